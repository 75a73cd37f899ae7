// The row of one library score, shared by every list of scores: cover,
// name with the voice-part badge, tone category and author, emotion and
// level, the badge of a newer version, the "more" menu with the share, and
// on the song selection page the "去演奏" button.

import { useReducer, useState, type CSSProperties } from 'react';
import type { SongEntity } from '../../bean/song_entity';
import { AssetImage, Colors, css, r, sp, w, useDesignSize } from '../../common/kit';
import { ImgUrlManageUtils } from '../../utils/imgurl_manage_utils';
import { TagManageUtils } from '../../utils/tag_manage_utils';
import { WidgetUtils } from '../../utils/widget_utils';
import { emotionColor } from '../../widget/emotion_colors';
import { loadShareThumb, shareSong } from '../../share/share_song';
import { goPlaySong } from './song_go_play';

export const GO_PLAY_ICON = 'static/images/searchpage/icon_play.png';
export const MORE_ICON = 'static/images/searchpage/song_recommend_more.png';
export const SHARE_MENU_ICON = 'static/images/searchpage/share_song_menu_icon.png';
export const NEW_VERSION_ICON = 'static/images/songdetail/new_version_song_icon.png';
export const SINGLE_VOICE_PART = '单声部';

/** The author line: singer, else player, else composer; the description follows only an author. */
export function songAuthorText(song: Pick<SongEntity, 'singer' | 'player' | 'originator' | 'description'>): string {
  const author = [song.singer, song.player, song.originator].find((t) => t !== '') ?? '';
  if (author === '') return '';
  return (song.description === '' ? author : `${author} ${song.description}`).trim();
}

export function voicePartName(vpId: number): string {
  return TagManageUtils.gVoicePartTagsMap.get(vpId) ?? SINGLE_VOICE_PART;
}

export interface SongResultItemWidgetProps {
  song: SongEntity;
  hideGoPlay: boolean;
  onTap: () => void;
  onShareTap?: () => void;
}

const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', minWidth: 0 };

function MoreMenu({ onShare, onClose }: { onShare: () => void; onClose: () => void }) {
  return (
    <>
      <div
        data-testid="song-menu-mask"
        onClick={(e) => {
          e.stopPropagation();
          onClose();
        }}
        style={{ position: 'fixed', inset: 0, zIndex: 20 }}
      />
      <div
        role="menu"
        style={{
          position: 'absolute',
          right: w(10),
          top: w(44),
          zIndex: 21,
          background: css(0xff25303a),
          borderRadius: r(6),
          boxShadow: '0 4px 14px rgba(0,0,0,0.45)',
          padding: `${w(4)}px 0`,
        }}
      >
        <button
          type="button"
          role="menuitem"
          data-value="share"
          onClick={(e) => {
            e.stopPropagation();
            onShare();
          }}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: w(8),
            padding: `${w(10)}px ${w(16)}px`,
            background: 'transparent',
            border: 'none',
            color: css(Colors.light),
            fontSize: sp(14),
            cursor: 'pointer',
            whiteSpace: 'nowrap',
            fontFamily: 'inherit',
          }}
        >
          <AssetImage path={SHARE_MENU_ICON} width={w(18)} height={w(18)} />
          分享乐谱
        </button>
      </div>
    </>
  );
}

