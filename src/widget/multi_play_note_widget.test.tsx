/*
 * Renders single cells of the note strip and checks what reaches the DOM: test ids, data
 * attributes and inline styles. The cells read two shared places, the play configuration singleton
 * and the registry, so both are reset around each test. A test that needs flags, a play mode or a
 * speed sets them first and renders afterwards. The glow is moved by hand-stepped frames, the
 * markers by note state updates sent through the registered logic.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MidiNoteInfo } from '../bean/midi_file_entity';
import { DeviceSortItem, PlayConfigureInfo, PlayConfigureItem } from '../bean/play_configure_item';
import { SongEntity } from '../bean/song_entity';
import { AnimationController } from '../common/animation_controller';
import { NoteShowingLogic } from '../logic/note_showing_logic';
import { registry } from '../platform/ui/registry';
import { ManualFrames } from '../test_fixtures/manual_frames';
import { MusicPlayMode, PlayConfigureManagerUtils, createDefaultPianoTone } from '../utils/play_configure_manager_utils';
import { MultiPlayNoteWidget } from './multi_play_note_widget';
import { MAX_OCTAVE_DOTS, MAX_TRACK_MARKERS } from './note_strip_rules';

const SONG = new SongEntity({ mid: 5, version: 1, name: 'test', tnc_id: 1 });
let logic: NoteShowingLogic;

// Markers look NoteShowingLogic up in the registry while rendering, so it has to be registered
// before a cell is drawn. Free mode is the default because beat mode shifts which configuration
// flag answers for which group.
beforeEach(() => {
  registry.deleteAll({ force: true });
  PlayConfigureManagerUtils.resetForTest();
  const m = PlayConfigureManagerUtils.getInstance();
  m.playMode = MusicPlayMode.free;
  m.currentSong = SONG;
  logic = registry.put(new NoteShowingLogic(), { permanent: true });
});

// Cells are unmounted first, while the logic their markers subscribe to is still registered.
afterEach(() => {
  cleanup();
  registry.deleteAll({ force: true });
  PlayConfigureManagerUtils.resetForTest();
});

const n = (notenumber: number, starttime = 0, extra: Partial<MidiNoteInfo> = {}) => new MidiNoteInfo({ notenumber, starttime, duration: 240, velocity: 127, ...extra });

/**
 * Takes one flag per configured track. In free mode flag i answers for group i, so flag 0 governs
 * the main disc and the others the rows.
 */
function configure(enable: boolean[]) {
  const item = (on: boolean, i: number) =>
    new PlayConfigureItem({ trackNumber: i + 1, enable: on, defaultInstrument: createDefaultPianoTone(), usedInstrument: createDefaultPianoTone(), device: new DeviceSortItem('KWAPP', '手机屏幕', '') });
  PlayConfigureManagerUtils.getInstance().setConfigureForMusic(new PlayConfigureInfo({ musicId: SONG.mid, configs: enable.map(item) }), SONG.mid);
}

function cell(groupNotes: MidiNoteInfo[][], { isCurrent = false, pageName = '', controller = new AnimationController(500, new ManualFrames()) } = {}) {
  return render(<MultiPlayNoteWidget isCurrent={isCurrent} groupIndex={0} groupNotes={groupNotes} controller={controller} song={SONG} pageName={pageName} />);
}

const disc = () => screen.getByTestId('note-disc');
const rows = () => screen.queryAllByTestId('track-row').map((r) => Number(r.dataset.track));

