// The plain page of a server-hosted HTML document (the agreements, the links
// of the About page): the app bar with the document's title over a web view.
//
// The web view is a sandboxed frame: the document's scripts never run, it
// cannot submit forms, open dialogs or play media by itself, and it may
// open new windows only for the links the user taps, which leave the app
// (its links are turned into new-tab links once the document is in, when
// the document is on the app's own host; a page of another host keeps its
// links inside the frame, where they are just as sandboxed).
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

/** The frame's sandbox: no scripts, no forms; a tapped link opens a tab of its own, outside the sandbox. */
export const WEBVIEW_SANDBOX = 'allow-same-origin allow-popups allow-popups-to-escape-sandbox';
/** Nothing in the document plays, goes full screen or reaches a sensor on its own. */
export const WEBVIEW_ALLOW = "autoplay 'none'; fullscreen 'none'; camera 'none'; microphone 'none'; geolocation 'none'";

/**
 * Makes every link of the document open outside the app, in a tab that
 * cannot reach back into it. Answers false when the document cannot be
 * reached (another host's page).
 */
export function openLinksOutside(frame: HTMLIFrameElement): boolean {
  let doc: Document | null;
  try {
    doc = frame.contentDocument;
  } catch {
    return false;
  }
  if (!doc?.head) return false;
  let base = doc.querySelector('base');
  if (!base) {
    base = doc.createElement('base');
    doc.head.prepend(base);
  }
  base.target = '_blank';
  for (const a of Array.from(doc.querySelectorAll<HTMLAnchorElement | HTMLAreaElement>('a[href], area[href]'))) {
    a.target = '_blank';
    a.rel = 'noopener noreferrer';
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
      if (el) openLinksOutside(el);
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
