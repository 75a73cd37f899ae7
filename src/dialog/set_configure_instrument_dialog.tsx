// The volume and enable dialog of the play configuration: every track with a
// slider and an on/off switch, "恢复默认" for all of them and "确认". Changes
// go to the page's working copy at once; "确认" only closes the dialog.
import { Fragment } from 'react';
import type { PlayConfigureInfo } from '../bean/play_configure_item';
import { AssetImage, Colors, css, r, sp, w, useDesignSize } from '../common/kit';
import { EventBus, EventNames } from '../notification/event_bus';
import { Controller } from '../platform/ui/controller';
import { useScreenController } from '../platform/ui/hooks';
import type { MusicPlayMode } from '../utils/music_play_mode';
import { RESET_ALL_TRACKS, TrackVolumeMessage } from '../page/play_configure/play_configure_messages';
import { fewVelocities } from '../page/play_configure/play_configure_page_state';
import { CARD_COLOR, thinLine } from '../page/play_configure/play_configure_style';
import { PlayConfigureTrackCellVolume } from '../page/play_configure/play_configure_track_cell_volume';

/**
 * Holds the configuration the rows are drawn from. While config is null the dialog shows an empty
 * list, because the rendering falls back to [].
 */
export class SetVolumeDialogLogic extends Controller {
  config: PlayConfigureInfo | null = null;

  initConfig(config: PlayConfigureInfo): void {
    this.config = config;
    this.update();
  }

  /** "恢复默认": the page resets every track; the rows are then built again from the reset items. */
  reset(info: PlayConfigureInfo): void {
    // Emitted before update(), so a listener that resets the items at once has done so before the
    // rows are drawn again.
    EventBus.instance.emit(EventNames.trackPlayVolume, new TrackVolumeMessage(RESET_ALL_TRACKS, RESET_ALL_TRACKS));
    // The row keys contain logic.version(). A changed version gives each row a new key, so React
    // mounts it afresh instead of keeping the slider state it held before the reset.
    this.config = info;
    this.update();
  }
}

export interface SetConfigureInstrumentDialogProps {
  playMode: MusicPlayMode;
  configureInfo: PlayConfigureInfo;
  /**
   * Closing is left to the caller: the component holds no dialog handle of its own.
   */
  onConfirm: () => void;
}

export function SetConfigureInstrumentDialog({ playMode, configureInfo, onConfirm }: SetConfigureInstrumentDialogProps) {
  useDesignSize();
  // The list reads logic.config and not the prop, so a later configureInfo reaches the rows
  // through reset, which is handed the prop of the current render.
  const logic = useScreenController(() => {
    const l = new SetVolumeDialogLogic();
    // Set directly and not through initConfig, so no update() is requested while the controller is
    // still being made.
    l.config = configureInfo;
    return l;
  });
  const few = fewVelocities();
  // A plain function that returns markup, not a component, so it must not call hooks. Both buttons
  // have flex 1 and share the row's width equally; primary only chooses between the filled and the
  // outlined look.
  const button = (label: string, icon: string, onTap: () => void, testId: string, primary: boolean) => (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        flex: 1,
        height: w(46),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: w(6),
        borderRadius: r(23),
        border: primary ? 'none' : '1px solid #4a5866',
        background: primary ? css(Colors.accent) : 'transparent',
        color: '#ffffff',
        fontSize: sp(15),
        cursor: 'pointer',
        fontFamily: 'inherit',
      }}
    >
      <AssetImage path={icon} width={w(18)} height={w(18)} />
      {label}
    </button>
  );
  // The backdrop comes first and the dialog has position relative, so the dialog is painted over
  // it. The list scrolls within 62vh, which keeps the two buttons outside the scrolled part.
  return (
    <>
    <div style={{ position: 'fixed', inset: 0, backdropFilter: 'blur(2px)', WebkitBackdropFilter: 'blur(2px)', background: 'rgba(0, 0, 0, 0.5)' }} />
    <div data-testid="set-volume-dialog" style={{ position: 'relative', width: w(374), display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <p style={{ margin: `0 0 ${w(16)}px`, fontSize: sp(17), color: css(Colors.light) }}>调整声部之间的音量比例</p>
      <div style={{ width: '100%', maxHeight: '62vh', overflowY: 'auto', background: CARD_COLOR, borderRadius: r(12) }}>
        {(logic.config?.configs ?? []).map((item, i) => (
          <Fragment key={`${i}-${logic.version()}`}>
            {i > 0 && <div style={thinLine()} />}
            <PlayConfigureTrackCellVolume trackIndex={i} item={item} mode={playMode} fewVelocities={few} />
          </Fragment>
        ))}
      </div>
      <div style={{ display: 'flex', gap: w(14), width: '100%', marginTop: w(22) }}>
        {button('恢复默认', 'static/images/play/ic_reset.png', () => logic.reset(configureInfo), 'volume-reset', false)}
        {button('确认', 'static/images/play/ic_confirm.png', onConfirm, 'volume-confirm', true)}
      </div>
    </div>
    </>
  );
}
