// What a dialog registration refuses, checked by the type check (`npm run
// typecheck`): each line under a `@ts-expect-error` must fail to compile, so
// a registry that took any body or any option again would fail the check on
// the unused directive. Nothing here runs.
import type { ReactNode } from 'react';
import { MusicPlayMode } from './music_play_mode';
import { MASK_4C, NOT_DISMISSIBLE, registerDialogs, registeredDialog, type DialogRegistrationSet } from './dialog_registry';

declare const draw: (what: string) => ReactNode;

export function refusedBodies(): void {
  registerDialogs({
    // @ts-expect-error a body drawn with props its dialog is not opened with
    recordExportWidget: { tag: 'recordExportDialogTag', body: (p: { onM4aTap: () => void; onWavTap: () => void }) => draw(String(p.onM4aTap)) },
  });
  registerDialogs({
    // @ts-expect-error a body that asks for more than the facade gives
    musicPlayModeSheet: { body: (p: { current: MusicPlayMode; onSelect: (mode: MusicPlayMode) => void; title: string }) => draw(p.title) },
  });
  registerDialogs({
    // @ts-expect-error a prop of the wrong kind
    agreementWidget: { body: (p: { onAgree: string }) => draw(p.onAgree) },
  });
  registerDialogs({
    // @ts-expect-error a toast's body given a dialog's handle it never gets
    imageToast: { body: (p: { title: string }, dialog: { close(): void }) => draw(p.title + String(dialog)) },
  });
  const kept = {
    // @ts-expect-error a registration set's body checked where it is written, before it is registered
    recordShareWidget: { body: (p: { shareType: string }) => draw(p.shareType) },
  } satisfies DialogRegistrationSet;
  void kept;
}

export function refusedRegistrations(): void {
  registerDialogs({
    // @ts-expect-error a dialog nobody opens
    recordDeleteWidget: { tag: 'deleteRecordTag', body: () => draw('') },
  });
  registerDialogs({
    // @ts-expect-error a mask that is not a colour
    recordExportWidget: { maskColorTemp: 'black', body: () => draw('') },
  });
  registerDialogs({
    // @ts-expect-error a dialog whose content its caller builds, given a body of its own
    searchFilter: { tag: 'filterDialogTag', body: () => draw('') },
  });
  registerDialogs({
    // @ts-expect-error the new-device dialog without the offer's logic it opens with
    findNewDevice: { tag: 'findNewDeviceTag', body: () => draw('') },
  });
  // @ts-expect-error an unknown name looked up
  registeredDialog('recordExport');
}

export function acceptedRegistrations(): void {
  registerDialogs({
    recordExportWidget: { tag: 'recordExportDialogTag', maskColorTemp: MASK_4C, ...NOT_DISMISSIBLE, body: ({ onM4a, onWav }) => draw(String([onM4a, onWav])) },
    // A body may leave out what it does not read.
    qrCodeHelp: { tag: 'qrCodeHelpTag', body: () => draw('') },
    searchFilter: { tag: 'filterDialogTag' },
    imageToast: { body: ({ title, des }) => draw(title + des) },
  });
  const r = registeredDialog('musicPlayModeSheet');
  r?.body({ current: MusicPlayMode.beat, onSelect: () => {} }, {} as never);
}
