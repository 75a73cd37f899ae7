// How the rest of the app reaches the record screens: their page (loaded on
// first use) and their dialogs (`record_dialog_registrations.ts`) are handed
// in here when the app starts, so the kit imports none of these screens. The
// start-up's WeChat step, which registers the app for the shares, is put in
// here too.
import { createElement } from 'react';
import { registerDialogs } from '../../utils/dialog_registry';
import { PageNames, Routes } from '../../config/route_config';
import { lazyModule } from '../../platform/ui/lazy_module';
import { recordDialogs } from './record_dialog_registrations';
import { WechatManage } from '../../share/wechat_manage';
import { InitializationUtils } from '../../utils/initialization_utils';

const recordPages = lazyModule(() => import('./record_pages'));

export function registerRecordScreens(): void {
  InitializationUtils.setSteps({ createWeChatManager: () => void WechatManage.instance });
  registerDialogs(recordDialogs);
  Routes.define(PageNames.playedRecord, () => recordPages.render((m) => createElement(m.PlayedRecordPage), 'PlayedRecordPage'));
}
