import { describe, expect, it } from 'vitest';
import { isStandInBody } from '../../utils/dialog_registry';
import { userCenterPages, UserCenterSeams } from '../../dialog/user_center/user_center_pages';
import { pageRouteName } from '../../platform/ui/navigator';
import { registerRecordScreens } from './record_screens';

describe('the record screens at start', () => {
  it('hand the dialog kit the export and share bodies, and the side panel its records page', () => {
    registerRecordScreens();
    expect(isStandInBody('recordExportWidget')).toBe(false);
    expect(isStandInBody('recordShareWidget')).toBe(false);
    expect(UserCenterSeams.isStandIn('playedRecordPage')).toBe(false);
    expect(pageRouteName(userCenterPages.playedRecordPage())).toBe('/PlayedRecordPage');
  });
});
