/*
 * Checks which texts count as holding an emoji, and that the load callback runs once, for the
 * first one to show. The tests work on the shared test document and keep the returned removal in
 * `stop`, so that no watch outlives its test. Added and changed texts are reported by a
 * MutationObserver only after the running code ends, so those tests wait; typed text and text
 * already present are seen at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hasEmoji, loadWhenEmojiShows } from './emoji_face';

/**
 * Starts as a no-op because the `hasEmoji` cases begin no watch, yet the clean-up calls it after
 * them too.
 */
let stop = () => {};
afterEach(() => {
  stop();
  document.body.innerHTML = '';
});

describe('the emoji face comes when an emoji first shows', () => {
  it.each([
    ['小星星', false],
    ['第12首 #1 *', false],
    ['大提琴手🎻', true],
    ['😀', true],
  ])('%s holds an emoji: %s', (text, expected) => {
    expect(hasEmoji(text)).toBe(expected);
  });

  it('not for Chinese and digits; once, for the first emoji added, changed or typed', async () => {
    const load = vi.fn();
    stop = loadWhenEmojiShows(document, load);
    const p = document.createElement('p');
    p.textContent = '钢琴 120';
    document.body.append(p);
    const field = document.createElement('input');
    document.body.append(field);
    field.value = '小星';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    // Gives the observer its turn to report the added paragraph; without it the next check would
    // pass before anything had been looked at.
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();

    field.value = '小星🎵';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    expect(load).toHaveBeenCalledOnce();
    // Edits the text node itself, which is reported as changed character data rather than as an
    // added node.
    p.firstChild!.textContent = '周末一起合奏😀';
    await vi.waitFor(() => expect(document.body.textContent).toContain('😀'));
    expect(load).toHaveBeenCalledOnce();
  });

  it.each([
    ['added', (p: HTMLElement) => p.append(document.createTextNode(' 🎹'))],
    ['changed', (p: HTMLElement) => (p.firstChild!.textContent = '钢琴🎹')],
  ])('an emoji in a text %s on the page brings it', async (_name, change) => {
    const load = vi.fn();
    const p = document.createElement('p');
    p.textContent = '钢琴';
    document.body.append(p);
    stop = loadWhenEmojiShows(document, load);
    change(p);
    await vi.waitFor(() => expect(load).toHaveBeenCalledOnce());
  });

  it('an emoji already on the page brings it at once', () => {
    document.body.textContent = '我的昵称🐱';
    const load = vi.fn();
    stop = loadWhenEmojiShows(document, load);
    expect(load).toHaveBeenCalledOnce();
  });
});
