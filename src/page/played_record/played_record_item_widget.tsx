// One row of the records list: the song (cover, name, tags, author), the
// play bar with the performance's length, when and on what it was played,
// and the operate row.
import type { PlayedRecordEntity } from '../../db/played_record_entity';
import { AssetImage, Colors, css, sp, w } from '../../common/kit';
import { ImgUrlManageUtils } from '../../utils/imgurl_manage_utils';
import { PlayedRecordManageUtils } from '../../utils/played_record_manage_utils';
import { TagManageUtils } from '../../utils/tag_manage_utils';
import { emotionColor } from '../../widget/emotion_colors';
import { PlayedRecordOperateWidget } from './played_record_operate_widget';
import type { OnRecordOperated } from './played_record_operate';

/**
 * Also the label for a record whose voice part id is not in the tag map.
 */
export const SINGLE_VOICE_PART = '单声部';
export const PHONE_MODE_ICON = 'static/images/homepage/icon_play_mode.png';
/**
 * Side of the square cover in design units; it goes through w() before use.
 */
const COVER = 60;

/** The author line: the first of singer, player and originator, with the description after it. */
export function getSongAuthor(r: Pick<PlayedRecordEntity, 'singer' | 'player' | 'originator' | 'description'>): string {
  // Order decides, not completeness: with an empty singer, player A and originator B the result is
  // A.
  const author = [r.singer, r.player, r.originator].find((s) => s !== '') ?? '';
  // A description alone is not shown: without any author the whole line is empty.
  if (author === '') return '';
  return r.description !== '' ? `${author} ${r.description}` : author;
}

/** 65 seconds read 1'5'': minutes, an apostrophe, the seconds left, two apostrophes. */
export function playedDurationText(seconds: number): string {
  // Fractions are cut off, not rounded, and negative lengths become 0: 65.9 gives 65, and -3 reads
  // 0'0''.
  const s = Math.max(0, Math.trunc(seconds));
  // Minutes are not carried into hours and seconds are not padded, so 3661 reads 61'1''.
  return `${Math.floor(s / 60)}'${s % 60}''`;
}

/**
 * Takes the first non-empty name in this order; the last one is returned as it is, even when
 * empty.
 */
export function recordSongName(r: Pick<PlayedRecordEntity, 'name' | 'en_name' | 'fr_name'>): string {
  return r.name || r.en_name || r.fr_name;
}

/** When and on what the record was played: its time at the left, the device at the right. */
export function RecordModeLine({ record, height = 30 }: { record: PlayedRecordEntity; height?: number }) {
  // An empty result means there is no device icon to load, and the bundled phone picture is drawn
  // instead. The device name beside it is shown in both cases.
  const icon = PlayedRecordManageUtils.getPlayedRecordDeviceIcon(record);
  return (
    <div data-testid="record-mode-line" style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', height: w(height), color: css(Colors.grey), fontSize: sp(12) }}>
      <span>{record.play_t}</span>
      <span style={{ display: 'flex', alignItems: 'center', gap: w(5) }}>
        {icon !== '' ? (
          <span style={{ width: w(16), height: w(16), display: 'inline-flex' }}>{ImgUrlManageUtils.getImageWidget(icon)}</span>
        ) : (
          <AssetImage path={PHONE_MODE_ICON} width={w(16)} height={w(16)} />
        )}
        <span data-testid="record-device">{PlayedRecordManageUtils.getPlayedRecordDeviceName(record)}</span>
      </span>
    </div>
  );
}

/**
 * The tag must not shrink, so in a narrow row the song name next to it is clipped instead. The
 * line height is given as a px string because React would read a bare number as a multiple of the
 * font size.
 */
function Tag({ text: label }: { text: string }) {
  return (
    <span
      style={{
        flexShrink: 0,
        marginLeft: w(6),
        padding: `0 ${w(4)}px`,
        border: `1px solid ${css(0xff5a6570)}`,
        borderRadius: w(3),
        fontSize: sp(10),
        lineHeight: `${w(15)}px`,
        color: css(Colors.grey),
      }}
    >
      {label}
    </span>
  );
}

