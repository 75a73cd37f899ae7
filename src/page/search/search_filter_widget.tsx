// The filter sheet: voice-part tags and (on the results page) emotion tags.
// It works on copies of the caller's chosen ids; only "确定" hands them back,
// voice parts first.

import { Colors, CornerClose, css, sp, w, useDesignSize, useTextMetrics, AssetImage } from '../../common/kit';
import { Controller, obs, type Obs } from '../../platform/ui/controller';
import { useObs, useScreenController } from '../../platform/ui/hooks';
import { useMaybeDialog } from '../../platform/ui/overlay_host';
import { DESIGN_WIDTH } from '../../platform/ui/screen';
import { CalculateSizeUtils } from '../../utils/calculatesize_utils';
import { dialogControlLogic } from '../../logic/dialog_control_logic';
import { TagManageUtils } from '../../utils/tag_manage_utils';
import { FilterTagWidget } from './filter_tag_widget';

/**
 * Has to equal the tag of `searchFilter` in the dialog registrations, because the sheet can be
 * dismissed by this tag.
 */
export const FILTER_DIALOG_TAG = 'filterDialogTag';
/**
 * Each sample serves twice: as the name shown for an id the dictionary lacks, and as the text
 * whose width sets the chips of its section.
 */
export const VOICE_PART_SAMPLE = '二声部';
export const EMOTION_SAMPLE = '娱乐';
const FOLD_ICON = 'static/images/searchpage/filter_fold_icon.png';
const UNFOLD_ICON = 'static/images/searchpage/filter_unfold_icon.png';
const GRID_FONT = 12;
const SIDE = 20;
const ROW_GAP = 10;
/**
 * Used only to decide how many columns fit. The space left over is then shared out, so with two or
 * more columns the real gap is larger than this.
 */
const MIN_COLUMN_GAP = 10;

export interface FilterGrid {
  chipWidth: number;
  chipHeight: number;
  columns: number;
  columnGap: number;
}

/**
 * The grid of a section, in design units, for the sample text of its tags.
 * One column has no gap to share out (and a screen too narrow for one chip
 * still gets a column).
 */
export function filterGrid(sample: string, screenWidth = DESIGN_WIDTH): FilterGrid {
  const text = CalculateSizeUtils.boundingTextSizeWithNoContext(sample, { fontSize: GRID_FONT });
  // The same additions as in `filterTagSize`, 40 to the width and 12 to the height, so a chip and
  // its grid cell agree in size.
  const chipWidth = text.width + 40;
  const room = screenWidth - 2 * SIDE;
  const columns = Math.max(1, Math.floor(room / (chipWidth + MIN_COLUMN_GAP)));
  // For a 76 wide chip on a 414 wide screen, the room is 374, 374 / 86 gives 4 columns, and the
  // remaining 70 is split into 3 gaps of about 23.3.
  const columnGap = columns > 1 ? (room - columns * chipWidth) / (columns - 1) : 0;
  return { chipWidth, chipHeight: text.height + 12, columns, columnGap };
}

/**
 * Each name, the last included, is followed by a comma; `tap` relies on that when it adds or
 * removes a name.
 */
function namesOf(ids: number[], map: ReadonlyMap<number, string>, fallback: string): string {
  return ids.map((id) => `${map.get(id) ?? fallback},`).join('');
}

/** One section's chosen ids and the names text the header shows. */
export class FilterSection {
  /**
   * A plain array that nothing watches: the chips show a change to it only because `names` changes
   * as well and redraws the section.
   */
  readonly ids: number[];
  readonly names: Obs<string>;
  readonly expanded: Obs<boolean> = obs(true);

  constructor(
    ids: number[],
    readonly map: ReadonlyMap<number, string>,
    readonly sample: string,
  ) {
    // Copied because `tap` and `clear` edit the array in place; otherwise closing the sheet
    // without confirming would still change the caller's filter.
    this.ids = [...ids];
    this.names = obs(namesOf(this.ids, map, sample));
  }

  /** The dictionary's ids in ascending order. */
  get tagIds(): number[] {
    // The comparator is needed because a plain `sort` compares numbers as text and would put 10
    // before 2.
    return [...this.map.keys()].sort((a, b) => a - b);
  }

  /**
   * Toggles an id. A removed id that is tapped again goes to the end, so `ids` keeps the order of
   * choosing. An id missing from the dictionary has no chip and cannot be tapped off; it stays
   * until `clear` and is handed back on confirming.
   */
  tap(id: number): void {
    const name = this.map.get(id) ?? '';
    const at = this.ids.indexOf(id);
    if (at >= 0) {
      // The ids change before the names, so the redraw that follows the names finds the chips'
      // state already up to date.
      this.ids.splice(at, 1);
      this.names.value = this.names.value.split(`${name},`).join('');
    } else {
      this.ids.push(id);
      this.names.value = `${this.names.value}${name},`;
    }
  }

  clear(): void {
    // Empties the array in place, as the field is readonly and keeps the same array for the life
    // of the section.
    this.ids.splice(0);
    this.names.value = '';
  }
}

/**
 * Holds both sections for as long as the sheet is open, even when the emotion section is not
 * drawn, so confirming can return both lists.
 */
export class SearchFilterLogic extends Controller {
  readonly voicePart: FilterSection;
  readonly emotion: FilterSection;

  constructor(emotionIds: number[], voicePartIds: number[]) {
    super();
    this.voicePart = new FilterSection(voicePartIds, TagManageUtils.gVoicePartTagsMap, VOICE_PART_SAMPLE);
    this.emotion = new FilterSection(emotionIds, TagManageUtils.gEmotionTagsMap, EMOTION_SAMPLE);
  }

