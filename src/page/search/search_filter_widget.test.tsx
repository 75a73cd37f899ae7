/*
 * Drives the filter sheet as a user would, by tapping chips and buttons inside a dialog, and
 * checks the names in the headers, the ids handed to `onConfirm` and whether the dialog closed.
 * Two tables of cases then check plain functions: the column arithmetic of `filterGrid` and the
 * splitting of a suggestion by `keywordPieces`. The tag dictionaries and the text measure are
 * shared by the whole module, so they are set before each test, and the dictionaries are emptied
 * again after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { FixedTextMeasure, setTextMeasure } from '../../platform/text_measure';
import { TagManageUtils } from '../../utils/tag_manage_utils';
import { renderInDialog } from '../../test_fixtures/in_dialog';
import { keywordPieces } from '../../widget/recommend_keyword_cell_widget';
import { SearchFilterWidget, filterGrid } from './search_filter_widget';

beforeEach(() => {
  setTextMeasure(new FixedTextMeasure());
  TagManageUtils.resetForTest();
  // Id 3 goes in first on purpose: a Map keeps insertion order, so the grid shows 1, 2, 3 only if
  // the section sorts its ids.
  for (const [id, name] of [[3, '双声部'], [1, '单声部'], [2, '多声部']] as const) TagManageUtils.gVoicePartTagsMap.set(id, name);
  for (const [id, name] of [[1, '愉快'], [2, '放松'], [3, '胜利'], [4, '梦幻'], [5, '悲伤'], [6, '忧郁'], [7, '爱情']] as const) TagManageUtils.gEmotionTagsMap.set(id, name);
});

afterEach(() => {
  cleanup();
  TagManageUtils.resetForTest();
});

function showSheet(emotionIds: number[], voicePartIds: number[], isShowEmotionTag = true) {
  const onConfirm = vi.fn();
  const shown = renderInDialog(<SearchFilterWidget emotionIds={emotionIds} voicePartIds={voicePartIds} onConfirm={onConfirm} isShowEmotionTag={isShowEmotionTag} />, 'filterDialogTag');
  const section = (title: string) => screen.getByTestId(`filter-section-${title}`);
  // `getByText` matches the whole text, so a chip is not confused with the header, where the same
  // name is followed by a comma.
  const chip = (title: string, name: string) => within(section(title)).getByText(name);
  const names = (title: string) => within(section(title)).getByTestId('filter-names').textContent;
  return { onConfirm, shown, section, chip, names };
}

describe('filter sheet', () => {
  // Emotion 9 and voice part 8 are not in the dictionaries, so the header shows the samples 娱乐 and
  // 二声部 in their places.
  it('names the ids it is given, unknown ones by the sample names, in the order given', () => {
    const s = showSheet([9, 2], [3, 8]);
    expect([s.names('声部'), s.names('情感')]).toEqual(['双声部,二声部,', '娱乐,放松,']);
    // The grid lists the dictionary by id; an unknown id is never shown chosen.
    expect(within(s.section('声部')).getAllByTestId('filter-tag').map((c) => [c.textContent, c.dataset.chosen])).toEqual([
      ['单声部', 'false'],
      ['多声部', 'false'],
      ['双声部', 'true'],
    ]);
  });

  it('keeps the order of choosing; a chosen chip tapped twice moves to the end; "确定" hands back voice parts first', () => {
    // Voice parts go from [2] to [2, 1], then [1], then [1, 2]. Emotions go from [4] to [4, 1],
    // then [4, 1, 2], and back to [4, 1].
    const s = showSheet([], [2]);
    fireEvent.click(s.chip('声部', '单声部'));
    fireEvent.click(s.chip('声部', '多声部'));
    fireEvent.click(s.chip('声部', '多声部'));
    fireEvent.click(s.chip('情感', '梦幻'));
    fireEvent.click(s.chip('情感', '愉快'));
    fireEvent.click(s.chip('情感', '放松'));
    fireEvent.click(s.chip('情感', '放松'));
    expect([s.names('声部'), s.names('情感')]).toEqual(['单声部,多声部,', '梦幻,愉快,']);
    fireEvent.click(screen.getByText('确定'));
    // The outer array lists the calls, so this also proves that `onConfirm` ran exactly once.
    expect(s.onConfirm.mock.calls).toEqual([[[1, 2], [4, 1]]]);
    expect(s.shown.overlay.dialogCount).toBe(0);
  });

  it('"清除筛选内容" then the close mark leaves the caller as it was', () => {
    const s = showSheet([1], [2]);
    fireEvent.click(screen.getByText('清除筛选内容'));
    expect([s.names('声部'), s.names('情感')]).toEqual(['', '']);
    expect(screen.getByTestId('search-filter')).toBeTruthy();
    fireEvent.click(screen.getByTestId('dialog-close'));
    expect([s.onConfirm.mock.calls.length, s.shown.overlay.dialogCount]).toEqual([0, 0]);
  });

  // Hiding the section only leaves it undrawn; its ids are still held and returned, so a caller
  // that hides it does not lose its emotion filter.
  it('without the emotion section still hands back the emotion ids it was given', () => {
    const s = showSheet([5, 6], [], false);
    expect(screen.queryByTestId('filter-section-情感')).toBeNull();
    fireEvent.click(s.chip('声部', '双声部'));
    fireEvent.click(screen.getByText('确定'));
    expect(s.onConfirm.mock.calls).toEqual([[[3], [5, 6]]]);
  });

  it('collapsed, shows one row at most, and never more chips than tags', () => {
    const s = showSheet([], []);
    const columns = filterGrid('娱乐').columns;
    // Sections start expanded, so one click on each toggle collapses it.
    for (const title of ['声部', '情感']) act(() => fireEvent.click(within(s.section(title)).getByTestId('filter-toggle')));
    // All three chips fit one row only if the design width gives at least three columns of 76 wide
    // chips, that is, if it is 298 or more: (298 - 40) / 86 = 3.
    expect(within(s.section('声部')).getAllByTestId('filter-tag')).toHaveLength(3);
    expect(within(s.section('情感')).getAllByTestId('filter-tag')).toHaveLength(Math.min(columns, 7));
    expect(within(s.section('情感')).getByTestId('filter-toggle').textContent).toBe('展开');
  });
});

describe('filter grid', () => {
  it.each([
    // screen width -> columns, gap
    [414, 5, (414 - 40 - 5 * 64) / 4],
    [130, 1, 0],
    [60, 1, 0],
  ])('on a %i wide screen: %i columns, gap %d', (width, columns, gap) => {
    // "二声部" at 12: three CJK characters, 36 wide, so chips are 76; "娱乐" gives 64.
    const grid = filterGrid('娱乐', width);
    // At 414 the room is 374, and 374 / 74 gives 5 columns with gaps of 13.5. At 130 the room of
    // 90 holds one chip. At 60 the room of 20 holds none, and the lower limit of one column
    // applies.
    expect([grid.chipWidth, grid.columns, grid.columnGap]).toEqual([64, columns, gap]);
  });
});

describe('keyword highlight', () => {
  // The cases fix the edges: a keyword that does not occur gives the suggestion back as one plain
  // piece, matching heeds upper and lower case, and an empty suggestion or keyword gives no
  // pieces.
  it.each([
    ['欢乐颂', '欢乐', [['欢乐', true], ['颂', false]]],
    ['颂欢乐颂', '欢乐', [['颂', false], ['欢乐', true], ['颂', false]]],
    ['星x星', '星', [['星', true], ['x', false], ['星', true]]],
    ['星', '小星星', [['星', false]]],
    ['Ode to Joy', 'joy', [['Ode to Joy', false]]],
    ['', '星', []],
    ['星', '', []],
  ])('%j with %j', (suggestion, keyword, pieces) => {
    expect(keywordPieces(suggestion, keyword).map((p) => [p.text, p.isKeyword])).toEqual(pieces);
  });
});
