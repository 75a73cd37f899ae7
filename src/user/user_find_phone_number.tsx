// Built with the account's second part; until then the page says where it would be.
import { createElement } from 'react';
import { PlaceholderPage } from '../page/placeholder_pages';

export function UserFindPhoneNumber(_props: { title: string; mode: string }) {
  return createElement(PlaceholderPage, { title: '找回密码' });
}
UserFindPhoneNumber.displayName = 'UserFindPhoneNumber';
