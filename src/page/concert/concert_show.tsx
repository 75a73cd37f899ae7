// The middle of the concert page: the note strip of the current score with
// the played-progress strip above it, the start arrow, the selected band, the
// sound wave, the tap ripple and the tip, and the touches through which the
// phone screen is played when no stick performs.
//
// Mounting it (the concert page does, inside its page, over the background):
//
//   <div style={{ flex: 1, position: 'relative', overflow: 'hidden' }}>
//     <PlayBackgroudWidget />
//     <ConcertShow />
//   </div>
//
// It fills its parent and needs the app-wide ConcertCtr in the registry. When
// it is set up it hands the strip's scroll controller and its four animation
// controllers to ConcertShowCtr, so the concert's play loop moves the strip
// and runs the animations; until then those do nothing.
//
// Every layer rebuilds with its own small controller: a played group renders
// the strip, the progress strip, the wave and the ripple, never the page; the
// glides and animations themselves run on the frame clock without rendering.

import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { NoteGroup } from '../../bean/played_notes_group_entity';
import { AnimationController, browserFrames, type FrameSource } from '../../common/animation_controller';
import { css, h } from '../../common/kit';
import { useController, useControllerValue, useOwnedController } from '../../platform/ui/hooks';
import { registry } from '../../platform/ui/registry';
import { ScreenUtil, useScreen } from '../../platform/ui/screen';
import { PlayConfigureManagerUtils } from '../../utils/play_configure_manager_utils';
import { MultiPlayNoteWidget } from '../../widget/multi_play_note_widget';
import { NoteStripView } from '../../widget/note_strip_view';
import { PlayProgressWidget } from '../../widget/play_progress_widget';
import { ScreenPlayClickWidget, RIPPLE_SIZE } from '../../widget/screen_play_click_widget';
import { ScreenPlayWaveWidget } from '../../widget/screen_play_wave_widget';
import { StripScrollController } from '../../widget/strip_scroll_controller';
import { ConcertCtr } from './concert_ctr';
import { GROUP_WIDTH_PX, ConcertShowScreenClickCtr, type ConcertShowCtr } from './concert_show_ctr';
import {
  concertStripHeight,
  concertWaveArgs,
  groupUnderCentre,
  pointerCancelActions,
  pointerDownActions,
  pointerUpActions,
  type TouchAction,
} from './concert_show_rules';
import { ConcertStatus } from './concert_status';
import { PlayNotStartPopupWidget } from './play_not_start_popup_widget';
import { ARROW_BOX_EXTRA, PlayStartNoteArrowWidget, startNoteArrowTextWidth } from './play_start_note_arrow_widget';

export const CLICK_ANIMATION_MS = 3000;
export const POP_TIP_ANIMATION_MS = 500;
/** After a drag the strip glides back onto the play index this fast. */
export const DRAG_END_GLIDE_MS = 50;
/** A tapped column glides under the centre this fast. */
export const COLUMN_TAP_GLIDE_MS = 500;
export const WAVE_HEIGHT = 266;
export const STRIP_TOP = 28;
export const SHIELD_TOP_HEIGHT = 108;
export const SHIELD_BOTTOM_TOP = 151;
export const SELECTED_BAND_TOP = 98;
export const SELECTED_BAND_HEIGHT = 62;
const ARROW_TOP = 44;
const PROGRESS_LEFT = 42;
const PROGRESS_TOP = 10;
const WAVE_BOTTOM = 10;
const LOADING_TEXT = '数据加载中...';

const analyse = () => PlayConfigureManagerUtils.getInstance().tracksAnalyse;

/** The handles the area makes once and hands to ConcertShowCtr. */
interface AreaHandles {
  scroll: StripScrollController;
  note: AnimationController;
  wave: AnimationController;
  click: AnimationController;
  popTip: AnimationController;
}

function makeHandles(frames: FrameSource): AreaHandles {
  return {
    scroll: new StripScrollController(frames),
    click: new AnimationController(CLICK_ANIMATION_MS, frames),
    popTip: new AnimationController(POP_TIP_ANIMATION_MS, frames),
    // Each play sets their length.
    wave: new AnimationController(0, frames),
    note: new AnimationController(0, frames),
  };
}

export interface ConcertShowProps {
  /** The frame clock of the glides and animations; tests drive their own. */
  frames?: FrameSource;
}

