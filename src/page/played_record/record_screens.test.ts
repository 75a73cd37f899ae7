/*
 * Registers the record screens once, then checks that the export and share dialogs have real
 * bodies and that the records route yields an element whose page name is known without waiting for
 * the lazy module.
 */
import { describe, expect, it } from 'vitest';
import { isStandInBody } from '../../utils/dialog_registry';
import { PageNames, Routes } from '../../config/route_config';
import { pageRouteName } from '../../platform/ui/navigator';
import { registerRecordScreens } from './record_screens';

describe('the record screens at start', () => {
  it('hand the dialog kit the export and share bodies, and define the records page the side panel opens by name', () => {
    registerRecordScreens();
    expect(isStandInBody('recordExportWidget')).toBe(false);
    expect(isStandInBody('recordShareWidget')).toBe(false);
    expect(pageRouteName(Routes.element(PageNames.playedRecord, undefined))).toBe('/PlayedRecordPage');
  });
});
