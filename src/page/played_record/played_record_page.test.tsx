/*
 * Tests the records page at two levels: the row's text helpers are called directly, and the page
 * itself is mounted in an app frame over a fresh database. Before each test nobody is signed in
 * and the network reports no connection, so what a row shows comes from records and tag entries
 * the test puts in. Those have to be in place before `open`, which pushes the page and returns
 * once the loading text is gone. The assertions then read the rendered rows by test id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { freshDatabaseWorld, record } from '../../db/db_test_support';
import { ManageDatabase } from '../../db/manage_database';
import { ConnectivityResult, NetworkConnection } from '../../netconnect/network_connection';
import { MemoryFileSystem, setFiles } from '../../platform/files';
import { mountAppFrame, type AppFrame } from '../../test_fixtures/app_frame';
import { LoginManageUtils } from '../../utils/login_manage_utils';
import { TagManageUtils } from '../../utils/tag_manage_utils';
import { DEFAULT_EMOTION_COLOR, EMOTION_COLORS } from '../../widget/emotion_colors';
import { css } from '../../common/kit';
import { getSongAuthor, playedDurationText } from './played_record_item_widget';
import { PlayedRecordPage, VISITOR_BANNER_TEXT } from './played_record_page';

let app: AppFrame;
/** A colour as the browser writes it back. */
const colour = (argb: number) => {
  // Writing the style and reading it back puts the expected colour through the same normalisation
  // as the rendered one, so the comparison does not depend on the notation `css` uses.
  const probe = document.createElement('i');
  probe.style.color = css(argb);
  return probe.style.color;
};

beforeEach(() => {
  freshDatabaseWorld();
  setFiles(new MemoryFileSystem());
  LoginManageUtils.setUserInfo(null, { isSave: false });
  vi.spyOn(NetworkConnection, 'checkConnectivity').mockResolvedValue(ConnectivityResult.none);
  TagManageUtils.resetForTest();
  app = mountAppFrame();
});

afterEach(() => {
  app.done();
  vi.restoreAllMocks();
});

async function open() {
  await app.push(<PlayedRecordPage />);
  // The wait sits inside `act` so that state updates caused by the load are applied before the
  // assertions run.
  await act(async () => {
    await vi.waitFor(() => expect(screen.queryByText('加载中...')).toBeNull());
  });
}

describe('a record row', () => {
  // Neither part is padded: 65 s is 1 minute and 5 seconds, written 1'5'', and 600 s keeps its
  // zero seconds as 10'0''.
  it.each([
    [59, "0'59''"],
    [600, "10'0''"],
    [65, "1'5''"],
  ])('a performance of %i seconds shows %s', (s, text) => {
    expect(playedDurationText(s)).toBe(text);
  });

  // A filled singer wins over the player, and the description follows after a space. With the
  // three names empty the result is empty, even though a description is there.
  it.each([
    [{ singer: 'S', player: 'P', originator: 'O', description: 'd' }, 'S d'],
    [{ singer: '', player: 'P', originator: 'O', description: '' }, 'P'],
    [{ singer: '', player: '', originator: '', description: 'd' }, ''],
  ])('author of %j is %j', (r, text) => {
    expect(getSongAuthor(r)).toBe(text);
  });

  it('shows the tags from the dictionaries, "单声部" without a voice part, no tone tag without a name, the emotion in its colour', async () => {
    TagManageUtils.gVoicePartTagsMap.set(3, '二声部');
    TagManageUtils.gEmotionTagsMap.set(2, '愉快');
    await ManageDatabase.instance.create(record({ vp_id: 3, tnc_id: 7, em_id: 2, played_duration: 65, name: 'A' }));
    // The ids 99 and 98 are not entered in the dictionaries above, so this row shows the
    // fallbacks. Its `play_t` has to sort it behind A, because the rows are told apart by position
    // below.
    await ManageDatabase.instance.create(record({ vp_id: 99, tnc_id: 0, em_id: 98, name: 'B', play_t: '2026-01-01 00:00:00' }));
    await open();
    const [a, b] = screen.getAllByTestId('played-record-row');
    expect(within(a).getByText('二声部')).toBeTruthy();
    expect(within(a).getByTestId('record-duration').textContent).toBe("1'5''");
    expect(within(a).getByTestId('record-emotion').style.color).toBe(colour(EMOTION_COLORS['愉快']));
    expect(within(b).getByText('单声部')).toBeTruthy();
    expect(within(b).queryByTestId('record-tone')).toBeNull();
    expect(within(b).getByTestId('record-emotion').style.color).toBe(colour(DEFAULT_EMOTION_COLOR));
    expect(within(b).getByTestId('record-device').textContent).toBe('手机屏幕');
  });
});

describe('the records page', () => {
  it('leads with the visitor banner when nobody is signed in, which its close mark hides', async () => {
    // The banner is drawn together with the rows, so it takes at least one record to see it; an
    // empty list leads to the empty view instead.
    await ManageDatabase.instance.create(record());
    await open();
    expect(screen.getByText(VISITOR_BANNER_TEXT)).toBeTruthy();
    fireEvent.click(within(screen.getByTestId('visitor-banner')).getByLabelText('关闭'));
    expect(screen.queryByText(VISITOR_BANNER_TEXT)).toBeNull();
  });

  it('shows no banner to a signed-in user, and the empty view without records', async () => {
    LoginManageUtils.isLogin = true;
    LoginManageUtils.uid = 'u1';
    await open();
    expect(screen.queryByText(VISITOR_BANNER_TEXT)).toBeNull();
    expect(screen.getByText('暂无演奏记录')).toBeTruthy();
  });
});