function boxOf(el: HTMLElement | null): { left: number; top: number } {
  const b = el?.getBoundingClientRect();
  return { left: b?.left ?? 0, top: b?.top ?? 0 };
}

export function ConcertShow({ frames = browserFrames }: ConcertShowProps) {
  const { width } = useScreen();
  const [concertCtr] = useState(() => registry.find(ConcertCtr));
  const ctr = useController(concertCtr.concertShowCtr);
  // The ripple follows this controller by itself: a tap must not build the whole area again.
  const screenClickCtr = useOwnedController(() => new ConcertShowScreenClickCtr());
  const [handles] = useState(() => makeHandles(frames));
  const [popup] = useState(() => <PlayNotStartPopupWidget controller={handles.popTip} />);
  const root = useRef<HTMLDivElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  const isTapPlaying = useRef(false);
  const downPointers = useRef(new Set<number>());
  /** A lift that ended a drag of the strip waits until the strip has come to rest. */
  const liftAfterDrag = useRef<(() => void) | null>(null);
  const halfWidth = width / 2;

  useLayoutEffect(() => {
    const { scroll } = handles;
    const groupCount = () => concertCtr.musicVM?.countOfWholeMainNotes() ?? 0;
    ctr.scrollController = scroll;
    ctr.noteController = handles.note;
    ctr.waveController = handles.wave;
    ctr.clickController = handles.click;
    ctr.popTipController = handles.popTip;

    // The progress strip follows the group under the centre as the strip moves.
    const follow = () => {
      const e = ctr.playedNotesGroupEntity;
      if (!e) return;
      const k = groupUnderCentre(scroll.offset, groupCount(), GROUP_WIDTH_PX);
      if (k === e.currentIndex) return;
      e.currentIndex = k;
      concertCtr.playProgressCtr.update();
    };
    // The group under the centre changes only where the offset crosses a half column.
    const offFollow = scroll.addListener(follow, [{ step: GROUP_WIDTH_PX, phase: -GROUP_WIDTH_PX / 2 }]);
    scroll.notifications = {
      onScrollStart: () => {
        ctr.isScrollStarted = true;
        ctr.isUserScrolling = false;
      },
      onUserScroll: () => {
        ctr.isUserScrolling = true;
        if (!ctr.isScrollStarted) return;
        concertCtr.notesArrowCtr.show();
        concertCtr.selectedAreaCtr.show();
        concertCtr.pausePlaying();
      },
      onScrollEnd: () => {
        if (!ctr.isUserScrolling) return;
        ctr.isScrollStarted = false;
        ctr.isUserScrolling = false;
        const k = groupUnderCentre(scroll.offset, groupCount(), GROUP_WIDTH_PX);
        // With the stick the change is refused while paused: the strip goes back to where it was.
        concertCtr.changeThePlayNoteIndex(k);
        ctr.glideTo(concertCtr.playIndex * GROUP_WIDTH_PX, DRAG_END_GLIDE_MS);
        concertCtr.notesArrowCtr.hide();
        concertCtr.handleForPause();
        const lift = liftAfterDrag.current;
        liftAfterDrag.current = null;
        lift?.();
      },
    };
    return () => {
      offFollow();
      releaseHandles(ctr, handles);
    };
  }, [ctr, concertCtr, handles]);

  const columnTap = (i: number) => {
    concertCtr.handleForPause();
    concertCtr.notesArrowCtr.show();
    concertCtr.changeThePlayNoteIndex(i);
    ctr.glideTo(concertCtr.playIndex * GROUP_WIDTH_PX, COLUMN_TAP_GLIDE_MS);
  };

  const run = (a: TouchAction) => {
    switch (a) {
      case 'snapToCentre': {
        const n = concertCtr.musicVM.countOfWholeMainNotes();
        const k = groupUnderCentre(handles.scroll.offset, n, GROUP_WIDTH_PX);
        if (k < 0 || k >= n) return;
        concertCtr.setPlayIndex(k);
        concertCtr.changeThePlayNoteIndex(k);
        ctr.jumpTo(k * GROUP_WIDTH_PX);
        return;
      }
      case 'playTap':
        isTapPlaying.current = true;
        concertCtr.playOneNote();
        screenClickCtr.showPointAt(ctr.tapPosition);
        return;
      case 'pause':
        concertCtr.handleForPause();
        concertCtr.statusCtr.changeStatusTo(ConcertStatus.pause);
        return;
      case 'stopTap':
        isTapPlaying.current = false;
        concertCtr.stopOneNote();
        screenClickCtr.hidePoint();
        return;
      case 'toPlaying':
        concertCtr.statusCtr.changeStatusTo(ConcertStatus.playing);
        return;
      case 'toReadyPlay':
        concertCtr.statusCtr.changeStatusTo(ConcertStatus.readyPlay);
        return;
    }
  };

  const touchState = () => ({
    isScrollStarted: ctr.isScrollStarted,
    isTapPlaying: isTapPlaying.current,
    stick: concertCtr.isStickDevice(),
    status: concertCtr.statusCtr.currentStatus,
  });
  const runAll = (actions: TouchAction[]) => actions.forEach(run);

  // A finger that went down in the area is followed to its lift wherever it
  // lifts, as a raw pointer listener sees it: a tap must always be released.
  const lifted = useRef<Record<'up' | 'cancel', () => void>>({ up: () => {}, cancel: () => {} });
  lifted.current = {
    up: () => runAll(pointerUpActions(touchState())),
    cancel: () => runAll(pointerCancelActions(touchState())),
  };
  useEffect(() => {
    const end = (kind: 'up' | 'cancel') => (e: PointerEvent) => {
      if (!downPointers.current.delete(e.pointerId)) return;
      // The drag's end decides the play index first (with the stick it is
      // refused while paused); only then may the lift resume the performance.
      if (ctr.isUserScrolling && handles.scroll.isScrolling) {
        liftAfterDrag.current = () => lifted.current[kind]();
        return;
      }
      lifted.current[kind]();
    };
    const up = end('up');
    const cancel = end('cancel');
    window.addEventListener('pointerup', up, true);
    window.addEventListener('pointercancel', cancel, true);
    return () => {
      window.removeEventListener('pointerup', up, true);
      window.removeEventListener('pointercancel', cancel, true);
    };
  }, [ctr, handles]);

  // Where the area sits, as the browser last laid it out. Asking on the tap
  // itself would make the browser lay the whole page out again (the strip
  // and the wave change it every frame) before the note could start.
  const areaBox = useRef<{ left: number; top: number } | null>(null);
  useEffect(() => {
    const el = root.current;
    const forget = () => void (areaBox.current = null);
    // A resize observer answers right after a layout, when reading the box costs nothing.
    const observer = el && typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => void (areaBox.current = boxOf(el))) : null;
    if (el) observer?.observe(el);
    window.addEventListener('resize', forget);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', forget);
      forget();
    };
  }, [ctr.isDataLoaded]);

  const pressed = useRef<(e: PointerEvent) => void>(() => {});
  pressed.current = (e) => {
    const box = (areaBox.current ??= boxOf(root.current));
    const p = { x: ScreenUtil.fromScreen(e.clientX - box.left), y: ScreenUtil.fromScreen(e.clientY - box.top) };
    downPointers.current.add(e.pointerId);
    ctr.tapPosition = p;
    runAll(pointerDownActions(p.y, touchState()));
  };
  // The touch that plays a note is heard on the area itself, not through
  // React's event system: its synthetic event and its walk of the tree would
  // come before the sound on every tap. On the way down (the capture phase),
  // so that nothing inside the area comes before it either. Set up with the
  // area itself, so no touch comes before it.
  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    const down = (e: PointerEvent) => pressed.current(e);
    // Only the strip's columns take clicks (between the shields). A touch
    // anywhere else is cancelled as it starts: the browser then makes no tap
    // gesture of it, with its hit tests, mouse events and click, after every
    // tap. Its pointer events and its lift come all the same.
    const quiet = (e: TouchEvent) => {
      const target = e.target instanceof Node ? e.target : null;
      if (e.cancelable && !(target && strip.current?.contains(target))) e.preventDefault();
    };
    // Every touch comes with the pointer's over and out events, which React
    // would take up to the page's root to look for enter and leave handlers
    // that nothing in the area has: they end at the area.
    const own = (e: Event) => e.stopPropagation();
    el.addEventListener('pointerdown', down, true);
    el.addEventListener('touchstart', quiet, { passive: false });
    el.addEventListener('pointerover', own);
    el.addEventListener('pointerout', own);
    return () => {
      el.removeEventListener('pointerdown', down, true);
      el.removeEventListener('touchstart', quiet);
      el.removeEventListener('pointerover', own);
      el.removeEventListener('pointerout', own);
    };
  }, [ctr.isDataLoaded]);

  if (!ctr.isDataLoaded) {
    return (
      <div data-testid="concert-show" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <span style={{ color: css(0xff888888), fontSize: 20 }}>{LOADING_TEXT}</span>
      </div>
    );
  }

  const stripHeight = concertStripHeight(analyse().trackCount);
  return (
    <div
      ref={root}
      data-testid="concert-show"
      onContextMenu={(e) => e.preventDefault()}
      style={{ position: 'absolute', inset: 0, background: 'transparent', touchAction: 'none', userSelect: 'none', WebkitUserSelect: 'none', overflow: 'hidden' }}
    >
      <div style={{ position: 'absolute', left: halfWidth - (startNoteArrowTextWidth() + ARROW_BOX_EXTRA) / 2 + GROUP_WIDTH_PX / 2, top: ARROW_TOP }}>
        <PlayStartNoteArrowWidget />
      </div>
      <SelectedBand width={width} />
      <div ref={strip} style={{ position: 'absolute', left: 0, top: STRIP_TOP }}>
        <ConcertNoteStrip show={ctr} width={width} height={stripHeight} halfWidth={halfWidth} scroll={handles.scroll} noteAnimation={handles.note} onColumnTap={columnTap} />
      </div>
      <div data-testid="strip-shield-top" style={{ position: 'absolute', left: 0, top: 0, width, height: SHIELD_TOP_HEIGHT }} />
      <div data-testid="strip-shield-bottom" style={{ position: 'absolute', left: 0, top: SHIELD_BOTTOM_TOP, width, height: stripHeight }} />
      <div style={{ position: 'absolute', left: PROGRESS_LEFT, top: PROGRESS_TOP, pointerEvents: 'none' }}>
        <ConcertProgress show={ctr} frames={frames} />
      </div>
      <div style={{ position: 'absolute', left: 0, bottom: WAVE_BOTTOM, pointerEvents: 'none' }}>
        <ConcertWave wave={handles.wave} />
      </div>
      <ConcertRipple clickCtr={screenClickCtr} click={handles.click} />
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: h(37), display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>{popup}</div>
    </div>
  );
}
ConcertShow.displayName = 'ConcertShow';