describe('a cell of the strip', () => {
  it('a group without a main note shows the rest disc with an invisible border and an empty beat column', () => {
    cell([[], [n(60)]]);
    expect(disc().dataset.disc).toBe('rest');
    expect(disc().style.backgroundColor).toBe('rgba(145, 56, 100, 0.333)');
    expect(disc().style.border).toBe('2px solid rgba(145, 56, 100, 0)');
    expect(screen.queryByTestId('beat-label')).toBeNull();
    expect(disc().querySelector('img')?.getAttribute('data-asset')).toBe('static/images/play/octave_zero.png');
  });

  it('a current rest disc shows the accent border', () => {
    cell([[]], { isCurrent: true });
    expect(disc().style.border).toBe('2px solid rgb(0, 175, 236)');
  });

  it('shows the highest main note in numbered notation with its beat label', () => {
    // 67 wins over 60 and 64. It lies seven semitones above 60, which is degree 1 in this key, so
    // it reads 5. The label has to come from that same note, the only one with a beat text.
    cell([[n(60), n(67, 0, { beatText: '1/4' }), n(64)]]);
    expect(disc().textContent).toBe('5');
    expect(screen.getByTestId('beat-label').textContent).toBe('1/4');
  });

  it('without a stored configuration shows every track', () => {
    cell([[n(60)], [n(48)], [n(52)], [n(55)]]);
    expect(rows()).toEqual([1, 2, 3]);
  });

  it('a disabled main track still shows its disc, as a ring; disabled tracks add no row', () => {
    // Flag 0 turns the disc into a ring without fill, flag 1 keeps row 1 and flag 2 drops row 2.
    configure([false, true, false]);
    cell([[n(62)], [n(48)], [n(52)]]);
    expect(disc().style.border).toBe('2px solid rgba(145, 56, 100, 0.333)');
    expect(disc().style.backgroundColor).toBe('');
    expect(rows()).toEqual([1]);
  });

  it('in beat mode the first score track decides both the beat track and itself', () => {
    // In beat mode the first flag is used twice: groups 0 and 1 take true, group 2 takes false,
    // and group 3 has no flag left and is shown.
    configure([true, false]);
    PlayConfigureManagerUtils.getInstance().playMode = MusicPlayMode.beat;
    cell([[n(60)], [n(60)], [n(50)], [n(52)]]);
    expect(rows()).toEqual([1, 3]);
  });

  // The glow is a shadow of blur v and spread v / 2 (v growing to the velocity's 64 px): a disc of the glow's
  // colour grown by v / 2 and blurred with a deviation of v / 2, drawn at its largest size at a few blurs and scaled.
  const glow = () => screen.queryByTestId('disc-glow');
  const scaleOf = () => Number(/scale\(([\d.]+)\)/.exec((glow()!.firstElementChild as HTMLElement).style.transform)![1]);
  const layers = () => [...glow()!.querySelectorAll<HTMLElement>('[data-glow-blur]')].map((l) => ({ blur: Number(l.dataset.glowBlur), shown: Number(l.style.opacity) }));
  /** The glow's deviation on the screen: the shown blurs, weighted by how much of each shows, scaled. */
  const deviation = () => layers().reduce((sum, l) => sum + l.blur * l.shown, 0) * scaleOf();

  it('a current disc glows with the host’s controller, up to its velocity’s size', () => {
    const frames = new ManualFrames();
    const controller = new AnimationController(500, frames);
    cell([[n(60, 0, { velocity: 127 })]], { isCurrent: true, controller });
    // Standing at 0 the glow is the disc itself, unblurred, and the disc is cut out of it: nothing to see.
    expect(scaleOf()).toBeCloseTo(21.5 / 53.5, 9);
    expect(layers()[0]).toEqual({ blur: 0, shown: 1 });
    expect(layers().slice(1).every((l) => l.shown === 0)).toBe(true);
    // The disc is 43 px wide, so its radius is 21.5, and the soft cut starts half a pixel inside
    // it, at 21.
    expect(glow()!.style.maskImage).toContain('transparent 21px');
    act(() => {
      controller.forward();
      frames.advance(250);
    });
    // Half way: grown by 16 px and blurred by about 16 px, made of the two blurs on either side.
    expect(scaleOf()).toBeCloseTo((21.5 + 16) / 53.5, 2);
    // Between two stops the blur is a weighted mix of its neighbours, which only approximates 16,
    // hence a range and not an exact value.
    expect(deviation()).toBeGreaterThan(14);
    expect(deviation()).toBeLessThan(18);
    expect(layers().filter((l) => l.shown > 0)).toHaveLength(2);
    // The layers add up on the screen, so opacities with the sum 1 keep the glow at full strength
    // while it passes between blurs.
    expect(layers().reduce((sum, l) => sum + l.shown, 0)).toBeCloseTo(1, 9);
    act(() => frames.advance(300));
    expect(scaleOf()).toBe(1);
    expect(layers().at(-1)).toEqual({ blur: 32, shown: 1 });
    expect(deviation()).toBe(32);
    expect(disc().style.boxShadow).toBe('none');
  });

  it('a disc that stops being the current one loses its glow, though the controller is still lit', () => {
    const frames = new ManualFrames();
    const controller = new AnimationController(500, frames);
    const view = cell([[n(60, 0, { velocity: 127 })]], { isCurrent: true, controller });
    act(() => {
      controller.forward();
      frames.advance(600);
    });
    expect(deviation()).toBe(32);
    // Without isCurrent the style has no glow, so the layer unmounts and stops its runs, and no
    // frame stays requested.
    view.rerender(<MultiPlayNoteWidget isCurrent={false} groupIndex={0} groupNotes={[[n(60, 0, { velocity: 127 })]]} controller={controller} song={SONG} pageName="" />);
    expect(glow()).toBeNull();
    expect(frames.pending).toBe(0);
  });
});

