// Loaded into the running app by the tone screens' end-to-end test: opens the
// tone chooser as the play configuration's tone button does, and reads what
// the tone folder, the tone table and the downloaded set hold for a tone.
import { createElement } from 'react';
import { appNavigator } from '../../src/platform/ui/navigator';
import { InstrumentManagePage } from '../../src/page/instrument/instrument_manage_page';
import { ToneManageDatabase } from '../../src/db/tone_manage_database';
import { ToneValidityCheckUtils } from '../../src/utils/tone_validity_check_utils';
import { MusicToneManageUtils } from '../../src/utils/music_tone_manage_utils';
import { registry } from '../../src/platform/ui/registry';
import { ConcertCtr } from '../../src/page/concert/concert_ctr';
import { PlayConfigureManagerUtils } from '../../src/utils/play_configure_manager_utils';

export function openChooser(arg: { tid: number; isHit: boolean; trackIndex: number }): void {
  void appNavigator().push(createElement(InstrumentManagePage, { from: 'play_configure_select', trackIndex: arg.trackIndex, tid: arg.tid, isHit: arg.isHit }));
}

export function stack(): string[] {
  return appNavigator().stack.map((r) => r.name);
}

export async function toneState(tid: number): Promise<{ valid: boolean; message: string; record: number | null; downloaded: boolean }> {
  const [valid, message] = await ToneValidityCheckUtils.checkToneValidityWithTid(tid);
  const record = await ToneManageDatabase.readRecord(tid);
  return { valid, message, record: record?.version ?? null, downloaded: MusicToneManageUtils.getInstance().localToneSet.has(tid) };
}

/** The concert's "选择演奏方式": the play configuration slides up. */
export function openPlayConfigure(): boolean {
  const c = registry.maybeFind(ConcertCtr);
  if (!c) return false;
  c.gotoPlayConfigPage();
  return true;
}

/** The stored configuration of the concert's song, as the page leaves it. */
export function storedConfig(): { mid: number; tracks: { tid: number; enable: boolean; volume: number; device: string }[]; intervalOpen: boolean; speed: number } | null {
  const m = PlayConfigureManagerUtils.getInstance();
  const info = m.takeCurrentMusicConfigure();
  if (!info) return null;
  return {
    mid: info.musicId,
    tracks: info.configs.map((c) => ({ tid: c.usedInstrumentId, enable: c.enable, volume: c.volume, device: c.deviceId })),
    intervalOpen: info.intervalOpen,
    speed: info.speed,
  };
}

/** The tones the concert's quick menu holds, as a performance of one tone pages through them. */
export function quickTones(): string[] {
  return registry.find(ConcertCtr).instrumentMenuChangeListCtr.menuItems.map((i) => i.title);
}
