// The device pages, loaded together the first time one of them opens.
export { ConnectionGuideBinding } from '../connection_guide/connection_guide_logic';
export { ConnectionGuidePage } from '../connection_guide/connection_guide_page';
export { BluetoothDetailPage } from '../bluetooth_detail/bluetooth_detail_view';
export { BluetoothVersionPage } from '../bluetooth_detail/bluetooth_version_view';
export { BluetoothNameEditPage } from '../bluetooth_detail/name/bluetooth_name_edit_view';
export { DeviceEquipmentView } from '../device_equipment/device_equipment_view';
export { ConnectNavigationBarPage } from './connect_navigation_bar_page';
export { ScanCodeMatchView } from '../qrcode/scancode_match_view';
