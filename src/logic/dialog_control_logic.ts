// The app-wide book of open dialogs. Every dialog opened through DialogUtils.show
// is counted here while it is on screen, so any code can ask whether a dialog is
// open, close one by its tag, or close a group of them.
//
// Tags are counted, not just held: two dialogs may share a tag (the app-update
// dialogs share "appUpdateTag"), and the tag must stay until the last of them has
// closed. Dialogs without a tag are counted too, so that the concert does not
// resume underneath one of them.

import { Controller } from '../platform/ui/controller';
import { overlay } from '../platform/ui/overlay';
import { registry } from '../platform/ui/registry';

export enum DialogMode {
  none = 0,
  share = 1,
}

/** Tags whose dialogs keep the concert from pausing and resuming while they are open. */
export const BLOCKING_DIALOG_TAGS = [
  'uploadProgressTag',
  'deviceErrorTag',
  'otaUploadErrorTag',
  'commonDebugErrorTag',
  'commonReleaseErrorTag',
] as const;

export const CONCERT_PAGE = '/ConcertView';

/**
 * What the dialog book needs of the concert controller. The concert controller
 * implements it and hands itself over with `bindConcertGate`, so the dialog kit
 * does not depend on the concert screen.
 */
export interface ConcertPauseGate {
  /** Stops the sounding notes and pauses a running performance (only acts on the concert page). */
  viewBeUnActive(): void;
  /** Resumes the performance when nothing keeps it paused (only acts on the concert page). */
  viewBeActive(): void;
  /** Whether the concert currently plays on the phone screen rather than a stick. */
  isScreenDevice(): boolean;
}

let concertGate: (() => ConcertPauseGate | undefined) | null = null;

/** The concert controller registers a lookup for itself; null unbinds it. */
export function bindConcertGate(lookup: (() => ConcertPauseGate | undefined) | null): void {
  concertGate = lookup;
}

export function findConcertGate(): ConcertPauseGate | undefined {
  return concertGate?.() ?? undefined;
}

/** Closes an open dialog by its tag; the overlay layer provides it. */
export type DismissByTag = (tag: string) => void;

/**
 * The pause rule: a dialog breaks the performance only over the concert page and
 * only while none of the blocking dialogs is open.
 */
export function isNeedBreakFor(pageName: string, hasTag: (tag: string) => boolean): boolean {
  if (pageName !== CONCERT_PAGE) return false;
  return !BLOCKING_DIALOG_TAGS.some((t) => hasTag(t));
}

export class DialogControlLogic extends Controller {
  private readonly counts = new Map<string, number>();
  private untagged = 0;
  mode: DialogMode = DialogMode.none;
  private dismisser: DismissByTag = (tag) => {
    overlay.dismiss(tag);
  };

  /** The tags of the dialogs that are open now, each once. */
  get tags(): ReadonlySet<string> {
    return new Set(this.counts.keys());
  }

  /** How many dialogs without a tag are open now. */
  get untaggedCount(): number {
    return this.untagged;
  }

  /** Replaces the way a dialog is closed by tag (the app's overlay by default). */
  setDismisser(dismiss: DismissByTag): void {
    this.dismisser = dismiss;
  }

  addDialogTag(tag: string | null | undefined): void {
    if (!tag) return;
    this.counts.set(tag, (this.counts.get(tag) ?? 0) + 1);
    this.update();
  }

  removeDialogTag(tag: string | null | undefined): void {
    if (!tag) return;
    const n = this.counts.get(tag);
    if (n === undefined) return;
    if (n <= 1) this.counts.delete(tag);
    else this.counts.set(tag, n - 1);
    this.update();
  }

  /** Counts a dialog that was opened without a tag. */
  addUntaggedDialog(): void {
    this.untagged += 1;
    this.update();
  }

  removeUntaggedDialog(): void {
    if (this.untagged > 0) this.untagged -= 1;
    this.update();
  }

  containsDialogTag(tag: string | null | undefined): boolean {
    if (!tag) return false;
    return this.counts.has(tag);
  }

  /** Whether any dialog opened through the facade is on screen, tagged or not. */
  haveDialogOnShow(): boolean {
    return this.counts.size > 0 || this.untagged > 0;
  }

  /** Whether a dialog is on screen other than those of `tag`, tagged or not. */
  haveDialogOnShowBesides(tag: string): boolean {
    return this.untagged > 0 || [...this.counts.keys()].some((t) => t !== tag);
  }

  dismissDialog(tag: string | null | undefined): void {
    if (!tag) return;
    this.dismisser(tag);
  }

  closeDialogInTags(tags: readonly string[]): void {
    for (const tag of [...tags]) {
      if (tag && this.counts.has(tag)) this.dismissDialog(tag);
    }
  }

  /** After the concert fell back to the phone screen, device dialogs have nothing left to show. */
  closeDeviceDialog(): void {
    const gate = findConcertGate();
    if (!gate || !gate.isScreenDevice()) return;
    if (this.containsDialogTag('uploadProgressTag')) this.dismissDialog('uploadProgressTag');
    if (this.containsDialogTag('devicePowerLowerTag')) this.dismissDialog('devicePowerLowerTag');
  }

  updateDialogMode(): void {
    this.mode = DialogMode.share;
    this.update();
  }
}

/** The app's dialog book; registered by the root view, made here when a test or tool runs without it. */
export function dialogControlLogic(): DialogControlLogic {
  return registry.maybeFind(DialogControlLogic) ?? registry.put(new DialogControlLogic(), { permanent: true });
}
