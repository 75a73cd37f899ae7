// How the rest of the app reaches the record screens: their pages and the
// dialog kit's bodies for the record export and share dialogs (loaded on
// first use), and the side panel's "我的演奏", are handed in here when the app
// starts, so the kit imports none of these screens.
import { createElement } from 'react';
import { provideDialogBodies } from '../../utils/dialog_bodies';
import { UploadProgressLogic } from '../../dialog/upload_progress/upload_progress_logic';
import { UserCenterSeams } from '../../dialog/user_center/user_center_pages';
import { registry } from '../../platform/ui/registry';
import { PageNames, Routes } from '../../config/route_config';
import { lazyModule } from '../../platform/ui/lazy_module';

const recordPages = lazyModule(() => import('./record_pages'));
const dialogs = lazyModule(() => import('./record_dialogs'), { preload: true });

export function registerRecordScreens(): void {
  provideDialogBodies({
    recordExportWidget: ({ onM4a, onWav }) => dialogs.render((m) => createElement(m.RecordExportWidget, { onM4aTap: onM4a, onWavTap: onWav })),
    recordShareWidget: ({ shareType, actions }) => dialogs.render((m) => createElement(m.RecordShareWidget, { shareType, actions })),
    resetUploadProgress: () => registry.maybeFind(UploadProgressLogic)?.updateProgress(0),
  });
  Routes.define(PageNames.playedRecord, () => recordPages.render((m) => createElement(m.PlayedRecordPage), 'PlayedRecordPage'));
  Routes.define(PageNames.homePagePlayRecord, (p) => recordPages.render((m) => createElement(m.HomePagePlayRecordPage, p), 'HomePagePlayRecordPage'));
  UserCenterSeams.bindPages({ playedRecordPage: () => Routes.element(PageNames.playedRecord, undefined) });
}
