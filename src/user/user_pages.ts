// How the rest of the app reaches the account screens: the lower layers call
// seams that are filled here when the app starts.
import { createElement } from 'react';
import { bindOpenUserLoad } from '../localcache/local_cache_manage';
import { accountUi } from './account_ui';
import { UserLoad } from './user_load';

/** Opens the SMS-code login page as a new route without arguments. */
export function openUserLoad(): void {
  void accountUi.push(createElement(UserLoad));
}

export function registerUserPages(): void {
  bindOpenUserLoad(openUserLoad);
}