/**
 * The area is gone: the concert's strip moves and animations do nothing
 * again. The handles are only stopped, so an area set up again (a remount)
 * can hand the same ones in once more.
 */
function releaseHandles(ctr: ConcertShowCtr, handles: AreaHandles): void {
  if (ctr.scrollController === handles.scroll) ctr.scrollController = null;
  if (ctr.noteController === handles.note) ctr.noteController = null;
  if (ctr.waveController === handles.wave) ctr.waveController = null;
  if (ctr.clickController === handles.click) ctr.clickController = null;
  if (ctr.popTipController === handles.popTip) ctr.popTipController = null;
  handles.scroll.notifications = {};
  for (const c of [handles.note, handles.wave, handles.click, handles.popTip]) c.stop();
}

function SelectedBand({ width }: { width: number }) {
  const band = useController(registry.find(ConcertCtr).selectedAreaCtr);
  return (
    <div
      data-testid="selected-band"
      data-shown={band.isShow ? 'true' : undefined}
      style={{
        position: 'absolute',
        left: 0,
        top: SELECTED_BAND_TOP,
        width,
        height: SELECTED_BAND_HEIGHT,
        background: 'linear-gradient(to left, rgba(255,255,255,1), rgba(255,255,255,0.5))',
        opacity: band.isShow ? 0.2 : 0,
        pointerEvents: 'none',
      }}
    />
  );
}

