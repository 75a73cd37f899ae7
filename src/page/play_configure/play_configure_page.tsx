// "设置演奏方式": how the current score is performed. The play mode, the
// intro/interlude/outro switch and the beat speed of the score, and per track
// its device, tone, volume and on/off state. Every control edits a working
// copy; leaving the page hands it to the music engine, which tells the
// concert.

import { useState } from 'react';
import { CommonAppTitleBar } from '../../common/common_app_title_bar';
import { AssetImage, Colors, css, sp, w, useDesignSize } from '../../common/kit';
import { Constant } from '../../config/constant';
import { useController, useScope } from '../../platform/ui/hooks';
import { DialogUtils } from '../../utils/dialog_util';
import { MusicPlayMode } from '../../utils/music_play_mode';
import { IntervalSpaceConfigWidget } from './Interval_space_area/Interval_space_config';
import { PlayConfigureInstrumentWidget } from './play_configure_instrument';
import { PlayConfigurePageState } from './play_configure_page_state';
import { PlayConfigureSongInfoWidget } from './play_configure_song_info';
import { ARROW_DOWN, cardStyle, sectionLabel } from './play_configure_style';

export const PLAY_CONFIGURE_TITLE = '设置演奏方式';

/**
 * Stateless: it shows the mode it is given, and a tap only calls onTap. The new choice comes back
 * as a prop after changeMode in the page state has stored it and called update().
 */
function ModeCard({ mode, onTap }: { mode: MusicPlayMode; onTap: () => void }) {
  // Entry 1 of modeArr must describe beat mode and entry 0 the other one. Any mode that is not
  // beat falls to entry 0, so reordering the array would swap icon, name and description on the
  // card.
  const d = Constant.modeArr[mode === MusicPlayMode.beat ? 1 : 0]!;
  return (
    <>
      <p style={sectionLabel()}>选择演奏模式</p>
      <div role="button" data-testid="mode-card" onClick={onTap} style={{ ...cardStyle(), display: 'flex', alignItems: 'center', padding: `${w(14)}px`, gap: w(8), cursor: 'pointer' }}>
        <span style={{ flex: 1, fontSize: sp(15), color: css(Colors.light) }}>选择演奏模式</span>
        <AssetImage path={d.icon} width={w(26)} height={w(26)} />
        <div style={{ textAlign: 'right' }}>
          <p style={{ margin: 0, fontSize: sp(14), color: css(Colors.light) }}>{d.name}</p>
          <p style={{ margin: `${w(2)}px 0 0`, fontSize: sp(10), color: 'rgba(255, 255, 255, 0.4)' }}>{d.des}</p>
        </div>
        <AssetImage path={ARROW_DOWN} width={w(12)} height={w(12)} />
      </div>
    </>
  );
}

/**
 * The children below all receive the same draftConfig object. The page state's event handlers edit
 * its items in place, so a view sees a new value when it next renders, without a new config being
 * passed down.
 */
export function PlayConfigurePage() {
  useDesignSize();
  const scope = useScope();
  // The initializer form builds the state once per mount. Building it on each render would copy
  // the stored configuration again and drop the edits made so far.
  const [state] = useState(() => scope.put(new PlayConfigurePageState(scope)));
  useController(state);
  const config = state.draftConfig;
  // Without a score or stored configuration, configs is empty: trackCount is 0, the interval
  // section is left out, and confirmConfig returns before it stores a configuration.
  return (
    <div data-testid="play-configure-page" style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%', background: css(Colors.page) }}>
      {CommonAppTitleBar.getCommonAppBar(PLAY_CONFIGURE_TITLE)}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'scroll', paddingBottom: w(32), overscrollBehavior: 'contain' }}>
        <PlayConfigureSongInfoWidget song={state.song} trackCount={config.configs.length} />
        <ModeCard mode={state.mode} onTap={() => DialogUtils.showMusicPlayModeDialog(state.mode, (m) => state.changeMode(m))} />
        <PlayConfigureInstrumentWidget currentConfig={config} mode={state.mode} />
        {config.configs.length > 0 && <IntervalSpaceConfigWidget config={config} mode={state.mode} />}
      </div>
    </div>
  );
}
PlayConfigurePage.displayName = 'PlayConfigurePage';
