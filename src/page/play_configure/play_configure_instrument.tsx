// The track list card: one row per track of the working copy.
import { Fragment } from 'react';
import type { PlayConfigureInfo } from '../../bean/play_configure_item';
import { useDesignSize } from '../../common/kit';
import type { MusicPlayMode } from '../../utils/music_play_mode';
import { fewVelocities } from './play_configure_page_state';
import { cardStyle, sectionLabel, thinLine } from './play_configure_style';
import { PlayConfigureTrackCell } from './play_configure_track_cell';

/**
 * Rows follow the order of the configurations, and a row's index is both its key and the track it
 * edits. A line is drawn before each row but the first, so three tracks get two lines; an empty
 * list leaves an empty card.
 */
export function PlayConfigureInstrumentWidget({ currentConfig, mode }: { currentConfig: PlayConfigureInfo; mode: MusicPlayMode }) {
  useDesignSize();
  // Worked out once per render, so that all rows judge unset volumes alike.
  const few = fewVelocities();
  return (
    <>
      <p style={sectionLabel()}>选择参与演奏的装备和使用的音色</p>
      <div data-testid="track-list" style={cardStyle()}>
        {currentConfig.configs.map((item, i) => (
          <Fragment key={i}>
            {i > 0 && <div style={thinLine()} />}
            <PlayConfigureTrackCell trackIndex={i} item={item} mode={mode} config={currentConfig} fewVelocities={few} />
          </Fragment>
        ))}
      </div>
    </>
  );
}
