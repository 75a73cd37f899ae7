// The device and update bodies the dialog facade draws, loaded together the
// first time one of them opens (or once the concert is ready to play).
export { WidgetUtils } from './widget_utils';
export { DeviceErrorWidget } from '../widget/device_error_widget';
export { OtaUploadErrorWidget } from '../widget/ota_upload_error_widget';
