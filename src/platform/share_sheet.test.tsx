import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserShareSheet } from './share_sheet';

const file = { name: 'a.wav', type: 'audio/wav', bytes: new Uint8Array([1, 2, 3]) };

describe('a file saved as a download where the browser cannot share files', () => {
  let links: HTMLAnchorElement[];
  let stopListening = () => {};

  beforeEach(() => {
    links = [];
    // jsdom has no object URLs, and no downloads: the test sees the link's click instead.
    URL.createObjectURL = vi.fn(() => 'blob:kestrow/1');
    URL.revokeObjectURL = vi.fn();
    const onClick = (e: Event) => {
      if (e.target instanceof HTMLAnchorElement) {
        links.push(e.target);
        e.preventDefault();
      }
    };
    document.addEventListener('click', onClick);
    stopListening = () => document.removeEventListener('click', onClick);
  });
  afterEach(() => {
    stopListening();
    vi.restoreAllMocks();
  });

  it('is "downloaded" once its link was clicked through, with the file\'s name', async () => {
    // The test's own listener cancels the click last, as the browser would take it, after every listener had its say.
    stopListening();
    const seen: string[] = [];
    const onClick = (e: Event) => void (e.target instanceof HTMLAnchorElement && seen.push(`${e.target.download}:${e.defaultPrevented}`));
    document.addEventListener('click', onClick);
    stopListening = () => document.removeEventListener('click', onClick);
    expect(await new BrowserShareSheet().shareFile(file)).toBe('downloaded');
    expect(seen).toEqual(['a.wav:false']);
  });

  it('is not "downloaded" when something on the page cancelled the link\'s click', async () => {
    expect(await new BrowserShareSheet().shareFile(file)).toBe('unavailable');
    expect(links.map((a) => a.download)).toEqual(['a.wav']);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});
