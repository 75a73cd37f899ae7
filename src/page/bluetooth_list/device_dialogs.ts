// The device pages' dialog bodies, loaded together the first time one opens
// (or once the concert is ready to play).
export { FindNewDeviceWidget } from '../../dialog/find_new_device/find_new_device_widget';
export { FindQRCodeHelpWidget } from '../qrcode/find_qrcode_help_widget';
export { DeviceErrorWidget } from '../../widget/device_error_widget';
export { OtaUploadErrorWidget } from '../../widget/ota_upload_error_widget';
