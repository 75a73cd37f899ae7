// The search field of the search and results pages, with the text and focus
// holders the pages read: the text as the input method leaves it (while it
// composes, say pinyin, the text is not yet the user's and listeners are told
// so), and whether the field has the focus.

import { useEffect, useRef, useSyncExternalStore } from 'react';
import { obs, type Obs } from '../../platform/ui/controller';
import { useObs } from '../../platform/ui/hooks';
import { AssetImage, css, sp, w, useDesignSize } from '../../common/kit';

export const SEARCH_FIELD_ICON = 'static/images/searchpage/recommend_keyword_icon.png';
export const SEARCH_HINT = '搜索乐谱';

type Listener = () => void;

/** The field's text; `composing` is true while an input method has text in composition. */
export class TextEditingController {
  private value = '';
  private composingNow = false;
  private readonly listeners = new Set<Listener>();
  /** Where the cursor goes at the next draw: the end of the text after `setText`. */
  selectionAtEnd = false;

  get text(): string {
    return this.value;
  }

  get composing(): boolean {
    return this.composingNow;
  }

  /** Sets the text from the app (never composing) and puts the cursor after it. */
  setText(text: string): void {
    this.selectionAtEnd = true;
    this.change(text, false);
  }

  /** What the field reports as the user types. */
  change(text: string, composing: boolean): void {
    if (text === this.value && composing === this.composingNow) return;
    this.value = text;
    this.composingNow = composing;
    for (const l of [...this.listeners]) l();
  }

  addListener(l: Listener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
}

/** Whether the field has the focus, and the way to take it away (the keyboard closes). */
export class FocusNode {
  readonly hasFocus: Obs<boolean> = obs(false);
  element: HTMLInputElement | null = null;

  unfocus(): void {
    this.element?.blur();
    this.hasFocus.value = false;
  }

  requestFocus(): void {
    this.element?.focus();
  }
}

export interface SearchBarWidgetProps {
  controller: TextEditingController;
  focusNode: FocusNode;
  onSubmitted: (text: string) => void;
  onTap?: () => void;
  autofocus?: boolean;
}

export function SearchBarWidget({ controller, focusNode, onSubmitted, onTap, autofocus = false }: SearchBarWidgetProps) {
  useDesignSize();
  const text = useSyncExternalStore(
    (l) => controller.addListener(l),
    () => controller.text,
  );
  useObs(focusNode.hasFocus);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const element = input.current;
    focusNode.element = element;
    if (autofocus) element?.focus();
    return () => {
      if (focusNode.element === element) focusNode.element = null;
    };
  }, [focusNode, autofocus]);
  useEffect(() => {
    if (!controller.selectionAtEnd || !input.current) return;
    controller.selectionAtEnd = false;
    const end = input.current.value.length;
    input.current.setSelectionRange(end, end);
  });

  return (
    <form
      role="search"
      onSubmit={(e) => {
        e.preventDefault();
        if (!controller.composing) onSubmitted(controller.text);
      }}
      style={{ flex: 1, display: 'flex', alignItems: 'center', height: w(36), padding: `0 ${w(12)}px`, borderRadius: w(18), background: css(0xff25303a), gap: w(8), minWidth: 0 }}
    >
      <AssetImage path={SEARCH_FIELD_ICON} width={w(16)} height={w(16)} />
      <input
        ref={input}
        data-testid="search-field"
        type="search"
        enterKeyHint="search"
        placeholder={SEARCH_HINT}
        value={text}
        onPointerDown={() => onTap?.()}
        onFocus={() => {
          focusNode.hasFocus.value = true;
        }}
        onBlur={() => {
          focusNode.hasFocus.value = false;
        }}
        onChange={(e) => controller.change(e.target.value, (e.nativeEvent as InputEvent).isComposing === true || controller.composing)}
        onCompositionStart={(e) => controller.change(e.currentTarget.value, true)}
        onCompositionEnd={(e) => controller.change(e.currentTarget.value, false)}
        style={{ flex: 1, minWidth: 0, background: 'transparent', border: 'none', outline: 'none', color: css(0xffeeeeee), fontSize: sp(14), fontFamily: 'inherit', padding: 0 }}
      />
    </form>
  );
}
