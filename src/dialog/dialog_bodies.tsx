// Bodies that the dialog facade shows but other screens own (the speed entry,
// the track volume dialog, record share and export, the score transfer, the
// agreement). Their owners hand them in with `provideDialogBodies`, so the UI kit
// does not import those screens. A body is drawn inside its dialog: it makes
// its controllers with `useScreenController` (they go when the dialog closes)
// and closes through `useDialog()`. Until a body is provided, its dialog shows
// a plain card that says so and can be closed.

import type { ReactNode } from 'react';
import { useDialog } from '../platform/ui/overlay_host';
import { DialogResult } from '../platform/ui/overlay';
import { Card, Colors, TextButton, text, w } from '../common/kit';

export interface ForeignDialogBodies {
  musicSpeedWidget(p: { onConfirm: (speed: number) => void; onCancel: () => void; defaultSpeed: number; currentSpeed: number }): ReactNode;
  setConfigureInstrumentDialog(p: { playMode: unknown; configureInfo: unknown; onChange: (...args: never[]) => void }): ReactNode;
  recordShareWidget(p: { shareType: number; actions: Array<(() => void) | undefined> }): ReactNode;
  recordExportWidget(p: { onM4a: () => void; onWav: () => void }): ReactNode;
  thirdPartyUploadPage(p: { song: unknown }): ReactNode;
  agreementWidget(p: { onAgree: () => void }): ReactNode;
  /** Sets the upload progress back to 0 after a compose or upload dialog closed. */
  resetUploadProgress(): void;
}

function Missing({ name, onClose }: { name: string; onClose?: () => void }) {
  const dialog = useDialog();
  return (
    <Card width={300} testId="missing-dialog-body" style={{ paddingTop: w(24) }}>
      <p style={text(14, Colors.grey, { textAlign: 'center', padding: `0 ${w(20)}px` })}>{`${name} 暂不可用`}</p>
      <div style={{ display: 'flex', width: '100%' }}>
        <TextButton text="知道了" color={Colors.accent} onTap={onClose ?? (() => dialog.close(DialogResult.ok))} />
      </div>
    </Card>
  );
}

const standIns: ForeignDialogBodies = {
  musicSpeedWidget: (p) => <Missing name="MusicSpeedWidget" onClose={p.onCancel} />,
  setConfigureInstrumentDialog: () => <Missing name="SetConfigureInstrumentDialog" />,
  recordShareWidget: () => <Missing name="RecordShareWidget" />,
  recordExportWidget: () => <Missing name="RecordExportWidget" />,
  thirdPartyUploadPage: () => <Missing name="ThirdPartyUploadPage" />,
  agreementWidget: () => <Missing name="AgreementWidget" />,
  resetUploadProgress: () => {},
};

export const dialogBodies: ForeignDialogBodies = { ...standIns };

export function provideDialogBodies(bodies: Partial<ForeignDialogBodies>): void {
  Object.assign(dialogBodies, bodies);
}

/** Whether a body is still the stand-in (for the owners' own tests). */
export function isStandInBody(name: keyof ForeignDialogBodies): boolean {
  return dialogBodies[name] === standIns[name];
}
