// One cell of the note strip: the group's main note as a disc in numbered
// notation (with its beat label to the left) and, below it, a row of small
// shapes for every other enabled track, each lit while the player sounds that
// very note. The concert screen and the two whole-song playback pages host
// these cells in their own scrolling strip; the host owns the disc's glow
// animation and says which cell is current.
//
//   <MultiPlayNoteWidget isCurrent={i === playing} groupIndex={i} groupNotes={analyse.tackListforMainStartIndex(i)}
//     onTap={() => tapped(i)} controller={noteAnimation} song={song} pageName="" />
//
// `pageName` is "" on the concert and the page's route on a playback page: it
// prefixes the key every marker lights up under (see NoteShowingLogic). Sizes
// are plain pixels: the hosts scroll the strip by whole cells of 63 px.

import { withAppFont } from '../common/app_font';
import { memo, useLayoutEffect, useRef, type CSSProperties } from 'react';
import type { MidiNoteInfo } from '../bean/midi_file_entity';
import type { NoteGroup } from '../bean/played_notes_group_entity';
import type { SongEntity } from '../bean/song_entity';
import { showRun, type RunSource } from '../common/animation_controller';
import { AssetImage, assetUrl, css } from '../common/kit';
import { NoteShowingLogic } from '../logic/note_showing_logic';
import { useController } from '../platform/ui/hooks';
import { registry } from '../platform/ui/registry';
import { CommonUtils } from '../utils/common_utils';
import { NoteTransferNotationUtils } from '../utils/note_transfer_notation_utils';
import { PlayConfigureManagerUtils } from '../utils/play_configure_manager_utils';
import {
  BEAT_COLUMN_WIDTH,
  CELL_WIDTH,
  DISC_GLOW,
  DISC_INNER_SHADOW,
  DISC_SIZE,
  MARKER_SIZE,
  TRACK_ROW_HEIGHT,
  TRACK_ROW_TOP,
  discGlowLayerOpacity,
  discGlowPlan,
  discGlowRadius,
  discGlowScale,
  discStyle,
  enableEntries,
  isTrackEnabled,
  mainNoteOf,
  markerLefts,
  markerLogicTag,
  markerStartTime,
  MAX_TRACK_MARKERS,
  octaveDots,
  noteTypeForTrack,
  noteTypeImageName,
  trackSortOut,
  type NoteType,
} from './note_strip_rules';

/** Space above the disc inside a cell, so the disc stands in the strip's tap band. */
export const CELL_TOP_PADDING = 70;

const BEAT_BAR = 0xff913864;
const LABEL = 0xffeeeeee;
const PLAY_FOLDER = 'play';

/** What a play view runs on: one of its host's animation controllers (value 0 to 1, told of its runs or of its frames). */
export type AnimationSource = RunSource;

export const playImage = (name: string) => CommonUtils.getImagePath(name, PLAY_FOLDER);

export interface MultiPlayNoteWidgetProps {
  isCurrent: boolean;
  groupIndex: number;
  groupNotes: NoteGroup;
  onTap?: () => void;
  controller: AnimationSource;
  song: SongEntity;
  pageName: string;
}

