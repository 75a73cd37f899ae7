// Built with the account's second part; until then the page says where it would be.
import { createElement } from 'react';
import { PlaceholderPage } from '../page/placeholder_pages';

export function UserPhoneBound() {
  return createElement(PlaceholderPage, { title: '绑定手机号' });
}
UserPhoneBound.displayName = 'UserPhoneBound';
