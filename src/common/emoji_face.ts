// The emoji face comes only once a text with an emoji shows: until then the
// document has none of its faces, so no text (the digits and symbols the
// emoji font draws as well, while the app font's slices are still on their
// way) can make the browser fetch its slices. Texts are looked at as they
// come into the page and as they are typed into a field; the first emoji
// brings the faces' style sheet, and the looking stops.

/** Emoji and the pictographs around them: the app font has few, the emoji face has them all. */
const EMOJI = /\p{Extended_Pictographic}/u;

export function hasEmoji(text: string | null | undefined): boolean {
  return text !== null && text !== undefined && EMOJI.test(text);
}

/**
 * Calls `load` once, when a text holding an emoji is first in `doc` (there
 * already, added, changed, or typed into a field). Returns the removal.
 */
export function loadWhenEmojiShows(doc: Document, load: () => void): () => void {
  const win = doc.defaultView;
  let done = false;
  const observer = win ? new win.MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'characterData' ? hasEmoji(r.target.textContent) : [...r.addedNodes].some((n) => hasEmoji(n.textContent))) return found();
    }
  }) : null;
  const onInput = (e: Event) => {
    const field = e.target as { value?: unknown } | null;
    if (typeof field?.value === 'string' && hasEmoji(field.value)) found();
  };
  const stop = () => {
    observer?.disconnect();
    doc.removeEventListener('input', onInput, true);
  };
  function found(): void {
    if (done) return;
    done = true;
    stop();
    load();
  }
  if (hasEmoji(doc.body?.textContent)) {
    found();
    return stop;
  }
  observer?.observe(doc, { childList: true, characterData: true, subtree: true });
  doc.addEventListener('input', onInput, true);
  return stop;
}