// A strip re-renders on every played and released group; only the cells whose
// props changed (the one that becomes current and the one that stops being it)
// render again, so a host should hand in stable group lists and tap callbacks.
export const MultiPlayNoteWidget = memo(function MultiPlayNoteWidget({ isCurrent, groupIndex, groupNotes, onTap, controller, song, pageName }: MultiPlayNoteWidgetProps) {
  return (
    <div
      data-testid="note-cell"
      data-group-index={groupIndex}
      data-current={isCurrent ? 'true' : undefined}
      onClick={onTap}
      style={{ width: CELL_WIDTH, paddingTop: CELL_TOP_PADDING, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', boxSizing: 'border-box' }}
    >
      {showingTracks(groupNotes, { isCurrent, controller, song, pageName })}
    </div>
  );
});

function showingTracks(groupNotes: NoteGroup, p: { isCurrent: boolean; controller: AnimationSource; song: SongEntity; pageName: string }) {
  const manager = PlayConfigureManagerUtils.getInstance();
  const configs = manager.takeCurrentMusicConfigure()?.configs ?? [];
  const entries = enableEntries(configs, configs.length > 0 && manager.isBeatMode());
  const items = [];
  for (let i = 0; i < groupNotes.length; i++) {
    const enabled = isTrackEnabled(entries, i);
    if (i === 0) {
      items.push(<PlayNoteWidget key={0} note={mainNoteOf(groupNotes[0])} controller={p.controller} isConfigPlay={enabled} isCurrent={p.isCurrent} song={p.song} />);
    } else if (enabled) {
      items.push(<TrackNotesWidget key={i} notes={groupNotes[i]} noteType={noteTypeForTrack(i)} trackIndex={i} pageName={p.pageName} />);
    }
  }
  return items;
}

// ---- the main-note disc ----

export interface PlayNoteWidgetProps {
  note: MidiNoteInfo;
  controller: AnimationSource;
  isConfigPlay: boolean;
  isCurrent: boolean;
  song: SongEntity;
}

function argb(v: number): string {
  return css(v);
}

export function PlayNoteWidget({ note, controller, isConfigPlay, isCurrent, song }: PlayNoteWidgetProps) {
  const notation = NoteTransferNotationUtils.midiNumberToNotation(song.tnc_id, note.notenumber);
  const style = discStyle(notation, isConfigPlay, isCurrent);
  const inner = style.innerShadowY === null ? null : `inset 0 ${style.innerShadowY}px 4px 0 ${argb(DISC_INNER_SHADOW)}`;
  const glowTo = discGlowRadius(note.velocity);

  const discCss: CSSProperties = {
    width: DISC_SIZE,
    height: DISC_SIZE,
    boxSizing: 'border-box',
    borderRadius: style.circle ? '50%' : 0,
    border: style.border === null ? 'none' : `2px solid ${argb(style.border)}`,
    backgroundColor: style.fill === null ? undefined : argb(style.fill),
    backgroundImage: style.image === null ? undefined : `url("${assetUrl(playImage(style.image))}")`,
    backgroundSize: style.image === null ? undefined : style.circle ? 'cover' : '100% auto',
    backgroundPosition: 'center',
    backgroundRepeat: 'no-repeat',
    boxShadow: inner ?? 'none',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'center' }}>
      <BeatLabel text={note.beatText} />
      <div style={{ position: 'relative', width: DISC_SIZE, height: DISC_SIZE, flexShrink: 0 }}>
        <div data-testid="note-disc" data-disc={style.image ?? (style.content === 'rest' ? 'rest' : 'plain')} style={discCss}>
          <DiscContent content={style.content} text={notation.notationText} dots={octaveDots(notation)} />
        </div>
        {style.glow && glowTo > 0 ? <DiscGlow controller={controller} glowTo={glowTo} /> : null}
      </div>
    </div>
  );
}
PlayNoteWidget.displayName = 'PlayNoteWidget';

/**
 * The glow of the current disc, grown over the host's controller, in a layer
 * of its own where the disc itself is cut out (a shadow never shows under
 * its box): the glow drawn once at its largest size at a few blurs, scaled
 * and passed from blur to blur as it grows (see discGlowPlan). A scale and
 * an opacity are what the browser animates on the compositor, so the glowing
 * costs the page no painting and no frame. The blurs are added, not laid
 * over one another, so that two half-shown ones make one whole glow.
 */
function DiscGlow({ controller, glowTo }: { controller: AnimationSource; glowTo: number }) {
  const plan = discGlowPlan(glowTo);
  const scaler = useRef<HTMLDivElement>(null);
  const layers = useRef<Array<HTMLDivElement | null>>([]);
  useLayoutEffect(() => {
    const s = scaler.current;
    if (!s) return;
    const p = discGlowPlan(glowTo);
    const stops = [showRun(s, controller, (t) => ({ transform: `scale(${discGlowScale(t, glowTo)})` }))];
    layers.current.forEach((el, k) => {
      // A layer turns only at its own moment and its neighbours'.
      if (el) stops.push(showRun(el, controller, (t) => ({ opacity: String(discGlowLayerOpacity(p, k, t)) }), p.times.slice(Math.max(0, k - 1), k + 2)));
    });
    return () => stops.forEach((stop) => stop());
  }, [controller, glowTo]);
  const { radius, reach } = plan;
  const centre = DISC_SIZE / 2;
  // The cut is as soft as the disc's own edge.
  const cut = `radial-gradient(circle at center, transparent ${centre - 0.5}px, #000 ${centre + 0.5}px)`;
  return (
    <div
      data-testid="disc-glow"
      style={{ position: 'absolute', left: centre - reach, top: centre - reach, width: 2 * reach, height: 2 * reach, pointerEvents: 'none', maskImage: cut, WebkitMaskImage: cut, isolation: 'isolate' }}
    >
      <div ref={scaler} style={{ position: 'absolute', inset: 0, willChange: 'transform' }}>
        {plan.deviations.map((d, k) => (
          <div
            key={k}
            ref={(el) => void (layers.current[k] = el)}
            data-glow-blur={d}
            style={{
              position: 'absolute',
              left: reach - radius,
              top: reach - radius,
              width: 2 * radius,
              height: 2 * radius,
              borderRadius: '50%',
              background: argb(DISC_GLOW),
              filter: d > 0 ? `blur(${d}px)` : undefined,
              mixBlendMode: 'plus-lighter',
              willChange: 'opacity',
            }}
          />
        ))}
      </div>
    </div>
  );
}

