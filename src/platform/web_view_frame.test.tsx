// The bridged frame's check that the page it shows is the file host's: a page
// says hello, one that does not is sent back (or dropped).
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_TAG, BridgedWebView, HELLO_TIMEOUT_MS } from './web_view';

/**
 * The file host sits on the app's own origin, so the view gives the frame an opaque origin; that
 * is why `hello` below sends the origin 'null'.
 */
const FILES = `${location.origin}/files/`;
const PAGE = `${FILES}pages/song/34.html`;

const frame = () => screen.getByTestId('bridged-web-view') as HTMLIFrameElement;
const hello = (href: string) =>
  act(() => {
    // The source has to be this frame's own window, or the bridge drops the message before looking
    // at the address.
    window.dispatchEvent(new MessageEvent('message', { source: frame().contentWindow, origin: 'null', data: { kestrow: BRIDGE_TAG, hello: href } }));
  });
const loaded = () => act(() => void frame().dispatchEvent(new Event('load')));

let errors: string[];
let srcSets: number;

beforeEach(async () => {
  // Faked before the render, so that the hello timeout runs on the clock the tests advance.
  vi.useFakeTimers();
  vi.stubGlobal('fetch', vi.fn(async () => new Response('')));
  errors = [];
  render(<BridgedWebView url={PAGE} fileBase={FILES} handlers={{}} onLoadError={(e) => void errors.push(e.description)} />);
  // Counts every navigation the view asks of the frame from here on.
  srcSets = 0;
  const el = frame();
  // An own property on the element shadows the prototype's setter: it counts, then passes the
  // value to the real setter. It is in place before the first await, while the view's fetch is
  // still pending, so the first navigation is counted as 1.
  const set = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'src')!.set!;
  Object.defineProperty(el, 'src', { configurable: true, get: () => el.getAttribute('src') ?? '', set: (v: string) => void (srcSets++, set.call(el, v)) });
  // Lets the stubbed fetch resolve, after which the view sets `src`.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the bridged frame', () => {
  it('a page that says hello before its load event is kept: no reload, no error, however long it stays', async () => {
    expect(srcSets).toBe(1);
    hello(PAGE);
    loaded();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(HELLO_TIMEOUT_MS * 5);
    });
    expect(errors).toEqual([]);
    expect(srcSets).toBe(1);
  });

  it('a page that says hello after its load event is kept too', async () => {
    loaded();
    await act(async () => {
      // One millisecond short of the limit, so the timer started by the load is still pending when
      // the hello clears it.
      await vi.advanceTimersByTimeAsync(HELLO_TIMEOUT_MS - 1);
    });
    hello(PAGE);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(HELLO_TIMEOUT_MS * 2);
    });
    expect(errors).toEqual([]);
  });

  it('a later document that never says hello is refused and the frame goes back to the page', async () => {
    hello(PAGE);
    loaded();
    // The frame navigates elsewhere: a new load with no hello of its own.
    loaded();
    // The first load used up the hello, so the second one starts the timer, and it fires at
    // exactly this limit.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(HELLO_TIMEOUT_MS);
    });
    expect(errors).toEqual(['navigation refused: the page did not answer']);
    // The first navigation plus the return to the page, which happens only because an earlier
    // hello had been accepted.
    expect(srcSets).toBe(2);
    expect(frame().getAttribute('src')).toBe(PAGE);
  });

  it('a hello from outside the file host is refused at once', () => {
    hello('https://elsewhere.example/');
    // No clock is advanced: the refusal happens inside the message handler itself.
    expect(errors).toEqual(['navigation refused: https://elsewhere.example/']);
  });
});
