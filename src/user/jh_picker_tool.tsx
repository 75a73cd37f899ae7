// The birthday picker: a sheet at the foot of the screen with year, month
// and day wheels ("取消" / "确定"), and what a chosen birthday does to the
// profile. A wheel turns by touch, by the mouse wheel or by a tap on a row.

import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Colors, css, sp, w } from '../common/kit';
import { UserRequest } from '../http/user_request';
import { ChangeSexCtr } from '../logic/change_sex_ctr';
import { Alignments, type DialogHandle } from '../platform/ui/overlay';
import { registry } from '../platform/ui/registry';
import { DialogUtils } from '../utils/dialog_util';
import { LoginManageUtils } from '../utils/login_manage_utils';
import { LogUtils } from '../utils/log_utils';
import { accountUi } from './account_ui';
import { birthdayText, clampDate, pickerText, wheelColumns, ymdOf, type DateRange, type Ymd } from './date_wheel';
import { linkStyle } from './account_widgets';

/**
 * Lets the user choose a date on three scrolling columns and saves it as the account's birthday.
 * The sheet holds one date as its state and derives the rows of every column from it; a column
 * only reports a new number, which is merged into the date and clamped, and the columns then
 * scroll to the result. Confirming closes the dialog first and passes the date on as two texts,
 * one for the service and one for the log. The account is then changed, its details are read back
 * and the age is refreshed.
 */
export const ROW_HEIGHT = 44;
/**
 * Tied to the spacers of two rows above and below the items and to the marking band two rows down:
 * 2 + 1 + 2 = 5. Changing one means changing the others, or the chosen row leaves the band.
 */
const VISIBLE_ROWS = 5;
/** A wheel settles on the row nearest its middle once it stops moving this long. */
const SETTLE_MS = 120;

export interface DateAdapter {
  range: DateRange;
  /** Where the wheels start. */
  initial: Ymd;
  /**
   * In the order year, month, day, as the sheet unpacks them.
   */
  suffixes: [string, string, string];
}

/** Years, months and days from 1900-01-01 to today, starting at today. */
export function birthdayAdapter(today: Date = new Date()): DateAdapter {
  // The latest date and the starting date are the same object. That does no harm here, because
  // clampDate returns new objects and never changes its input.
  const max = ymdOf(today);
  return { range: { min: { year: 1900, month: 1, day: 1 }, max }, initial: max, suffixes: ['年', '月', '日'] };
}

/**
 * The value belongs to the parent. Scrolling or tapping only calls onChange, and the column moves
 * to whatever value comes back.
 */
function WheelColumn({ items, value, suffix, onChange, testId }: { items: number[]; value: number; suffix: string; onChange: (v: number) => void; testId: string }) {
  const box = useRef<HTMLDivElement>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const row = w(ROW_HEIGHT);
  // A value missing from the items gives -1, which becomes the first row.
  const index = Math.max(0, items.indexOf(value));

  // Follows the value when it moves by a tap or by another wheel.
  useLayoutEffect(() => {
    const el = box.current;
    // With the two-row spacer on top, scrolling by index * row puts that item in the middle: at a
    // row of 44 px, index 3 means 132 px. The 1 px tolerance leaves a column alone when it already
    // rests there.
    if (el && Math.abs(el.scrollTop - index * row) > 1) el.scrollTop = index * row;
  }, [index, row]);
  // Drops a pending settle on unmount, so a closed sheet reports no more changes.
  useEffect(() => () => void (settle.current && clearTimeout(settle.current)), []);

  return (
    <div
      ref={box}
      data-testid={testId}
      onScroll={() => {
        // Each scroll event restarts the wait, so only the position where the column comes to rest
        // is read.
        if (settle.current) clearTimeout(settle.current);
        settle.current = setTimeout(() => {
          const el = box.current;
          if (!el) return;
          // Rounds to the nearest row and stays inside the list: 100 px at a row of 44 is 2.27, so
          // index 2, the third item.
          const i = Math.min(items.length - 1, Math.max(0, Math.round(el.scrollTop / row)));
          // The scroll made by the layout effect also ends up here. It lands on the current value,
          // so this test stops it from reporting a change again.
          if (items[i] !== value) onChange(items[i]);
        }, SETTLE_MS);
      }}
      style={{
        flex: 1,
        height: row * VISIBLE_ROWS,
        overflowY: 'auto',
        scrollSnapType: 'y mandatory',
        scrollbarWidth: 'none',
        position: 'relative',
        zIndex: 1,
        touchAction: 'pan-y',
      }}
    >
      <div style={{ height: row * 2 }} />
      {items.map((v) => (
        <div
          key={v}
          role="option"
          aria-selected={v === value}
          onClick={() => onChange(v)}
          style={{
            height: row,
            lineHeight: `${row}px`,
            textAlign: 'center',
            scrollSnapAlign: 'center',
            fontSize: sp(v === value ? 18 : 15),
            color: css(v === value ? Colors.light : 0xff6b7783),
            cursor: 'pointer',
            userSelect: 'none',
          }}
        >
          {`${v}${suffix}`}
        </div>
      ))}
      <div style={{ height: row * 2 }} />
    </div>
  );
}

