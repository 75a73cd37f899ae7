// The four agreement pages, a page of tabs opened with {"index": n}. The
// agreement screens build the real page here; until then the links open
// this stand-in, which names the tab asked for.
import { createElement } from 'react';
import { PlaceholderPage } from '../page/placeholder_pages';
import { useRoute } from '../platform/ui/navigator_host';
import { accountUi } from './account_ui';

export const AGREEMENT_TABS = ['用户服务协议', '隐私保护协议', '儿童保护协议', '儿童个人信息保护协议'] as const;

export function UserHelp() {
  const args = useRoute()?.arguments as { index?: unknown } | undefined;
  const index = typeof args?.index === 'number' && Number.isInteger(args.index) && args.index >= 0 && args.index < 4 ? args.index : 0;
  return createElement(PlaceholderPage, { title: AGREEMENT_TABS[index] });
}
UserHelp.displayName = 'UserHelp';

/** Opens the agreement pages on tab `index` (0 to 3). */
export function openUserHelp(index: number): void {
  void accountUi.push(createElement(UserHelp), { arguments: { index } });
}
