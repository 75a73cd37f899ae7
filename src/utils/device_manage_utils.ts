// The maker's device models, loaded once per run from the cache file and refreshed from the service.
import type { DeviceModelLike } from '../device/device_link_env';

export const DeviceManageUtils = {
  gConfigDeviceModelList: [] as DeviceModelLike[],
};