export function DatePickerSheet({ adapter, onCancel, onConfirm }: { adapter: DateAdapter; onCancel: () => void; onConfirm: (v: Ymd) => void }) {
  const [value, setValue] = useState(() => clampDate(adapter.initial, adapter.range));
  // Worked out anew on every render, so the months and days offered always fit the current date.
  const cols = wheelColumns(value, adapter.range);
  // Merges into the latest state, so two columns settling close together do not undo each other.
  // The clamp repairs the other parts: from 31 January 2023, choosing month 2 gives 28 February.
  const move = (patch: Partial<Ymd>) => setValue((v) => clampDate({ ...v, ...patch }, adapter.range));
  const [ys, ms, ds] = adapter.suffixes;
  return (
    <div
      data-testid="date-picker"
      onClick={(e) => e.stopPropagation()}
      style={{ width: w(414), background: css(0xff1c262e), borderRadius: `${w(14)}px ${w(14)}px 0 0`, paddingBottom: w(24), color: css(Colors.light) }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', height: w(52), padding: `0 ${w(8)}px`, borderBottom: `1px solid ${css(0xff2a3540)}` }}>
        <button type="button" onClick={onCancel} style={{ ...linkStyle, color: css(Colors.grey), fontSize: sp(16), padding: `${w(12)}px ${w(14)}px` }}>
          取消
        </button>
        <span />
        <button type="button" data-testid="date-picker-ok" onClick={() => onConfirm(value)} style={{ ...linkStyle, color: css(Colors.accent), fontSize: sp(16), padding: `${w(12)}px ${w(14)}px` }}>
          确定
        </button>
      </div>
      <div style={{ position: 'relative', display: 'flex', padding: `${w(8)}px ${w(16)}px 0` }}>
        <div
          style={{
            position: 'absolute',
            left: w(16),
            right: w(16),
            top: w(8) + w(ROW_HEIGHT) * 2,
            height: w(ROW_HEIGHT),
            borderTop: `1px solid ${css(0xff3a4753)}`,
            borderBottom: `1px solid ${css(0xff3a4753)}`,
            pointerEvents: 'none',
          }}
        />
        <WheelColumn testId="wheel-year" items={cols.years} value={value.year} suffix={ys} onChange={(year) => move({ year })} />
        <WheelColumn testId="wheel-month" items={cols.months} value={value.month} suffix={ms} onChange={(month) => move({ month })} />
        <WheelColumn testId="wheel-day" items={cols.days} value={value.day} suffix={ds} onChange={(day) => move({ day })} />
      </div>
    </div>
  );
}

export class JhPickerTool {
  static showDatePicker(adapter: DateAdapter = birthdayAdapter()): void {
    // The default adapter is built on each call, so the last selectable day is the current one
    // even if the app has been open overnight.
    JhPickerTool.openModalPicker(adapter, (v) => void JhPickerTool.clickCallBack(birthdayText(v), pickerText(v)), []);
  }

  /** The preselection list is kept for the callers' shape; the wheels start at the adapter's date. */
  static openModalPicker(adapter: DateAdapter, onConfirm: (v: Ymd) => void, _selection: number[]): void {
    void DialogUtils.show(
      (dialog: DialogHandle) => (
        <DatePickerSheet
          adapter={adapter}
          onCancel={() => dialog.close()}
          onConfirm={(v) => {
            // Closes before the callback, so the sheet does not stay up during the requests.
            dialog.close();
            onConfirm(v);
          }}
        />
      ),
      { alignmentTemp: Alignments.bottomCenter, maskColorTemp: 0x99000000, isUseAnimationTemp: true },
    );
  }

  /** A birthday was chosen: it goes to the service and the profile's age follows the reloaded details. */
  static async clickCallBack(date: string, text: string): Promise<void> {
    LogUtils.log(`clickCallBack====>${date}---${text}`);
    // pickerText never gives an empty text, so this matters only to other callers.
    if (text === '') return;
    // The controller may not be registered; the birthday is then still saved and only the age
    // refresh is skipped.
    const sexCtr = registry.maybeFind(ChangeSexCtr);
    if (LoginManageUtils.birthday === '') sexCtr?.updateAge();
    // Read once, so the change and the reload concern the same account even if the login changes
    // while waiting.
    const uid = LoginManageUtils.uid;
    try {
      const res = await UserRequest.modifyUserInfo(uid, { birthday: date });
      if (res.status === 0) accountUi.imageToast('修改成功');
      // Awaited so that updateAge runs after the reload. It runs whatever status the change
      // returned; only the toast depends on that.
      await UserRequest.getUserInfo(uid);
      sexCtr?.updateAge();
    } catch (e) {
      // A throw from either request ends here: it is logged, and the age refresh after the reload
      // is skipped.
      LogUtils.log(`clickCallBack====>${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
