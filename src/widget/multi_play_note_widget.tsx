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
import { memo, useEffect, useRef, type CSSProperties } from 'react';
import type { MidiNoteInfo } from '../bean/midi_file_entity';
import type { NoteGroup } from '../bean/played_notes_group_entity';
import type { SongEntity } from '../bean/song_entity';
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
  discGlowRadius,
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

/** What a play view runs on: one of its host's animation controllers (value 0 to 1, a listener per frame). */
export interface AnimationSource {
  readonly value: number;
  addListener(listener: () => void): () => unknown;
}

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
  const disc = useRef<HTMLDivElement>(null);
  const inner = style.innerShadowY === null ? null : `inset 0 ${style.innerShadowY}px 4px 0 ${argb(DISC_INNER_SHADOW)}`;
  const glowTo = discGlowRadius(note.velocity);

  // The glow follows the host's controller frame by frame: only the disc's
  // shadow changes, nothing is rendered again.
  useEffect(() => {
    const el = disc.current;
    if (!el || !style.glow) return;
    const paint = () => {
      const v = controller.value * glowTo;
      const glow = v > 0 ? `0 0 ${v}px ${v / 2}px ${argb(DISC_GLOW)}` : null;
      el.style.boxShadow = [inner, glow].filter(Boolean).join(', ') || 'none';
    };
    paint();
    const off = controller.addListener(paint);
    return () => {
      off();
      // The glow was written past React: take it back, or a disc that is no
      // longer the current one keeps the last frame of it.
      el.style.boxShadow = inner ?? 'none';
    };
  }, [controller, style.glow, glowTo, inner]);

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
      <div ref={disc} data-testid="note-disc" data-disc={style.image ?? (style.content === 'rest' ? 'rest' : 'plain')} style={discCss}>
        <DiscContent content={style.content} text={notation.notationText} dots={octaveDots(notation)} />
      </div>
    </div>
  );
}
PlayNoteWidget.displayName = 'PlayNoteWidget';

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
