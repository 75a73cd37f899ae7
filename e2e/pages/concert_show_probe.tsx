// Loaded into the running app by the show area's end-to-end test: lays the
// concert's show area and foot bar over the app's phone frame the way the
// concert page lays them out (a bar of 145 design units on top, the area over
// the play background, the 111 px foot bar), in a page scope of its own, and
// reads back what the area shows.
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ScopeContext } from '../../src/platform/ui/hooks';
import { registry } from '../../src/platform/ui/registry';
import { ScreenUtil } from '../../src/platform/ui/screen';
import { ConcertCtr } from '../../src/page/concert/concert_ctr';
import { ConcertShow } from '../../src/page/concert/concert_show';
import { FootTool } from '../../src/page/concert/foot_tool';
import { ConcertStatus } from '../../src/page/concert/concert_status';
import { PlayBackgroudWidget } from '../../src/widget/play_backgroud_widget';
import { DeviceNewPrepareWidget } from '../../src/page/concert/device_new_prepare_widget';
import { useController } from '../../src/platform/ui/hooks';
import { APP_FONT_FAMILY } from '../../src/common/app_font';

let root: Root | null = null;

/** The countdown in a cover plane over the area, as the concert page shows it. */
function CoverPlane() {
  const cover = useController(registry.find(ConcertCtr).coverShowCtr);
  if (!cover.isShow) return null;
  return (
    <div style={{ position: 'absolute', left: 0, right: 0, top: ScreenUtil.w(148), bottom: ScreenUtil.w(148) }}>
      <DeviceNewPrepareWidget />
    </div>
  );
}

/** Shows the stick's countdown at `count` (3, 2 or 1), or hides it with 0. */
export function countdown(count: number): void {
  const cover = registry.find(ConcertCtr).coverShowCtr;
  if (count <= 0) return cover.showTheDownTime(false);
  cover.showTheDownTime(true, { complete: () => {} });
  for (let i = 3; i > count; i--) cover.updateDowntime();
}

export function mount(): { top: number } {
  const frame = document.querySelector<HTMLElement>('[data-testid="kestrow-app"]')!;
  const box = frame.getBoundingClientRect();
  const host = document.createElement('div');
  host.id = 'show-probe';
  host.style.cssText = `position:fixed;overflow:hidden;left:${box.left}px;top:${box.top}px;width:${box.width}px;height:${box.height}px;z-index:10;background:#161E25;display:flex;flex-direction:column;font-family:${APP_FONT_FAMILY};`;
  document.body.appendChild(host);
  const scope = registry.openScope('route', 'show-probe');
  const barHeight = ScreenUtil.h(145);
  root = createRoot(host);
  flushSync(() =>
    root!.render(
      <ScopeContext.Provider value={scope}>
        <div style={{ height: barHeight, flexShrink: 0, color: '#EEEEEE', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 15 }}>
          {registry.find(ConcertCtr).musicVM.usedSong.name}
        </div>
        <div style={{ flex: 1, position: 'relative', overflow: 'hidden' }}>
          <PlayBackgroudWidget />
          <ConcertShow />
        </div>
        <div style={{ height: 111, flexShrink: 0 }}>
          <FootTool />
        </div>
        <CoverPlane />
      </ScopeContext.Provider>,
    ),
  );
  return { top: box.top + barHeight };
}

export function state() {
  const c = registry.find(ConcertCtr);
  const show = c.concertShowCtr;
  const cells = [...document.querySelectorAll<HTMLElement>('#show-probe [data-testid="note-cell"]')];
  return {
    status: ConcertStatus[c.statusCtr.currentStatus],
    playIndex: c.playIndex,
    groups: c.musicVM.countOfWholeMainNotes(),
    offset: show.scrollController?.offset ?? null,
    loaded: show.isDataLoaded,
    current: cells.filter((e) => e.dataset.current).map((e) => Number(e.dataset.groupIndex)),
    litMarkers: document.querySelectorAll('#show-probe [data-testid="note-marker"][data-playing]').length,
    sounding: c.audioVM.isPlayingNote,
    footEnabled: c.footToolCtr.isEnable,
    runs: (c.musicVM.playedNotesGroupEntity?.playedNoteGroupList ?? []).map((r) => [r.begin, r.end]),
  };
}

/** Whether every picture of the area has loaded and decoded. */
export async function picturesLoaded(): Promise<{ total: number; broken: string[] }> {
  const imgs = [...document.querySelectorAll<HTMLImageElement>('#show-probe img')];
  await Promise.all(imgs.map((i) => i.decode().catch(() => undefined)));
  const urls = new Set<string>();
  for (const el of document.querySelectorAll<HTMLElement>('#show-probe [style*="background-image"]')) {
    const m = /url\("?([^")]+)"?\)/.exec(el.style.backgroundImage);
    if (m) urls.add(m[1]);
  }
  const backgrounds = await Promise.all(
    [...urls].map(
      (u) =>
        new Promise<string | null>((res) => {
          const i = new Image();
          i.onload = () => res(null);
          i.onerror = () => res(u);
          i.src = u;
        }),
    ),
  );
  return { total: imgs.length + urls.size, broken: [...imgs.filter((i) => !(i.complete && i.naturalWidth > 0)).map((i) => i.src), ...backgrounds.filter((b): b is string => b !== null)] };
}

