// Built with the account's second part; until then the page says where it would be.
import { createElement } from 'react';
import { PlaceholderPage } from '../page/placeholder_pages';

export function UserSetInfo(_props: { uid: string; offerPassword: boolean }) {
  return createElement(PlaceholderPage, { title: '完善资料' });
}
UserSetInfo.displayName = 'UserSetInfo';