describe('the markers of a track', () => {
  it('light only for the sounding note of this page', () => {
    cell([[n(60)], [n(64, 0), n(65, 240)]], { pageName: '/SongTryListenPage' });
    const markers = () => screen.getAllByTestId('note-marker');
    expect(markers().map((m) => m.dataset.logicTag)).toEqual(['/SongTryListenPage1_64_0', '/SongTryListenPage1_65_240']);
    // Without a page name the update goes to the concert's key, 1_65_240, which no marker on this
    // page listens to.
    const state = (isPlay: boolean, pageName?: string) => act(() => logic.updateNoteState({ isPlay, trackIndex: 1, noteNumber: 65, startTime: 240, velocity: 0, duration: 0 }, { pageName }));
    state(true);
    expect(markers().map((m) => m.dataset.playing)).toEqual([undefined, undefined]);
    state(true, '/SongTryListenPage');
    expect(markers().map((m) => m.dataset.playing)).toEqual([undefined, 'true']);
    expect(markers()[1].style.backgroundImage).toContain('static/images/play/note_three_playing.png');
    state(false, '/SongTryListenPage');
    expect(markers()[1].dataset.playing).toBeUndefined();
  });

  it('on the concert a song at another speed lights a marker only at the scaled start time', () => {
    // The speed is read while a marker renders, so it is set before the cell. At 0.5 the start 480
    // becomes 240, and the key carries the 240.
    PlayConfigureManagerUtils.getInstance().speedRadio = 0.5;
    cell([[n(60)], [], [n(64, 480)]]);
    expect(screen.getByTestId('note-marker').dataset.logicTag).toBe('2_64_240');
    act(() => logic.updateNoteState({ isPlay: true, trackIndex: 2, noteNumber: 64, startTime: 480, velocity: 0, duration: 0 }));
    expect(screen.getByTestId('note-marker').dataset.playing).toBeUndefined();
    act(() => logic.updateNoteState({ isPlay: true, trackIndex: 2, noteNumber: 64, startTime: 240, velocity: 0, duration: 0 }));
    expect(screen.getByTestId('note-marker').dataset.playing).toBe('true');
    expect(screen.getByTestId('note-marker').style.backgroundImage).toContain('note_rect_playing.png');
  });

  it('an enabled track without notes in the group keeps its row', () => {
    // The track's setting decides whether it has a row, not its notes, so an empty group does not
    // move the rows below it.
    cell([[n(60)], []]);
    expect(rows()).toEqual([1]);
    expect(screen.queryAllByTestId('note-marker')).toHaveLength(0);
  });
});

describe('what a cell draws of a score it is handed', () => {
  const dots = () => [...disc().querySelectorAll('img')].filter((i) => i.getAttribute('data-asset')?.endsWith('octave_dot.png')).length;

  // Dots count the octaves away from the one starting at 60: 127 is 67 semitones above, five full
  // octaves, and 0 is 60 below, also five. Without the cap the last two rows would ask for
  // thousands of images.
  it.each([
    ['the highest key', 127, 5],
    ['the lowest key', 0, 5],
    ['a note number far past the keys', 99_999, MAX_OCTAVE_DOTS],
    ['a negative note number', -99_999, MAX_OCTAVE_DOTS],
  ])('%s draws at most the octave marks a key can have', (_, notenumber, expected) => {
    cell([[n(notenumber)]]);
    expect(dots()).toBe(expected);
    // Each octave above adds 3 px to the inner shadow. Low notes have none, so a missing match
    // counts as 0.
    expect(parseFloat(disc().style.boxShadow.match(/inset 0 (\d+)px/)?.[1] ?? '0')).toBeLessThanOrEqual(3 * MAX_OCTAVE_DOTS);
  });

  it('a track of thousands of onsets in one group draws a bounded row of markers', () => {
    // All 5000 start times differ, so merging notes with the same start removes nothing and only
    // the cap shortens the row.
    cell([[n(60)], Array.from({ length: 5000 }, (_, i) => n(64, i))]);
    expect(screen.getAllByTestId('note-marker')).toHaveLength(MAX_TRACK_MARKERS);
  });
});
