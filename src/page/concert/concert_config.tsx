// The concert's top bar, left to right: the personal centre, the song menu,
// the tone menu, the device card and the auto-play entry, bottom-aligned in
// a bar of the screen's width and 145 u, with equal gaps between them.

import { AssetImage, w, useDesignSize } from '../../common/kit';
import { HomepageUserIcon } from '../home/homepage_user_icon_';
import { useController } from '../../platform/ui/hooks';
import { PageNames, Routes } from '../../config/route_config';
import { DESIGN_WIDTH } from '../../platform/ui/screen';
import { registry } from '../../platform/ui/registry';
import { PlayConfigureManagerUtils } from '../../utils/play_configure_manager_utils';
import { ConcertCtr, STATUS_UPDATE_ID } from './concert_ctr';
import { HomepageDevice, DEVICE_CARD_TITLE } from './homepage_device';
import { BarItem, InstrumentMenuChangeList, SongMenu } from './menu_change_list';

export const BAR_HEIGHT = 145;
export const AVATAR_WIDTH = 50;
export const MENU_WIDTH = 85;
export const AUTO_PLAY_WIDTH = 50;
export const AUTO_PLAY_TITLE = '自动演奏';
export const AUTO_PLAY_ICON = 'static/images/homepage/try_listen_icon.png';

/** The gap between the bar's items, in design units: a sixth of the width they leave free (the sixth share stays at the right end). */
export function barGap(screenWidthUnits: number): number {
  return (screenWidthUnits - AVATAR_WIDTH - 3 * MENU_WIDTH - AUTO_PLAY_WIDTH) / 6;
}

/** Opens the auto-play page of the song the concert has taken; false while it has none (during the launch). */
export function openAutoPlay(): boolean {
  const song = PlayConfigureManagerUtils.getInstance().currentSong;
  if (!song) return false;
  void Routes.open(PageNames.songTryListen, { song });
  return true;
}

function AutoPlay() {
  // The entry needs a taken song, which the status machine's first load brings.
  useController(registry.find(ConcertCtr), STATUS_UPDATE_ID);
  const ready = PlayConfigureManagerUtils.getInstance().currentSong !== null;
  return (
    <BarItem title={AUTO_PLAY_TITLE} width={AUTO_PLAY_WIDTH} boxHeight={AUTO_PLAY_WIDTH} onTap={() => void openAutoPlay()} disabled={!ready} testId="auto-play" wholeColumn>
      <AssetImage path={AUTO_PLAY_ICON} width={w(25)} height={w(25)} fit="cover" />
    </BarItem>
  );
}

const Gap = ({ size }: { size: number }) => <div style={{ width: size, flexShrink: 0 }} />;

export function ConcertConfig() {
  useDesignSize();
  const gap = w(barGap(DESIGN_WIDTH));
  return (
    <div data-testid="concert-config" style={{ width: '100%', height: w(BAR_HEIGHT), display: 'flex', alignItems: 'flex-end', flexShrink: 0, boxSizing: 'border-box' }}>
      <Gap size={gap} />
      <div style={{ width: w(AVATAR_WIDTH), height: '100%', display: 'flex', alignItems: 'flex-end', justifyContent: 'center', paddingBottom: 10, boxSizing: 'border-box', flexShrink: 0 }}>
        <HomepageUserIcon />
      </div>
      <Gap size={gap} />
      <SongMenu />
      <Gap size={gap} />
      <InstrumentMenuChangeList />
      <Gap size={gap} />
      <HomepageDevice title={DEVICE_CARD_TITLE} />
      <Gap size={gap} />
      <AutoPlay />
    </div>
  );
}
