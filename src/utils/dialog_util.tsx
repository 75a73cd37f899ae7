// The one way into the overlay for every dialog, toast and loading layer of the
// app. A dialog is known by its tag; DialogControlLogic counts the open ones so
// any code can ask for or close a dialog, and dialogs over the concert page pause
// the performance while they are open.

import type { ReactNode } from 'react';
import { overlay, Alignments, type Alignment, type DialogAnimation, type DialogHandle } from '../platform/ui/overlay';
import { dialogControlLogic, findConcertGate, isNeedBreakFor } from '../logic/dialog_control_logic';
import { dialogFacadeEnv } from './dialog_facade_env';

/** Debounced requests closer together than this are dropped. */
export const DIALOG_DEBOUNCE_MS = 300;
export const DEFAULT_DIALOG_MASK = 0x59000000;
export const TOAST_TIME_MS = 2000;

export interface ShowOptions {
  tag?: string;
  alignmentTemp?: Alignment;
  maskColorTemp?: number;
  backDismiss?: boolean;
  clickBgDismissTemp?: boolean;
  isUseAnimationTemp?: boolean;
  animationType?: DialogAnimation;
  isPenetrateTemp?: boolean;
  debounceTemp?: boolean;
  bindPage?: boolean;
  useSystem?: boolean;
  onDismiss?: () => void;
}

/** Content of a dialog: a view, or a builder run on every build of the dialog. */
export type DialogContent = ReactNode | (() => ReactNode);

/**
 * Drops debounced requests per tag: a second tap on one download button is
 * dropped, while a different debounced dialog right after it still opens.
 * Every debounced request, dropped or not, starts its tag's window anew.
 */
export class TagDebouncer {
  private readonly last = new Map<string, number>();

  constructor(private readonly windowMs = DIALOG_DEBOUNCE_MS) {}

  /** Whether a request for `tag` at time `now` must be dropped. */
  drop(tag: string, now: number): boolean {
    const prev = this.last.get(tag);
    this.last.set(tag, now);
    return prev !== undefined && now - prev < this.windowMs;
  }

  clear(): void {
    this.last.clear();
  }
}

const debouncer = new TagDebouncer();

export { dialogControlLogic };

export class DialogUtils {
  /** Forgets the debounce history (a fresh start for tests). */
  static resetDebounce(): void {
    debouncer.clear();
  }

  /** Whether a dialog opening now must pause the performance. */
  static isNeedBreak(): boolean {
    const logic = dialogControlLogic();
    return isNeedBreakFor(dialogFacadeEnv.currentPageName(), (t) => logic.containsDialogTag(t));
  }

  /**
   * Opens a dialog and returns its handle, or null when the request was dropped
   * (debounced). The handle closes exactly this dialog, whatever else is open.
   */
  static open<T = unknown>(content: DialogContent, options: ShowOptions = {}): DialogHandle<T> | null {
    const tag = options.tag ?? '';
    if (options.debounceTemp && debouncer.drop(tag, dialogFacadeEnv.now())) return null;
    const logic = dialogControlLogic();
    let counted = false;
    const onClosed = () => {
      if (counted) {
        counted = false;
        // Asked while the closing dialog still counts, so a blocking dialog never resumes.
        const needBreak = DialogUtils.isNeedBreak();
        if (tag) logic.removeDialogTag(tag);
        else logic.removeUntaggedDialog();
        if (needBreak) findConcertGate()?.viewBeActive();
      }
      options.onDismiss?.();
    };
    const handle = overlay.show<T>(content, {
      tag: tag || undefined,
      alignment: options.alignmentTemp ?? Alignments.center,
      maskColor: options.maskColorTemp ?? DEFAULT_DIALOG_MASK,
      backDismiss: options.backDismiss ?? true,
      clickMaskDismiss: options.clickBgDismissTemp ?? true,
      animate: options.isUseAnimationTemp ?? false,
      animationType: options.animationType,
      penetrate: options.isPenetrateTemp ?? false,
      bindPage: options.bindPage ?? false,
      useSystem: options.useSystem ?? false,
      onDismiss: onClosed,
    });
    // The overlay itself may still refuse a request; only an accepted dialog is counted.
    if (handle.id === 0) return null;
    counted = true;
    if (tag) logic.addDialogTag(tag);
    else logic.addUntaggedDialog();
    // The tag is counted first, so a blocking dialog does not pause the performance itself.
    if (DialogUtils.isNeedBreak()) findConcertGate()?.viewBeUnActive();
    const page = dialogFacadeEnv.currentPageName();
    if (page === '/SongDetailView') dialogFacadeEnv.emit('songDetailPauseEventbus');
    if (page === '/InstrumentDetailPage') dialogFacadeEnv.emit('stopToneDetailPlayer');
    return handle;
  }

  /** Opens a dialog; resolves with the close result once it has closed (at once when dropped). */
  static show<T = unknown>(content: DialogContent, options: ShowOptions = {}): Promise<T | undefined> {
    const handle = DialogUtils.open<T>(content, options);
    return handle ? handle.result : Promise.resolve(undefined);
  }
}
