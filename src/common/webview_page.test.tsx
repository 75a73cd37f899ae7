/*
 * Checks the page that shows a hosted document in a sandboxed frame, and the routing of that
 * document's links. Before each test the app is mounted on a fake clock and the page pushed, so
 * the loading layer is already up when the test body begins. The page tests then end that wait by
 * firing a load event on the frame by hand, by moving the clock to the time-out, or by popping the
 * page. The last case calls routeLinks directly with plain objects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { LOAD_TIMEOUT_MS, WebviewPage, routeLinks } from './webview_page';
import { overlay } from '../platform/ui/overlay';
import { mountApp, unmountApp, type AppHost } from '../test_fixtures/app_host';

let app: AppHost;

beforeEach(async () => {
  // Must come before the push: the frame arms its time-out as it mounts, and a timer set on the
  // real clock would not move with wait().
  vi.useFakeTimers();
  app = await mountApp([]);
  app.push(<WebviewPage title="隐私保护协议" url="/files/agreement/user_privacy_agreement.html" />);
});

afterEach(() => {
  cleanup();
  unmountApp();
  vi.useRealTimers();
});

const frame = () => screen.getByTestId('webview-frame') as HTMLIFrameElement;
const wait = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

describe('web page view', () => {
  it('shows the title over a frame of the address whose scripts, forms and autoplay are off', () => {
    expect(app.stack()).toEqual(['/ConcertView', '/WebviewPage']);
    expect(screen.getByRole('heading').textContent).toBe('隐私保护协议');
    expect(frame().getAttribute('src')).toBe('/files/agreement/user_privacy_agreement.html');
    const sandbox = frame().getAttribute('sandbox')!.split(' ');
    expect(sandbox).not.toContain('allow-scripts');
    expect(sandbox).not.toContain('allow-forms');
    expect(sandbox).not.toContain('allow-top-navigation');
    expect(sandbox).toEqual(expect.arrayContaining(['allow-popups', 'allow-popups-to-escape-sandbox']));
    expect(frame().getAttribute('allow')).toContain("autoplay 'none'");
  });

  it('keeps the loading layer up until the document has loaded', async () => {
    expect(overlay.isLoading).toBe(true);
    // One millisecond short of the limit (14,999 of 15,000), so the load below is what closes the
    // layer, not the time-out.
    await wait(LOAD_TIMEOUT_MS - 1);
    expect(overlay.isLoading).toBe(true);
    act(() => void fireEvent.load(frame()));
    expect(overlay.isLoading).toBe(false);
  });

  it('closes the loading layer when a document never arrives', async () => {
    await wait(LOAD_TIMEOUT_MS);
    expect(overlay.isLoading).toBe(false);
    expect(screen.getByTestId('webview-page')).toBeTruthy();
  });

  it('closes the loading layer when the user leaves before the document has loaded', () => {
    // Leaving runs the page's effect clean-up, which dismisses the layer because it is still
    // marked as loading.
    act(() => void app.nav.pop());
    expect(app.stack()).toEqual(['/ConcertView']);
    expect(overlay.isLoading).toBe(false);
  });

  it('a late load of a page already closed by the time-out closes nothing opened since', async () => {
    await wait(LOAD_TIMEOUT_MS);
    // A layer that belongs to someone else. The time-out has already used up the frame's single
    // onDone, so the late load must not dismiss this one.
    act(() => overlay.showLoading({ msg: '别的加载' }));
    act(() => void fireEvent.load(frame()));
    expect(overlay.isLoading).toBe(true);
  });

  it('opens the links of a document on the same host to pages of that host inside the view, and the others outside the app', () => {
    // The document is written by hand, then a load is fired so that routeLinks runs over it. The
    // base keeps its href, which the relative link needs to resolve, and loses only its target.
    const doc = frame().contentDocument!;
    doc.open();
    doc.write(
      '<html><head><base href="/files/agreement/" target="_blank"></head><body><a id="a" href="user_serve_agreement.html" target="_blank" rel="noopener">协议</a><a id="b" href="https://kestrow.example/" target="_self">网站</a><a id="c" href="mailto:hello@kestrow.example">邮件</a></body></html>',
    );
    doc.close();
    act(() => void fireEvent.load(frame()));
    expect(doc.querySelectorAll('base')).toHaveLength(1);
    expect(doc.querySelector('base')!.getAttribute('href')).toBe('/files/agreement/');
    expect(doc.querySelector('base')!.target).toBe('');
    const link = (id: string) => doc.getElementById(id) as HTMLAnchorElement;
    expect([link('a').target, link('a').rel]).toEqual(['_self', '']);
    // Link b asked for _self but has another origin; a mailto address has no origin to match, so c
    // goes outside too.
    for (const id of ['b', 'c']) expect([link(id).target, link(id).rel]).toEqual(['_blank', 'noopener noreferrer']);
  });
});

describe('links of a document', () => {
  it('are left alone when the document cannot be reached', () => {
    // The getter throws to reach the catch; the null document below takes the other early return.
    const other = { get contentDocument(): Document | null {
      throw new DOMException('Blocked a frame with origin from accessing a cross-origin frame.', 'SecurityError');
    } } as unknown as HTMLIFrameElement;
    expect(routeLinks(other)).toBe(false);
    expect(routeLinks({ contentDocument: null } as unknown as HTMLIFrameElement)).toBe(false);
  });
});
