/*
 * Checks the pure functions behind the bridged web view: which messages are taken from the page,
 * which addresses belong to the file host, and how the frame is sandboxed. They work on plain
 * values, so tables of inputs and expected results do without a rendered iframe.
 */
import { describe, expect, it } from 'vitest';
import { BRIDGE_TAG, acceptBridgeMessage, frameIsolation, isOnFileHost } from './web_view';

/**
 * The source is compared by identity and its properties are never read, so two distinct plain
 * objects are enough to stand for windows.
 */
const frame = { name: 'the frame' } as unknown as MessageEventSource;
const other = { name: 'another window' } as unknown as MessageEventSource;
const from = { frame, origin: 'https://files.example.com' };

describe('bridge messages', () => {
  // Columns are title, source, origin, data and expected result. The refused rows stay close to an
  // accepted message: "another window" is a well-formed handler call with just the source changed,
  // so its null can come only from the source check.
  it.each([
    ['a hello', frame, 'https://files.example.com', { kestrow: BRIDGE_TAG, hello: 'https://files.example.com/pages/song/' }, { kind: 'hello', href: 'https://files.example.com/pages/song/' }],
    ['a handler call', frame, 'https://files.example.com', { kestrow: BRIDGE_TAG, handler: 'ScrollHeightNotifier', args: [1200] }, { kind: 'handler', name: 'ScrollHeightNotifier', args: [1200] }],
    ['an answer', frame, 'https://files.example.com', { kestrow: BRIDGE_TAG, answer: 3, value: '360' }, { kind: 'answer', id: 3, value: '360' }],
    ['another window', other, 'https://files.example.com', { kestrow: BRIDGE_TAG, handler: 'stateNotifyVantor', args: ['0'] }, null],
    ['another origin', frame, 'https://evil.example.com', { kestrow: BRIDGE_TAG, handler: 'stateNotifyVantor', args: ['0'] }, null],
    ['an opaque origin where the host has its own', frame, 'null', { kestrow: BRIDGE_TAG, handler: 'stateNotifyVantor', args: ['0'] }, null],
    ['no bridge tag', frame, 'https://files.example.com', { handler: 'stateNotifyVantor', args: ['0'] }, null],
    ['arguments that are no list', frame, 'https://files.example.com', { kestrow: BRIDGE_TAG, handler: 'stateNotifyVantor', args: '0' }, null],
    ['a script to run', frame, 'https://files.example.com', { kestrow: BRIDGE_TAG, eval: 'alert(1)' }, null],
    ['a text', frame, 'https://files.example.com', 'ScrollHeightNotifier', null],
  ])('%s: %j', (_name, source, origin, data, expected) => {
    expect(acceptBridgeMessage({ source, origin, data }, from)).toEqual(expected);
  });

  it('takes nothing before the frame exists', () => {
    // Source and frame are both null here and the origins match too, so a plain equality test
    // would let this hello through; the explicit check for a null frame is what stops it.
    expect(acceptBridgeMessage({ source: null, origin: 'null', data: { kestrow: BRIDGE_TAG, hello: 'x' } }, { frame: null, origin: 'null' })).toBeNull();
  });
});

describe('the file host', () => {
  // Both origin and path prefix count: `/api/music` shares the origin but does not start with
  // `/files/`. Text that is no address makes the URL constructor throw, which is answered as
  // false.
  const base = new URL('https://files.example.com/files/');
  it.each([
    ['https://files.example.com/files/pages/song/?mid=34', true],
    ['https://files.example.com/files/pages/song/other.html', true],
    ['https://files.example.com/api/music', false],
    ['https://evil.example.com/files/pages/song/', false],
    ['javascript:alert(1)', false],
    ['not an address', false],
  ])('%s is on it: %s', (href, on) => {
    expect(isOnFileHost(href, base)).toBe(on);
  });

  // With different origins the page may keep its own. With the same origin `allow-same-origin` is
  // left out, the page becomes opaque, and its messages carry the text "null".
  it.each([
    ['https://app.example.com', 'allow-scripts allow-same-origin', 'https://files.example.com'],
    ['https://files.example.com', 'allow-scripts', 'null'],
  ])('an app at %s sandboxes the frame as %j and expects %s', (appOrigin, sandbox, origin) => {
    expect(frameIsolation(base, appOrigin)).toEqual({ sandbox, origin });
  });
});
