/*
 * Mounts the tone chooser in an app frame and checks what a user sees and can tap, with the
 * service replies and tone folders coming from a test world. The page works on the shared
 * catalogue logic, so tests read that same instance to wait for a load or to check the concert's
 * quick tones. Opening the page starts a load under an overlay, and closing it ends percussion
 * mode.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { LogUtils } from '../../utils/log_utils';
import { mountAppFrame, type AppFrame } from '../../test_fixtures/app_frame';
import { InstrumentManageLogic } from './instrument_manage_logic';
import { InstrumentManagePage, LOAD_FAILED_TEXT } from './instrument_manage_page';
import { toneWorld, type ToneWorld } from './instrument_test_support';
import { loadAllLazyModules } from '../../platform/ui/lazy_module';

let world: ToneWorld;
let app: AppFrame;
const savedPrinter = LogUtils.printer;

beforeEach(async () => {
  world = await toneWorld();
  LogUtils.printer = null;
  app = mountAppFrame();
  // As in the app, where the chooser comes with the play set-up's pages, which the detail page shares.
  await loadAllLazyModules();
});
afterEach(() => {
  app.done();
  vi.restoreAllMocks();
  LogUtils.printer = savedPrinter;
});

const cells = () => screen.getAllByTestId('instrument-cell');
const tids = (root: HTMLElement = document.body) => within(root).getAllByTestId('instrument-cell').map((c) => Number(c.dataset.tid));
/**
 * Tone cells are tapped with a pointer down and up; the category entries listen for clicks, so
 * those tests fire a click instead.
 */
const tap = (el: HTMLElement) =>
  act(() => {
    fireEvent.pointerDown(el);
    fireEvent.pointerUp(el);
  });

async function openChooser(props: { tid?: number; isHit?: boolean } = {}) {
  await app.push(<InstrumentManagePage from="play_configure_select" trackIndex={1} tid={props.tid ?? 16} isHit={props.isHit ?? false} />);
  await waitFor(() => expect(InstrumentManageLogic.shared().instrumentEntity).not.toBeNull());
  // The catalogue may be filled from an earlier load, so the wait above can pass at once. The
  // overlay goes when this page's own load has ended, whether it succeeded or failed.
  await waitFor(() => expect(screen.queryByTestId('overlay-loading')).toBeNull());
}

describe('the tone chooser', () => {
  it('shows the single tones in a block without header first, then one block per instrument, the tone in use marked', async () => {
    await world.folder(17);
    await openChooser({ tid: 17 });
    const groups = screen.getAllByTestId('tone-group');
    // The logic lists 46, the piano and 51 as three blocks; displayGroups then moves the one-tone
    // violin block in with the singles, giving 46 and 51 first.
    expect(groups.map((g) => tids(g))).toEqual([[46, 51], [16, 17, 140]]);
    expect(within(groups[0]!).queryByRole('heading')).toBeNull();
    expect(within(groups[1]!).getByText('Piano')).toBeTruthy();
    // Gives two flags for a cell: marked as in use, and offering a download. Tone 17 has a folder
    // and 16 is built in, so only 140 offers one.
    const mark = (tid: number) => {
      const cell = cells().find((c) => Number(c.dataset.tid) === tid)!;
      return [within(cell).queryByText('使用中') !== null, within(cell).queryByTestId('instrument-cell-download') !== null];
    };
    expect([mark(17), mark(16), mark(140)]).toEqual([
      [true, false],
      [false, false],
      [false, true],
    ]);
  });

  it('opens a tone\'s detail page with the other styles of its instrument, and only one page for a double tap', async () => {
    await openChooser();
    const piano = cells().find((c) => c.dataset.tid === '17')!;
    tap(piano);
    tap(piano);
    await waitFor(() => expect(app.names()).toEqual(['/ConcertView', '/InstrumentManagePage', '/InstrumentDetailPage']));
    const detail = screen.getByTestId('instrument-detail-page');
    // The piano block holds 16, 17 and 140, and the opened tone 17 is filtered out. The search is
    // limited to this block so that the chooser's own cells cannot count.
    expect(tids(within(detail).getByTestId('other-styles'))).toEqual([16, 140]);
  });

  it('greys the percussion category and ignores taps on it', async () => {
    await openChooser();
    const entries = screen.getAllByTestId('category-entry');
    expect(entries.map((e) => [e.textContent, e.getAttribute('aria-disabled')])).toEqual([
      ['全部', 'false'],
      ['键盘', 'false'],
      ['弦乐', 'false'],
      ['打击乐', 'true'],
    ]);
    // aria-disabled does not stop a click on a plain element: the handler still runs, and
    // tapCategory itself returns without changing the selection.
    act(() => fireEvent.click(entries[3]!));
    expect(entries[0]!.getAttribute('aria-selected')).toBe('true');
    act(() => fireEvent.click(entries[1]!));
    expect(tids()).toEqual([16, 17, 140]);
  });

  it('offers only the percussion tones for a percussive track, and gives the concert its quick tones back when it closes', async () => {
    // With the categories known beforehand, the page can select the percussion category as it
    // opens, before its own load ends.
    await InstrumentManageLogic.shared().loadData(false);
    await openChooser({ isHit: true });
    expect(tids()).toEqual([153, 55]);
    expect(InstrumentManageLogic.shared().getHomeTonesList()).toEqual([]);
    act(() => void app.nav.pop());
    // Percussion mode is left in the page's unmount cleanup, so the quick tones are checked after
    // the page is gone.
    await waitFor(() => expect(screen.queryByTestId('instrument-manage-page')).toBeNull());
    expect(InstrumentManageLogic.shared().getHomeTonesList().map((t) => t.tid)).toEqual([16, 51]);
  });

  it('shows the failure view when the tones cannot be loaded, and its retry loads again', async () => {
    world.replies.toneStatus = 1;
    // openChooser is not used because it waits for a catalogue, which a failed first load never
    // provides.
    await app.push(<InstrumentManagePage from="play_configure_select" trackIndex={0} tid={16} isHit={false} />);
    await screen.findByText(LOAD_FAILED_TEXT);
    world.replies.toneStatus = 0;
    act(() => fireEvent.click(screen.getByText('点击重试')));
    await waitFor(() => expect(cells().length).toBeGreaterThan(0));
    // One request comes from opening the page and one from the retry.
    expect(world.toneRequests).toHaveBeenCalledTimes(2);
  });
});
