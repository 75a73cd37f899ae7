// The cache settings "缓存设置": the scores, the records' audio and the
// pictures, each with its size, cleared one by one or all at once.

import { createElement, type ReactNode } from 'react';
import { Colors, css, sp, w } from '../../common/kit';
import { useController } from '../../platform/ui/hooks';
import { registry } from '../../platform/ui/registry';
import { accountUi } from '../account_ui';
import { AccountScaffold, linkStyle, MenuRow } from '../account_widgets';
import { CacheSettingLogic } from './cache_setting_logic';

/**
 * Shows three cache sizes with a way to clear each, and one button for all of them. The route
 * builder registers a new controller, which the page looks up while rendering. A tap hands a
 * question and a clearing function to confirmClear, which runs the function only after the user
 * agrees. The controller then measures again, and the rows read their new sizes from its fields.
 */
export const COMMON_TIPS_TAG = 'commonTipsTag';
export const CLEARED_TEXT = '清除完毕';

/** The route's builder: every visit measures afresh. */
export function buildCacheSettingPage(): ReactNode {
  // Has to come before the page renders, since CacheSettingPage finds its controller in the
  // registry.
  registry.put(new CacheSettingLogic());
  return createElement(CacheSettingPage);
}

/** Asks first; "确定" closes the question, then clears and says so. */
export function confirmClear(question: string, clear: () => Promise<void>): void {
  void accountUi.noSubTitleDialog(
    question,
    () => {
      // Uses the tag the dialog is opened with below, so the two must stay the same.
      accountUi.dismissDialog(COMMON_TIPS_TAG);
      // The toast waits for clear to resolve. The functions passed in by this page measure again
      // before they resolve, so the sizes are already new when the text appears.
      void clear().then(() => accountUi.imageToast(CLEARED_TEXT));
    },
    { tag: COMMON_TIPS_TAG },
  );
}

export function CacheSettingPage() {
  const ctr = useController(registry.find(CacheSettingLogic));
  // A row of size 0 still shows its text but ignores the tap, so no question is asked about an
  // empty cache.
  const row = (testId: string, title: string, sizeText: string, size: number, question: string, clear: () => Promise<void>) => (
    <MenuRow testId={testId} title={title} value={sizeText} onTap={() => size > 0 && confirmClear(question, clear)} />
  );
  return (
    <AccountScaffold title="缓存设置" testId="cache-setting-page">
      <div style={{ padding: `${w(8)}px ${w(20)}px` }}>
        {row('cache-sheet', '清除乐谱缓存', ctr.sheetSizeText, ctr.sheetSize, '确定要清空已下载的乐谱？', () => ctr.delSheet({ isUpdate: true }))}
        {row('cache-record', '清除演奏记录缓存', ctr.recordSizeText, ctr.recordSize, '确定要清空所有的演奏记录？', () => ctr.delRecord({ isUpdate: true }))}
        {row('cache-image', '清除图片缓存', ctr.imageSizeText, ctr.imageSize, '确定要清空所有已缓存的图片？', () => ctr.delImageCache({ isUpdate: true }))}
      </div>
      <div style={{ padding: `${w(32)}px ${w(20)}px` }}>
        <button
          type="button"
          data-testid="cache-all"
          onClick={() => !ctr.allEmpty && confirmClear('确定要清空所有缓存文件？', () => ctr.delAll())}
          style={{ ...linkStyle, width: '100%', height: w(50), borderRadius: 10, background: css(0xff1c262e), color: css(Colors.accent), fontSize: sp(16) }}
        >
          一键清除
        </button>
      </div>
    </AccountScaffold>
  );
}
CacheSettingPage.displayName = 'CacheSettingPage';
