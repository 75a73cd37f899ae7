// The operate row under a record: "删除" and "导出", on the records list and
// under the replay page's player.
import type { PlayedRecordEntity } from '../../db/played_record_entity';
import { AssetImage, Colors, css, sp, w } from '../../common/kit';
import { exportPlayedRecord } from '../../share/record_export';
import { confirmDeleteRecord, type OnRecordOperated } from './played_record_operate';

/**
 * `as const` keeps the titles as literal types, so the comparison in `tap` is checked by the
 * compiler. Each title is the label, the React key and the choice of action at once.
 */
const BUTTONS = [
  { title: '删除', icon: 'static/images/share/icon_play_record_delete.png' },
  { title: '导出', icon: 'static/images/share/icon_play_record_export.png' },
] as const;

/**
 * Keeps no state. Only a deletion reports through `onRecordOperated`, once confirmed and finished;
 * an export does not call it.
 */
export function PlayedRecordOperateWidget({ record, onRecordOperated }: { record: PlayedRecordEntity; onRecordOperated: OnRecordOperated }) {
  const tap = (title: (typeof BUTTONS)[number]['title']) => {
    // Every title other than "删除" falls through to the export, so a third button needs its own
    // branch.
    if (title === '删除') confirmDeleteRecord(record, onRecordOperated);
    else exportPlayedRecord(record);
  };
  return (
    <div data-testid="record-operate" style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', height: w(44) }}>
      {BUTTONS.map((b) => (
        <button
          key={b.title}
          type="button"
          onClick={(e) => {
            // Keeps the click from bubbling to an enclosing element, such as a list row whose tap
            // opens the replay.
            e.stopPropagation();
            tap(b.title);
          }}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: w(6),
            height: '100%',
            padding: `0 ${w(24)}px`,
            background: 'transparent',
            border: 'none',
            cursor: 'pointer',
            color: css(Colors.grey),
            fontSize: sp(14),
            fontFamily: 'inherit',
          }}
        >
          <AssetImage path={b.icon} width={w(18)} height={w(18)} />
          {b.title}
        </button>
      ))}
    </div>
  );
}
