// The account screens, loaded together the first time one of them opens.
export { buildCustomerServicePage } from './customer_service/customer_service_page';
export { UserSettingPage } from './user_setting_page';
export { buildUserAboutPage } from './about/user_about_page';
export { buildCacheSettingPage } from './cache/cache_setting_page';
export { UserLoad } from './user_load';
export { UserInfo } from './user_info';
export { UserInfoChange } from './user_info_change';
export { UserVerify } from './user_verify';
export { UserPasswordLogin } from './user_password_login';
export { UserFindPhoneNumber } from './user_find_phone_number';
export { UserSetPassword } from './user_set_password';
export { UserSetInfo } from './user_set_info';
export { UserPhoneBound } from './user_phone_bound';
export { UserAccountManagement } from './user_account_management';
export { UserAccountWithdraw } from './user_account_withdraw';
export { UserHelp } from './user_help';
