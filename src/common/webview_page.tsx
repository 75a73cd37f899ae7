// The plain page of a server-hosted HTML document (the agreements, the links
// of the About page): the app bar with the document's title over a web view.
//
// The web view is a sandboxed frame: the document's scripts never run, it
// cannot submit forms, open dialogs or play media by itself. As a phone's web
// view does, a tapped link to a page of the document's own host opens inside
// the view; a link anywhere else opens a tab of its own outside the app (the
// links are set so once each document is in, when the document is on the
// app's own host; a page of another host keeps all its links inside the
// frame, where they are just as sandboxed).
//
// The loading layer shows until the document has loaded. A frame reports no
// progress, only its load; a document that never loads closes the layer
// after LOAD_TIMEOUT_MS, and leaving the page closes it too.

import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { CommonAppTitleBar } from './common_app_title_bar';
import { Colors, css, useDesignSize } from './kit';
import { DialogUtils } from '../utils/dialog_util';
import { LogUtils } from '../utils/log_utils';

/** How long the loading layer waits for a document that does not arrive. */
export const LOAD_TIMEOUT_MS = 15_000;

/** The frame's sandbox: no scripts, no forms; a tapped link to another host opens a tab of its own, outside the sandbox. */
export const WEBVIEW_SANDBOX = 'allow-same-origin allow-popups allow-popups-to-escape-sandbox';
/** Nothing in the document plays, goes full screen or reaches a sensor on its own. */
export const WEBVIEW_ALLOW = "autoplay 'none'; fullscreen 'none'; camera 'none'; microphone 'none'; geolocation 'none'";

/**
 * Sets where each link of the document opens: a page of the document's own
 * host in the view itself, anything else (another host, "mailto:") in a tab
 * outside the app that cannot reach back into it. Answers false when the
 * document cannot be reached (another host's page).
 */
export function routeLinks(frame: HTMLIFrameElement): boolean {
  let doc: Document | null;
  try {
    doc = frame.contentDocument;
  } catch {
    return false;
  }
  if (!doc?.head) return false;
  const own = doc.location.origin;
  // A base target would send the links the loop does not see (none without scripts) elsewhere; each link says its own.
  doc.querySelector('base')?.removeAttribute('target');
  for (const a of Array.from(doc.querySelectorAll<HTMLAnchorElement | HTMLAreaElement>('a[href], area[href]'))) {
    if (URL.canParse(a.href) && new URL(a.href).origin === own && own !== 'null') {
      a.target = '_self';
      a.removeAttribute('rel');
    } else {
      a.target = '_blank';
      a.rel = 'noopener noreferrer';
    }
  }
  return true;
}

/**
 * The sandboxed frame of a document. `onDone` runs once for each address:
 * when the document has loaded, failed, or not arrived within LOAD_TIMEOUT_MS.
 */
export function WebFrame({ url, title, onDone, testId = 'webview-frame' }: { url: string; title: string; onDone?: () => void; testId?: string }) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const done = useRef(onDone);
  done.current = onDone;

  // Before the browser can run the frame's load task, so a document served from
  // the cache cannot finish loading unheard.
  useLayoutEffect(() => {
    let pending = true;
    const finish = () => {
      clearTimeout(timer);
      if (!pending) return;
      pending = false;
      done.current?.();
    };
    const timer = setTimeout(finish, LOAD_TIMEOUT_MS);
    const el = frame.current;
    const onLoad = () => {
      if (el) routeLinks(el);
      finish();
    };
    el?.addEventListener('load', onLoad);
    el?.addEventListener('error', finish);
    return () => {
      pending = false;
      clearTimeout(timer);
      el?.removeEventListener('load', onLoad);
      el?.removeEventListener('error', finish);
    };
  }, [url]);

  return (
    <iframe
      ref={frame}
      title={title}
      src={url}
      sandbox={WEBVIEW_SANDBOX}
      allow={WEBVIEW_ALLOW}
      referrerPolicy="no-referrer"
      data-testid={testId}
      style={{ flex: 1, width: '100%', border: 'none', display: 'block', background: css(Colors.page), colorScheme: 'dark' }}
    />
  );
}

export function WebviewPage({ title, url }: { title: string; url: string }) {
  useDesignSize();
  const loading = useRef(false);

  useEffect(() => {
    LogUtils.log(`${title}==========>${url}`);
  }, [title, url]);

  const loaded = useCallback(() => {
    if (!loading.current) return;
    loading.current = false;
    DialogUtils.dismissLoading();
  }, []);

  // Shown with the frame, before it can report anything; leaving the page closes it too.
  useLayoutEffect(() => {
    loading.current = true;
    DialogUtils.showLoading();
    return loaded;
  }, [url, loaded]);

  return (
    <div data-testid="webview-page" style={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', background: css(Colors.page) }}>
      {CommonAppTitleBar.getCommonAppBar(title)}
      <WebFrame url={url} title={title} onDone={loaded} />
    </div>
  );
}
WebviewPage.displayName = 'WebviewPage';
