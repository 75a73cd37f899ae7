// The account screens, loaded together the first time one of them opens.
export { buildCustomerServicePage } from './customer_service/customer_service_page';
export { UserSettingPage } from './user_setting_page';
export { buildUserAboutPage } from './about/user_about_page';
export { buildCacheSettingPage } from './cache/cache_setting_page';
export { UserLoad } from './user_load';
export { UserInfo } from './user_info';
