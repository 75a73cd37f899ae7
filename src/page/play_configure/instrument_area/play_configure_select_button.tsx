// A track's tone: its picture and name; a tap opens the tone chooser for the track.
import { toneName } from '../../../bean/instrument_entity';
import type { PlayConfigureItem } from '../../../bean/play_configure_item';
import { AssetImage, Colors, css, sp, w, useDesignSize } from '../../../common/kit';
import { ImgUrlManageUtils } from '../../../utils/imgurl_manage_utils';
import { PlayConfigureManagerUtils } from '../../../utils/play_configure_manager_utils';
import { PLAY_CONFIGURE_SELECT } from '../../instrument/instrument_manage_logic';
import { PageNames, Routes } from '../../../config/route_config';
import { ARROW_DOWN, DIM } from '../play_configure_style';
import { trackTag, useSharedController } from '../shared_controller';
import { PlayConfigInstrumentLogic } from './play_config_instrument_logic';

/**
 * Shows the tone of the track's item and passes it to the chooser as the starting point. Nothing
 * is written back here: a newly chosen tone appears once the item carries it and the button
 * renders again.
 */
export function PlayConfigureSelectButton({ trackIndex, item }: { trackIndex: number; item: PlayConfigureItem }) {
  useDesignSize();
  // The tag is built from the track index, which keeps one track's tone state apart from
  // another's.
  const logic = useSharedController(PlayConfigInstrumentLogic, () => new PlayConfigInstrumentLogic(), trackTag(trackIndex));
  logic.trackIndex = trackIndex;
  const tone = item.usedInstrument;
  // Copied on each render before `enable` is read below, so the button follows the item even when
  // the controller was created earlier with its default piano tone.
  logic.instrument = tone;
  logic.enable = item.enable;
  const open = () => {
    // aria-disabled does not block clicks, so a track that is off has to be turned away here.
    if (!logic.enable) return;
    // The returned promise is dropped on purpose, as the tone does not come back through it. The
    // track index tells the chooser which track it serves, `tid` which tone is in use, and `isHit`
    // is looked up at the tap rather than at render, so it reflects the state at that moment.
    void Routes.open(
      PageNames.instrumentManage,
      { from: PLAY_CONFIGURE_SELECT, trackIndex, tid: tone.tid, isHit: PlayConfigureManagerUtils.getInstance().isHitForIndex(trackIndex) },
      { once: true },
    );
  };
  return (
    <button
      type="button"
      data-testid="tone-button"
      aria-disabled={!logic.enable}
      onClick={open}
      style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: w(8), height: '100%', background: 'transparent', border: 'none', padding: 0, cursor: logic.enable ? 'pointer' : 'default', fontFamily: 'inherit' }}
    >
      <span style={{ width: w(28), height: w(28), borderRadius: w(6), overflow: 'hidden', background: '#ffffff', flexShrink: 0, opacity: logic.enable ? 1 : 0.5 }}>
        {ImgUrlManageUtils.getImageWidget(tone.imgurl)}
      </span>
      <span style={{ flex: 1, minWidth: 0, textAlign: 'left', fontSize: sp(13), color: css(Colors.light), opacity: logic.enable ? 1 : DIM, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {toneName(tone)}
      </span>
      <AssetImage path={ARROW_DOWN} width={w(12)} height={w(12)} />
    </button>
  );
}
