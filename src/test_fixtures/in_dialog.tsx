// Shows a dialog body the way the app does, in a dialog of an overlay of its
// own, so a body that closes through its own handle can be tested alone.
import type { ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import { Overlay, type DialogHandle } from '../platform/ui/overlay';
import { OverlayHost } from '../platform/ui/overlay_host';
import { ControllerRegistry } from '../platform/ui/registry';

export interface ShownBody {
  overlay: Overlay;
  registry: ControllerRegistry;
  handle: DialogHandle<unknown>;
  /** How the dialog ended: its close result, or 'open' while it is still up. */
  outcome(): unknown;
}

export function renderInDialog(body: ReactNode, tag = 'bodyUnderTestTag'): ShownBody {
  const registry = new ControllerRegistry(() => {});
  const overlay = new Overlay(undefined, registry);
  render(<OverlayHost overlay={overlay} />);
  let handle!: DialogHandle<unknown>;
  act(() => void (handle = overlay.show(body, { tag })));
  let outcome: unknown = 'open';
  void handle.result.then((r) => (outcome = r));
  return { overlay, registry, handle, outcome: () => (overlay.dialogCount === 0 && outcome === 'open' ? 'closing' : outcome) };
}
