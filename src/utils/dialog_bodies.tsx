// The bodies the dialog facade shows. Each area that owns a dialog hands its
// body in with `provideDialogBodies` when the app starts (its install
// function), so the facade imports none of the screens or dialog widgets. A
// body is drawn inside its dialog: it makes its controllers with
// `useScreenController` (they go when the dialog closes) and closes through
// `useDialog()` or the handlers it is given. Until a body is provided, its
// dialog shows a plain card that says so and can be closed.

import type { CSSProperties, ReactNode } from 'react';
import type { DeviceItem } from '../device/device_item';
import { useDialog } from '../platform/ui/overlay_host';
import { DialogResult } from '../platform/ui/overlay';
import { Card, Colors, TextButton, text, w } from '../common/kit';
import type { MusicPlayMode } from './music_play_mode';

/** The generic two-button dialog, with every option resolved. */
export interface CommonDialogBodyProps {
  title: string;
  subTitle?: string;
  content?: string;
  imagePath?: string;
  cancelText: string;
  okText: string;
  cancelColor: number;
  okColor: number;
  showCloseBtn: boolean;
  isSingleBtn: boolean;
  titleTextAlign: CSSProperties['textAlign'];
  contentTextAlign: CSSProperties['textAlign'];
  onClose: () => void;
  onCancel: () => void;
  onOk: () => void;
}

export interface DownloadErrorBodyProps {
  title: string;
  fileName: string;
  progress: number;
  content?: string;
  contentAlign?: CSSProperties['textAlign'];
  closeTap?: () => void;
  okText: string;
  okTap?: () => void;
}

/** What the downloader feeds while the download dialog is open. */
export interface DownloadProgressFeed {
  updateFileSize(bytes: number): void;
  updateProgress(ratio: number): void;
}

/** What the new-device dialog asks of the offer's logic. */
export interface NewDeviceDialogLogic {
  showDeviceId: string;
  updateCheck(options?: { isRestart?: boolean }): void;
  connectDevice(device: DeviceItem, isUserAction: boolean): void;
  noConnectDevice(device: DeviceItem): void;
}

/** What the profile page's gender chooser needs from the service and the toasts. */
export interface SetSexEnv {
  modifyGender(uid: string, gender: number): Promise<{ status: number; msg?: string }>;
  refreshUser(uid: string): void;
  showSuccess(): void;
}

export interface DialogBodies {
  // The dialog kit's own.
  imageToast(p: { title: string; des: string; imagePath: string; padding: number }): ReactNode;
  commonDialog(p: CommonDialogBodyProps): ReactNode;
  appUpdateSheet(p: { onUpgrade: () => void; releaseText: string }): ReactNode;
  resetRebootProgress(p: { title: string; hint: string; progressLabel: string; doneTitle: string }): ReactNode;
  downloadError(p: DownloadErrorBodyProps): ReactNode;
  /** A progress logic for one download dialog; the dialog's scope owns it. */
  makeDownloadProgress(): DownloadProgressFeed;
  downloadProgress(p: { fileName: string; logic: DownloadProgressFeed }): ReactNode;
  /** The end-of-performance dialog, which the dialog queue shows when the concert page is on top. */
  queueShareDialog(onReplay: () => void, onExport: () => void, onGotoRecords: () => void, beatScore: number, o: { isNeedBreak: () => boolean }): void;
  // The device pages'.
  qrCodeHelp(): ReactNode;
  /** The offer's logic, once the device link has made it; none before. */
  newDeviceLogic(): NewDeviceDialogLogic | null;
  findNewDevice(p: { logic: NewDeviceDialogLogic; deviceImg: string; deviceName: string; connectTap: () => void; noConnectTap: () => void }): ReactNode;
  // The play set-up's.
  musicPlayModeSheet(p: { current: MusicPlayMode; onSelect: (mode: MusicPlayMode) => void }): ReactNode;
  musicSpeedWidget(p: { onConfirm: (speed: number) => void; onCancel: () => void; defaultSpeed: number; currentSpeed: number }): ReactNode;
  setConfigureInstrumentDialog(p: { playMode: unknown; configureInfo: unknown; onChange: (...args: never[]) => void }): ReactNode;
  // The records'.
  recordShareWidget(p: { shareType: number; actions: Array<(() => void) | undefined> }): ReactNode;
  recordExportWidget(p: { onM4a: () => void; onWav: () => void }): ReactNode;
  /** Sets the upload progress back to 0 after a compose or upload dialog closed. */
  resetUploadProgress(): void;
  // The library's.
  thirdPartyUploadPage(p: { song: unknown }): ReactNode;
  // The account's.
  userCenterPlane(): ReactNode;
  optionMenu(p: { icon: string; text: string; onTap: () => void }): ReactNode;
  setSex(p: { env: SetSexEnv }): ReactNode;
  // The start-up's.
  agreementWidget(p: { onAgree: () => void }): ReactNode;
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

const missing = (name: string) => () => <Missing name={name} />;

/** A feed that goes nowhere, for a download dialog whose body is not provided. */
const silentFeed = (): DownloadProgressFeed => ({ updateFileSize() {}, updateProgress() {} });

const standIns: DialogBodies = {
  imageToast: (p) => <span>{p.title}</span>,
  commonDialog: (p) => <Missing name="CommonDialogWidget" onClose={p.onClose} />,
  appUpdateSheet: missing('AppUpdateSheet'),
  resetRebootProgress: missing('CommonProgressPage'),
  downloadError: (p) => <Missing name="DownloadErrorWidget" onClose={p.closeTap} />,
  makeDownloadProgress: silentFeed,
  downloadProgress: missing('DownloadProgressPage'),
  queueShareDialog: () => {},
  qrCodeHelp: missing('FindQRCodeHelpWidget'),
  newDeviceLogic: () => null,
  findNewDevice: (p) => <Missing name="FindNewDeviceWidget" onClose={p.noConnectTap} />,
  musicPlayModeSheet: missing('MusicPlayModeSheet'),
  musicSpeedWidget: (p) => <Missing name="MusicSpeedWidget" onClose={p.onCancel} />,
  setConfigureInstrumentDialog: missing('SetConfigureInstrumentDialog'),
  recordShareWidget: missing('RecordShareWidget'),
  recordExportWidget: missing('RecordExportWidget'),
  resetUploadProgress: () => {},
  thirdPartyUploadPage: missing('ThirdPartyUploadPage'),
  userCenterPlane: missing('UserCenterPlane'),
  optionMenu: (p) => <button type="button" onClick={p.onTap}>{p.text}</button>,
  setSex: missing('SetSexWidget'),
  agreementWidget: missing('AgreementWidget'),
};

export const dialogBodies: DialogBodies = { ...standIns };

export function provideDialogBodies(bodies: Partial<DialogBodies>): void {
  Object.assign(dialogBodies, bodies);
}

/** Whether a body is still the stand-in (for the owners' own tests). */
export function isStandInBody(name: keyof DialogBodies): boolean {
  return dialogBodies[name] === standIns[name];
}
