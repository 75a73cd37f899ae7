// The simple web view of the account pages: a document of the service shown
// in a frame that runs none of its scripts, with the page's own background
// behind it. Its controller loads another address into the same view.

import { useEffect, useRef, useState } from 'react';
import { Colors, css } from '../common/kit';

export interface AccountWebViewController {
  loadUrl(url: string): void;
  readonly url: string;
}

/** A frame that never reports its load still gives the page back after this long. */
export const WEB_LOAD_TIMEOUT_MS = 15_000;

export function AccountWebView({
  initialUrl,
  onCreated,
  onProgress,
}: {
  initialUrl: string;
  onCreated?: (ctr: AccountWebViewController) => void;
  /** 0..100; 100 once the document has loaded (or the wait for it ended). */
  onProgress?: (progress: number) => void;
}) {
  const [url, setUrl] = useState(initialUrl);
  const progress = useRef(onProgress);
  progress.current = onProgress;
  const created = useRef(false);

  useEffect(() => {
    if (created.current) return;
    created.current = true;
    const ctr: AccountWebViewController = {
      loadUrl: (next) => setUrl(next),
      get url() {
        return url;
      },
    };
    onCreated?.(ctr);
  });

  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  const finished = () => {
    if (pending.current === null) return;
    clearTimeout(pending.current);
    pending.current = null;
    progress.current?.(100);
  };
  useEffect(() => {
    progress.current?.(0);
    pending.current = setTimeout(finished, WEB_LOAD_TIMEOUT_MS);
    return () => {
      if (pending.current !== null) clearTimeout(pending.current);
      pending.current = null;
    };
  }, [url]);

  return (
    <iframe
      key={url}
      title="web"
      data-testid="account-web-view"
      src={url}
      // No scripts, no forms, no navigation of the app's window: a document only.
      sandbox=""
      referrerPolicy="no-referrer"
      allow="autoplay 'none'"
      onLoad={finished}
      style={{ flex: 1, width: '100%', border: 'none', background: css(Colors.page), display: 'block' }}
    />
  );
}