function ConcertNoteStrip({
  show,
  width,
  height,
  halfWidth,
  scroll,
  noteAnimation,
  onColumnTap,
}: {
  show: ConcertShowCtr;
  width: number;
  height: number;
  halfWidth: number;
  scroll: StripScrollController;
  noteAnimation: AnimationController;
  onColumnTap: (i: number) => void;
}) {
  // Only whether the strip may be dragged: which column is lit is each cell's own business.
  const draggable = useControllerValue(registry.find(ConcertCtr).playNoteCtr, (c) => c.isEnable);
  const tap = useRef(onColumnTap);
  tap.current = onColumnTap;
  // One tap callback per column for the life of the strip, so unchanged cells need not render again.
  const taps = useRef(new Map<number, () => void>());
  const tapOf = (i: number) => {
    let t = taps.current.get(i);
    if (!t) {
      t = () => tap.current(i);
      taps.current.set(i, t);
    }
    return t;
  };
  const timeNotes = analyse().timeNotes;
  // The groups in order, once per analysis: a cell must not walk the map to find its group.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the analysis fills its map in place, so the map's size tells when the groups changed
  const groups = useMemo<NoteGroup[]>(() => [...timeNotes.values()], [timeNotes, timeNotes.size]);
  return (
    <NoteStripView
      testId="concert-note-strip"
      controller={scroll}
      itemCount={groups.length}
      width={width}
      height={height}
      leftPadding={halfWidth}
      rightPadding={halfWidth}
      draggable={draggable}
      renderItem={(i) => <ConcertNoteCell index={i} groupNotes={groups[i] ?? []} onTap={tapOf(i)} controller={noteAnimation} song={show.usedSong} />}
    />
  );
}