function BeatLabel({ text }: { text: string | null }) {
  if (text === null || text === '') return <div style={{ width: BEAT_COLUMN_WIDTH, flexShrink: 0 }} />;
  return (
    <div data-testid="beat-label" style={{ width: BEAT_COLUMN_WIDTH, flexShrink: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <span style={{ fontFamily: withAppFont('Arial'), fontSize: 8, fontWeight: 'bold', color: argb(LABEL), textAlign: 'center', lineHeight: 1.2, whiteSpace: 'nowrap' }}>{text}</span>
      <div style={{ width: 4, height: 20, borderRadius: 2, background: argb(BEAT_BAR) }} />
    </div>
  );
}

const NOTE_TEXT: CSSProperties = { fontFamily: withAppFont('Arial'), fontSize: 14, fontWeight: 'bold', color: '#ffffff', textAlign: 'center', lineHeight: 1 };

function Dots({ n }: { n: number }) {
  return (
    <>
      {Array.from({ length: n }, (_, i) => (
        <AssetImage key={i} path={playImage('octave_dot')} width={2} height={2} style={{ marginBottom: 1.5 }} />
      ))}
    </>
  );
}

function DiscContent({ content, text, dots }: { content: ReturnType<typeof discStyle>['content']; text: string; dots: number }) {
  const label = <span style={NOTE_TEXT}>{text}</span>;
  switch (content) {
    case 'rest':
      return <AssetImage path={playImage('octave_zero')} width={13} height={9} />;
    case 'dotsThenText':
      return (
        <>
          <Dots n={dots} />
          {label}
        </>
      );
    case 'textThenDots':
      return (
        <>
          {label}
          <div style={{ height: 1.5 }} />
          <Dots n={dots} />
        </>
      );
    default:
      return label;
  }
}

// ---- the marker rows ----

export interface TrackNotesWidgetProps {
  notes: readonly MidiNoteInfo[];
  noteType: NoteType;
  trackIndex: number;
  pageName: string;
}

export function TrackNotesWidget({ notes, noteType, trackIndex, pageName }: TrackNotesWidgetProps) {
  const kept = TrackNotesWidget.trackSortOut(notes).slice(0, MAX_TRACK_MARKERS);
  const lefts = markerLefts(kept.length);
  return (
    <div
      data-testid="track-row"
      data-track={trackIndex}
      style={{ position: 'relative', width: DISC_SIZE, height: TRACK_ROW_HEIGHT, marginLeft: BEAT_COLUMN_WIDTH, marginTop: TRACK_ROW_TOP, overflow: 'hidden', flexShrink: 0 }}
    >
      {kept.map((n, i) => (
        <TrackNotesAtomWidget key={`${n.starttime}_${i}`} note={n} noteType={noteType} left={lefts[i]} trackIndex={trackIndex} pageName={pageName} />
      ))}
    </div>
  );
}
TrackNotesWidget.displayName = 'TrackNotesWidget';
TrackNotesWidget.trackSortOut = trackSortOut;

export interface TrackNotesAtomWidgetProps {
  note: MidiNoteInfo;
  noteType: NoteType;
  left: number;
  trackIndex: number;
  pageName: string;
}

export function TrackNotesAtomWidget({ note, noteType, left, trackIndex, pageName }: TrackNotesAtomWidgetProps) {
  const startTime = markerStartTime(note, pageName, (t) => PlayConfigureManagerUtils.getInstance().speedRadio2Num(t));
  const logicTag = markerLogicTag(pageName, trackIndex, note, startTime);
  const logic = useController(registry.find(NoteShowingLogic), logicTag);
  const playing = logic.isPlaying(logicTag);
  return (
    <div
      data-testid="note-marker"
      data-logic-tag={logicTag}
      data-playing={playing ? 'true' : undefined}
      style={{
        position: 'absolute',
        left,
        top: 0,
        width: MARKER_SIZE,
        height: TRACK_ROW_HEIGHT,
        backgroundImage: `url("${assetUrl(playImage(noteTypeImageName(noteType, playing)))}")`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    />
  );
}
TrackNotesAtomWidget.displayName = 'TrackNotesAtomWidget';