/**
 * The row has two separate parts: everything down to the thin line is one tap area that opens the
 * record, and the operate row sits outside it, so a click on an operate button does not bubble up
 * into onTap.
 */
export function PlayedRecordItemWidget({
  record,
  onRecordOperated,
  onTap,
}: {
  record: PlayedRecordEntity;
  /**
   * Handed on unchanged to the operate row; nothing in this component calls it.
   */
  onRecordOperated: OnRecordOperated;
  /**
   * Called with this row's record. The play bar has no handler of its own, so a tap on it does the
   * same as a tap on the cover or the name.
   */
  onTap: (record: PlayedRecordEntity) => void;
}) {
  // The three tag lookups treat an unknown id differently. The voice part falls back to a label,
  // so its tag is always drawn. An unknown tone is empty and its span is left out. An unknown
  // emotion is empty too, but its line keeps a minimum height, so rows do not change height with
  // it.
  const voicePart = TagManageUtils.gVoicePartTagsMap.get(record.vp_id) ?? SINGLE_VOICE_PART;
  const tone = TagManageUtils.gToneTagsMap.get(record.tnc_id) ?? '';
  const emotion = TagManageUtils.gEmotionTagsMap.get(record.em_id) ?? '';
  // The parts are joined as stored, so blanks at either end are removed here. A singer made only
  // of spaces passes the non-empty test in getSongAuthor and, with no description, ends up as an
  // empty line.
  const author = getSongAuthor(record).trim();
  // The minWidth 0 on the nested flex boxes lets long names and authors be cut within the row;
  // without it they would widen the column beside the fixed-size cover.
  return (
    <div data-testid="played-record-row" style={{ padding: `${w(14)}px ${w(16)}px 0`, background: css(Colors.page) }}>
      <div role="button" tabIndex={0} data-testid="played-record-open" onClick={() => onTap(record)} style={{ cursor: 'pointer' }}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <div style={{ width: w(COVER), height: w(COVER), borderRadius: w(6), overflow: 'hidden', flexShrink: 0, background: css(Colors.card) }}>
            {ImgUrlManageUtils.getImageWidget(record.imgurl)}
          </div>
          <div style={{ flex: 1, minWidth: 0, marginLeft: w(12), display: 'flex', flexDirection: 'column', gap: w(3) }}>
            <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
              <span data-testid="record-name" style={{ fontSize: sp(16), color: css(Colors.light), whiteSpace: 'nowrap', overflow: 'hidden', minWidth: 0 }}>
                {recordSongName(record)}
              </span>
              <Tag text={voicePart} />
            </div>
            <div style={{ display: 'flex', alignItems: 'center', minWidth: 0, fontSize: sp(12), color: css(Colors.grey) }}>
              {tone !== '' && (
                <span data-testid="record-tone" style={{ flexShrink: 0, marginRight: w(8), color: css(Colors.accent) }}>
                  {tone}
                </span>
              )}
              <span data-testid="record-author" style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>
                {author}
              </span>
            </div>
            <span data-testid="record-emotion" style={{ fontSize: sp(12), color: css(emotionColor(emotion)), minHeight: sp(16) }}>
              {emotion}
            </span>
          </div>
        </div>
        <div
          data-testid="record-play-bar"
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: w(8),
            height: w(30),
            margin: `${w(12)}px 0 ${w(2)}px`,
            padding: `0 ${w(14)}px 0 ${w(10)}px`,
            borderRadius: w(15),
            background: css(Colors.highlight),
            color: '#fff',
            fontSize: sp(13),
          }}
        >
          <AssetImage path="static/images/playedrecord/record_play_icon.png" width={w(16)} height={w(16)} />
          <AssetImage path="static/images/playedrecord/audio_peak_icon.png" width={w(66)} height={w(16)} />
          <span data-testid="record-duration">{playedDurationText(record.played_duration)}</span>
        </div>
        <RecordModeLine record={record} />
        <div style={{ height: 1, background: css(0xff25303a) }} />
      </div>
      <PlayedRecordOperateWidget record={record} onRecordOperated={onRecordOperated} />
    </div>
  );
}
