// The device pages' dialogs: the device fault, the failed firmware transfer,
// the new-device offer and the QR help, each loaded the first time it opens
// (or once the concert is ready to play).
import { FindNewDeviceLogic } from '../../dialog/find_new_device/find_new_device_logic';
import { lazyModule } from '../../platform/ui/lazy_module';
import { registry } from '../../platform/ui/registry';
import { MASK_4C, MASK_99, NOT_DISMISSIBLE, type DialogRegistrationSet } from '../../utils/dialog_registry';

const dialogs = lazyModule(() => import('./device_dialogs'), { preload: true });

export const deviceDialogs = {
  deviceErrorWidget: {
    tag: 'deviceErrorTag',
    maskColorTemp: MASK_4C,
    ...NOT_DISMISSIBLE,
    bindPage: true,
    body: (p) => dialogs.render((m) => <m.DeviceErrorWidget {...p} />),
  },
  otaUploadErrorWidget: {
    tag: 'otaUploadErrorTag',
    maskColorTemp: MASK_4C,
    clickBgDismissTemp: false,
    bindPage: true,
    body: (p) => dialogs.render((m) => <m.OtaUploadErrorWidget {...p} />),
  },
  findNewDevice: {
    tag: 'findNewDeviceTag',
    maskColorTemp: MASK_99,
    ...NOT_DISMISSIBLE,
    body: ({ logic, ...p }) => dialogs.render((m) => <m.FindNewDeviceWidget {...p} logic={logic as FindNewDeviceLogic} />),
    logic: () => registry.maybeFind(FindNewDeviceLogic),
  },
  qrCodeHelp: {
    tag: 'qrCodeHelpTag',
    maskColorTemp: MASK_4C,
    ...NOT_DISMISSIBLE,
    body: () => dialogs.render((m) => <m.FindQRCodeHelpWidget />),
  },
} satisfies DialogRegistrationSet;