export function SongResultItemWidget({ song, hideGoPlay, onTap, onShareTap }: SongResultItemWidgetProps) {
  useDesignSize();
  const [menuOpen, setMenuOpen] = useState(false);
  // "去演奏" changes the version fields of the caller's song; draw them anew when it ends.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const toneName = TagManageUtils.gToneTagsMap.get(song.tnc_id) ?? '';
  const emotionName = TagManageUtils.gEmotionTagsMap.get(song.em_id) ?? '';
  const author = songAuthorText(song);

  const goPlay = () => void goPlaySong(song).finally(redraw);
  const share = () => {
    setMenuOpen(false);
    onShareTap?.();
    void shareSong(song.mid, song.fitShowName, () => loadShareThumb(song.imgurl));
  };

  return (
    <div
      data-testid="song-result-item"
      data-mid={song.mid}
      onClick={onTap}
      style={{ position: 'relative', display: 'flex', alignItems: 'center', padding: `${w(10)}px ${w(15)}px`, cursor: 'pointer' }}
    >
      <div style={{ width: w(66), height: w(66), borderRadius: r(6), overflow: 'hidden', flexShrink: 0, background: css(0xff25303a) }}>
        {ImgUrlManageUtils.getImageWidget(song.imgurl, { imageFit: 'cover' })}
      </div>
      <div style={{ flex: 1, minWidth: 0, marginLeft: w(12), display: 'flex', flexDirection: 'column', gap: w(5) }}>
        <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          {/* Cut at the edge, no ellipsis: the badge and the buttons keep their room. */}
          <span data-testid="song-name" style={{ ...oneLine, textOverflow: 'clip', fontSize: sp(16), color: css(Colors.light) }}>
            {song.fitShowName}
          </span>
          <span
            data-testid="voice-part-badge"
            style={{
              flexShrink: 0,
              marginLeft: w(6),
              padding: `0 ${w(5)}px`,
              border: `1px solid ${css(Colors.accent)}`,
              borderRadius: r(3),
              color: css(Colors.accent),
              fontSize: sp(10),
              lineHeight: `${w(15)}px`,
            }}
          >
            {voicePartName(song.vp_id)}
          </span>
          <span style={{ flex: 1, minWidth: w(6) }} />
          {!hideGoPlay && (
            <button
              type="button"
              data-testid="go-play"
              onClick={(e) => {
                e.stopPropagation();
                goPlay();
              }}
              style={{
                flexShrink: 0,
                display: 'flex',
                alignItems: 'center',
                gap: w(3),
                height: w(26),
                padding: `0 ${w(10)}px`,
                borderRadius: w(13),
                border: 'none',
                background: css(Colors.accent),
                color: '#fff',
                fontSize: sp(12),
                cursor: 'pointer',
                fontFamily: 'inherit',
              }}
            >
              <AssetImage path={GO_PLAY_ICON} width={w(12)} height={w(12)} />
              去演奏
            </button>
          )}
          <button
            type="button"
            aria-label="更多"
            data-testid="song-more"
            onClick={(e) => {
              e.stopPropagation();
              setMenuOpen(true);
            }}
            style={{ flexShrink: 0, width: w(34), height: w(30), background: 'transparent', border: 'none', padding: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
          >
            <AssetImage path={MORE_ICON} width={w(20)} height={w(20)} />
          </button>
        </div>
        <div data-testid="song-line2" style={{ display: 'flex', alignItems: 'center', minWidth: 0, fontSize: sp(12), color: css(0xff999999) }}>
          {toneName !== '' && <span style={{ flexShrink: 0, marginRight: w(8), color: css(0xffcccccc) }}>{toneName}</span>}
          <span style={{ ...oneLine, textOverflow: 'ellipsis' }}>{author}</span>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <span data-testid="song-emotion" style={{ fontSize: sp(12), color: css(emotionColor(emotionName)) }}>
            {emotionName}
          </span>
          <span style={{ flex: 1 }} />
          <span style={{ display: 'inline-flex', alignItems: 'center', marginRight: w(8) }}>{WidgetUtils.getSongLevelWidget(song.level)}</span>
        </div>
      </div>
      <span
        data-testid="new-version-badge"
        style={{ position: 'absolute', top: 0, right: 0, visibility: song.version < song.newVersion ? 'visible' : 'hidden' }}
      >
        <AssetImage path={NEW_VERSION_ICON} width={w(28)} height={w(28)} />
      </span>
      {menuOpen && <MoreMenu onShare={share} onClose={() => setMenuOpen(false)} />}
    </div>
  );
}
SongResultItemWidget.displayName = 'SongResultItemWidget';