  /**
   * Touches only the sheet's own copies. The sheet stays open, and the caller learns of the empty
   * lists only on confirming.
   */
  clear(): void {
    this.voicePart.clear();
    this.emotion.clear();
  }
}

function Section({ title, section }: { title: string; section: FilterSection }) {
  const names = useObs(section.names);
  const expanded = useObs(section.expanded);
  // Sized by the sample and not by the longest name, so the columns do not depend on the
  // dictionary; a name wider than its chip is cut off.
  const grid = filterGrid(section.sample);
  const ids = section.tagIds;
  // Collapsed, the section shows its first row: with 5 columns and 7 tags, the first 5 by id.
  // Chosen tags beyond that row lose their chip but stay in `ids` and in the header.
  const shown = expanded ? ids : ids.slice(0, Math.min(grid.columns, ids.length));
  return (
    <div data-testid={`filter-section-${title}`} style={{ width: '100%' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: w(8), padding: `${w(12)}px ${w(SIDE)}px` }}>
        <span style={{ fontSize: sp(15), color: css(Colors.light), flexShrink: 0 }}>{title}</span>
        <span data-testid="filter-names" style={{ flex: 1, minWidth: 0, textAlign: 'right', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontSize: sp(12), color: css(Colors.highlight) }}>
          {names}
        </span>
        <button
          type="button"
          data-testid="filter-toggle"
          onClick={() => (section.expanded.value = !expanded)}
          style={{ flexShrink: 0, display: 'flex', alignItems: 'center', gap: w(3), background: 'transparent', border: 'none', color: css(0xff999999), fontSize: sp(12), cursor: 'pointer', padding: 0, fontFamily: 'inherit' }}
        >
          {expanded ? '收起' : '展开'}
          <AssetImage path={expanded ? UNFOLD_ICON : FOLD_ICON} width={w(12)} height={w(12)} />
        </button>
      </div>
      <div
        data-testid="filter-grid"
        style={{
          display: 'grid',
          gridTemplateColumns: `repeat(${grid.columns}, ${w(grid.chipWidth)}px)`,
          columnGap: w(grid.columnGap),
          rowGap: w(ROW_GAP),
          gridAutoRows: w(grid.chipHeight),
          padding: `0 ${w(SIDE)}px`,
        }}
      >
        {shown.map((id) => (
          <FilterTagWidget
            key={id}
            name={section.map.get(id) ?? ''}
            width={grid.chipWidth}
            isChosen={section.ids.includes(id)}
            chosenColor={Colors.accent}
            color={0xff25303a}
            chosenTextColor={0xffffffff}
            textColor={0xffcccccc}
            fontSize={GRID_FONT}
            fill
            onTap={() => section.tap(id)}
          />
        ))}
      </div>
    </div>
  );
}

export interface SearchFilterWidgetProps {
  emotionIds: number[];
  voicePartIds: number[];
  onConfirm: (voicePartIds: number[], emotionIds: number[]) => void;
  isShowEmotionTag?: boolean;
}

/**
 * Mind the order: the props name the emotion ids first, while `onConfirm` receives the voice parts
 * first. Both are number arrays, so the compiler would not notice a swap.
 */
export function SearchFilterWidget({ emotionIds, voicePartIds, onConfirm, isShowEmotionTag = true }: SearchFilterWidgetProps) {
  useDesignSize();
  useTextMetrics();
  const logic = useScreenController(() => new SearchFilterLogic(emotionIds, voicePartIds));
  const dialog = useMaybeDialog();
  // Inside a dialog the sheet closes that very dialog; drawn without one, it falls back to
  // dismissing by tag.
  const close = () => (dialog ? dialog.close() : dialogControlLogic().dismissDialog(FILTER_DIALOG_TAG));
  return (
    <div
      data-testid="search-filter"
      onClick={(e) => e.stopPropagation()}
      style={{ width: w(DESIGN_WIDTH), background: css(0xff1c252d), borderRadius: `${w(14)}px ${w(14)}px 0 0`, display: 'flex', flexDirection: 'column', alignItems: 'center', paddingBottom: 'env(safe-area-inset-bottom)' }}
    >
      <CornerClose onTap={close} />
      <p style={{ margin: 0, fontSize: sp(17), color: css(Colors.light) }}>全部筛选</p>
      <Section title="声部" section={logic.voicePart} />
      {isShowEmotionTag && <Section title="情感" section={logic.emotion} />}
      <div style={{ alignSelf: 'stretch', height: 1, background: css(0xff2a3540), marginTop: w(20) }} />
      <div style={{ display: 'flex', alignItems: 'center', alignSelf: 'stretch', height: w(52) }}>
        <button type="button" onClick={() => logic.clear()} style={{ flex: 1, height: '100%', background: 'transparent', border: 'none', color: css(0xffaaaaaa), fontSize: sp(15), cursor: 'pointer', fontFamily: 'inherit' }}>
          清除筛选内容
        </button>
        <div style={{ width: 1, height: w(20), background: css(0xff2a3540) }} />
        <button
          type="button"
          onClick={() => {
            // Closing is requested before the callback runs, so an error thrown in `onConfirm`
            // cannot prevent it.
            close();
            // Fresh arrays again, so the caller never holds the ones the sections edit.
            onConfirm([...logic.voicePart.ids], [...logic.emotion.ids]);
          }}
          style={{ flex: 1, height: '100%', background: 'transparent', border: 'none', color: css(Colors.accent), fontSize: sp(15), cursor: 'pointer', fontFamily: 'inherit' }}
        >
          确定
        </button>
      </div>
    </div>
  );
}
// A fixed string, which stays the same when a build shortens function names.
SearchFilterWidget.displayName = 'SearchFilterWidget';