/**
 * A column of the concert's strip: lit while its group sounds. It alone
 * renders again when it is played or released, not the strip around it.
 */
const ConcertNoteCell = memo(function ConcertNoteCell({
  index,
  groupNotes,
  onTap,
  controller,
  song,
}: {
  index: number;
  groupNotes: NoteGroup;
  onTap: () => void;
  controller: AnimationController;
  song: ConcertShowCtr['usedSong'];
}) {
  const isCurrent = useControllerValue(registry.find(ConcertCtr).playNoteCtr, (c) => c.isPlaying && c.playIndex === index);
  return <MultiPlayNoteWidget isCurrent={isCurrent} groupIndex={index} groupNotes={groupNotes} onTap={onTap} controller={controller} song={song} pageName="" />;
});

function ConcertProgress({ show, frames }: { show: ConcertShowCtr; frames: FrameSource }) {
  const progress = registry.find(ConcertCtr).playProgressCtr;
  // Told of every played, released and passed group: the strip paints itself, nothing is built again.
  const follow = useCallback((changed: () => void) => progress.subscribe(changed), [progress]);
  return <PlayProgressWidget playedNotesGroupEntity={show.playedNotesGroupEntity} follow={follow} frames={frames} />;
}

function ConcertWave({ wave }: { wave: AnimationController }) {
  const concertCtr = registry.find(ConcertCtr);
  const level = useController(concertCtr.playWaveCtr).waveLevel;
  const lowest = concertCtr.concertShowCtr.trackNotesInfo?.[1] ?? 0;
  const { amplitude, cycles } = concertWaveArgs(analyse().mainTrackNotes[concertCtr.playIndex], level, lowest);
  return <ScreenPlayWaveWidget waveController={wave} waveKey="ConcertShow" amplitude={amplitude} cycles={cycles} height={WAVE_HEIGHT} />;
}

function ConcertRipple({ clickCtr, click }: { clickCtr: ConcertShowScreenClickCtr; click: AnimationController }) {
  // Built once and kept: a tap only moves it under the finger and shows it,
  // both things the compositor does, and its glow layer is drawn only once.
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const place = () => {
      const el = box.current;
      if (!el) return;
      const { x, y } = clickCtr.position;
      el.style.transform = `translate(${x - RIPPLE_SIZE / 2}px, ${y - RIPPLE_SIZE / 2}px)`;
      // An opacity, not a visibility: the hidden ripple keeps its drawn layer.
      el.style.opacity = clickCtr.isShow ? '1' : '0';
      el.dataset.shown = clickCtr.isShow ? 'true' : 'false';
    };
    place();
    return clickCtr.subscribe(place);
  }, [clickCtr]);
  return (
    <div ref={box} data-testid="tap-ripple" style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none', opacity: 0, willChange: 'transform, opacity' }}>
      <ScreenPlayClickWidget controller={click} />
    </div>
  );
}
