// One tone in full: cover, names and file size, the instrument's texts with a
// side navigation that follows the scrolling, the instrument's other styles,
// and a bottom bar that downloads the tone or takes it into use for the track
// being configured. Also opens the try-listen sheet, updates an outdated tone
// and deletes a downloaded one.
//
// Detail pages stack (a style of the other-styles row opens a further one),
// so every page registers its controllers under a tag of its own and holds
// its own listener: closing the page above leaves the one below working.

import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import { toneEngName, toneName, type InstrumentSubInfo } from '../../bean/instrument_entity';
import type { SongEntity } from '../../bean/song_entity';
import { CommonAppTitleBar } from '../../common/common_app_title_bar';
import { RoundAngleButton } from '../../common/round_angle_button';
import { AssetImage, Colors, css, sp, w, useDesignSize } from '../../common/kit';
import { InstrumentRequest } from '../../http/instrument_request';
import { EventBus, EventNames } from '../../notification/event_bus';
import { DomScrollSurface, type ScrollSurface } from '../../platform/scroll_surface';
import type { Controller } from '../../platform/ui/controller';
import { useController, useScope } from '../../platform/ui/hooks';
import { maybeAppNavigator } from '../../platform/ui/navigator';
import { PageNames, Routes } from '../../config/route_config';
import { CalculateSizeUtils } from '../../utils/calculatesize_utils';
import { DialogUtils } from '../../utils/dialog_util';
import { FileManageUtils } from '../../utils/file_manage_utils';
import { ImgUrlManageUtils } from '../../utils/imgurl_manage_utils';
import { LogUtils } from '../../utils/log_utils';
import { MusicToneManageUtils } from '../../utils/music_tone_manage_utils';
import { PlayConfigureManagerUtils, TONE_REPLACED_TEXT } from '../../utils/play_configure_manager_utils';
import { ToneManageUtils } from '../../utils/tone_manage_utils';
import { InstrumentChooseCellWidget } from '../../widget/instrument_choose_cell_widget';
import { InstrumentDetailLogic } from './instrument_detail_logic';
import { InstrumentDetailNavLogic } from './instrument_detail_nav_logic';
import { InstrumentDetailTryListenLogic } from './instrument_detail_trylisten_logic';
import { InstrumentManageLogic, LOADING_TEXT, PLAY_CONFIGURE_SELECT, ToneDeletedMessage } from './instrument_manage_logic';
import { InstrumentTryListenWidget } from './instrument_trylisten_widget';

export const PLAY_CONFIGURE_ROUTE = '/PlayConfigurePage';
const TONE_STORAGE_TYPE = 1;
export const COVER_HEIGHT = 160;
export const INFO_HEIGHT = 100;
const BOTTOM_BAR_HEIGHT = 72;
const TEXT_SIZE = 14;
const NAV_TOP = COVER_HEIGHT + INFO_HEIGHT + 14;
/** Items before the first section: cover, info and the "乐器介绍" header. */
export const SECTION_FIRST_ITEM = 3;

export const ICONS = {
  cover: 'static/images/instrumentpage/default_detail_icon.png',
  tryListen: 'static/images/instrumentpage/tone_trylisten_icon.png',
  navMarker: 'static/images/instrumentpage/tone_introduce_nav_icon.png',
  use: 'static/images/instrumentpage/tone_detail_use_icon.png',
  download: 'static/images/instrumentpage/tone_detail_download_icon.png',
} as const;

export interface InstrumentDetailPageProps {
  tone: InstrumentSubInfo;
  otherTones: InstrumentSubInfo[];
  from: string;
  trackIndex: number;
}

/** "音色文件大小 3.5M": megabytes to two significant digits. */
export function toneSizeText(bytes: number): string {
  return `音色文件大小 ${(bytes / 1024 / 1024).toPrecision(2)}M`;
}

export function deleteTitle(name: string): string {
  return `确定要删除"${name}"音色包？`;
}

/** "钢琴（Steinwayd）"; a tone without an English name shows no empty brackets. */
export function toneInfoTitle(tone: InstrumentSubInfo): string {
  const english = toneEngName(tone);
  return english === '' ? toneName(tone) : `${toneName(tone)}（${english}）`;
}

/** Height of "乐器介绍" at size 16 plus 5: the descriptions' header. */
export function headerHeight(): number {
  return CalculateSizeUtils.boundingTextSizeWithNoContext('乐器介绍', { fontSize: 16 }).height + 5;
}

/** For each title, the offset of the body at which its section ends (only line breaks add lines). */
export function sectionEndOffsets(descriptions: Map<string, string>, header: number): Map<string, number> {
  const offsets = new Map<string, number>();
  let content = COVER_HEIGHT + INFO_HEIGHT + header;
  const style = { fontSize: TEXT_SIZE };
  for (const [title, body] of descriptions) {
    if (body === '') continue;
    content += CalculateSizeUtils.boundingTextSizeWithNoContext(title, style).height + CalculateSizeUtils.boundingTextSizeWithNoContext(body, style).height + 15;
    offsets.set(title, content);
  }
  return offsets;
}

/** The navigation entry for a scroll offset: the last section that ended at or above it; -1 when none has. */
export function countScrollIndexByOffset(sectionOffsets: Map<string, number>, offset: number): number {
  const ends = [...sectionOffsets.values()];
  for (let i = ends.length - 1; i >= 0; i--) if (ends[i]! <= offset) return i;
  return -1;
}

/** Body items: cover and info, the header and the sections when there are texts, and the styles and delete column when it has anything. */
export function itemCount(descriptions: number, hasOtherTones: boolean, isDownload: boolean): number {
  return (descriptions === 0 ? 2 : descriptions + 3) + (hasOtherTones || isDownload ? 1 : 0);
}

/**
 * The tracks that played with a deleted tone take the default tone at once:
 * every stored configuration, the concert's loaded tones and an open play
 * configuration, so nothing later loads a folder that is gone. Any of them
 * moved, the user is told once; when the concert reloads its tones for it,
 * the toast waits for the concert's loading layer to close rather than sit
 * on top of it.
 */
function movePlayersOffDeletedTone(tid: number): void {
  const m = PlayConfigureManagerUtils.getInstance();
  const songs = m.replaceDeletedTone(tid);
  const deleted = new ToneDeletedMessage(tid);
  EventBus.instance.emit(EventNames.toneDeleted, deleted);
  if (songs.length === 0 && !deleted.tracksMoved) return;
  const current = m.takeCurrentMusicConfigure();
  if (current && songs.includes(current.musicId)) m.switchCurrentInstrumentConfigure(current);
  void DialogUtils.afterLoading().then(() => DialogUtils.showImageToast(TONE_REPLACED_TEXT));
}

let pageCounter = 0;

/** A controller of this page under the page's own tag, owned by the page; its views subscribe themselves. */
function usePageController<C extends Controller>(make: () => C, tag: string): C {
  const scope = useScope();
  const [ctr] = useState(() => scope.put(make(), { tag }));
  useEffect(() => () => scope.registry.release(ctr), [scope, ctr]);
  return ctr;
}

interface Details {
  descriptions: Map<string, string>;
  pitches: Map<number, string>;
  songs: SongEntity[];
  sectionOffsets: Map<string, number>;
}

function SideNav({ nav, titles, onTap }: { nav: InstrumentDetailNavLogic; titles: string[]; onTap: (i: number) => void }) {
  useController(nav);
  const longest = titles.reduce((a, t) => (t.length > a.length ? t : a), '');
  return (
    <nav
      data-testid="detail-nav"
      style={{ position: 'absolute', right: 0, top: w(NAV_TOP), width: w(longest.length * 13 + 34), borderLeft: '1px solid #34424e', padding: `${w(4)}px 0` }}
    >
      {titles.map((t, i) => {
        const selected = i === nav.curNavIndex;
        return (
          <div
            key={t}
            role="link"
            data-testid="detail-nav-entry"
            data-selected={selected ? 'true' : 'false'}
            onClick={() => onTap(i)}
            style={{ display: 'flex', alignItems: 'center', height: w(32), gap: w(4), cursor: 'pointer', fontSize: sp(13), color: selected ? css(Colors.accent) : '#7d8a96' }}
          >
            <span style={{ width: w(12), display: 'flex', justifyContent: 'center' }}>{selected && <AssetImage path={ICONS.navMarker} width={w(8)} height={w(8)} />}</span>
            {t}
          </div>
        );
      })}
    </nav>
  );
}

/** The other-styles row; it follows the catalogue, whose tones it shows. */
function OtherStyles({ tone, otherTones, trackIndex }: { tone: InstrumentSubInfo; otherTones: InstrumentSubInfo[]; trackIndex: number }) {
  useController(InstrumentManageLogic.shared());
  const open = (picked: InstrumentSubInfo) => {
    // A further detail page on top, even though its route name is this page's.
    const others = [...otherTones, tone].filter((t) => t.tid !== picked.tid);
    void Routes.open(PageNames.instrumentDetail, { tone: picked, otherTones: others, from: PLAY_CONFIGURE_SELECT, trackIndex });
  };
  return (
    <>
      <p style={{ margin: `${w(20)}px ${w(16)}px ${w(10)}px`, fontSize: sp(15), color: css(Colors.light) }}>
        {`${tone.name}的其他风格（共${otherTones.length}种风格）`}
      </p>
      <div data-testid="other-styles" style={{ display: 'flex', gap: w(12), overflowX: 'auto', padding: `0 ${w(16)}px` }}>
        {otherTones.map((t) => (
          <InstrumentChooseCellWidget key={t.tid} radius={4} tone={t} onDownloadTap={() => open(t)} onChooseTap={() => open(t)} />
        ))}
      </div>
    </>
  );
}

export function InstrumentDetailPage({ tone, otherTones, trackIndex }: InstrumentDetailPageProps) {
  useDesignSize();
  const [tag] = useState(() => `instrumentDetail#${++pageCounter}`);
  const body = usePageController(() => new InstrumentDetailLogic(), tag);
  useController(body);
  const nav = usePageController(() => new InstrumentDetailNavLogic(), tag);
  usePageController(() => new InstrumentDetailTryListenLogic(), tag);
  const [details, setDetails] = useState<Details>(() => ({ descriptions: new Map(), pitches: new Map(), songs: [], sectionOffsets: new Map() }));
  const listRef = useRef<HTMLDivElement>(null);
  const surface = useRef<ScrollSurface | null>(null);
  const offsets = useRef(details.sectionOffsets);
  offsets.current = details.sectionOffsets;

  const applyTone = () => {
    const catalogue = InstrumentManageLogic.shared();
    catalogue.updateHomePageToneList();
    catalogue.chooseInstrument(tone, trackIndex);
    maybeAppNavigator()?.popUntil(PLAY_CONFIGURE_ROUTE);
  };

  const onToneDownloadFinish = useEffectEvent((payload: unknown) => {
    // A pop inside this same event may already have closed the page.
    if (body.isClosed || payload === null || typeof payload !== 'object') return;
    const { type, tid } = payload as { type?: unknown; tid?: unknown };
    if (type === 1 && tid === tone.tid) applyTone();
    else if (type === 2) body.update();
  });

  useEffect(() => {
    body.hold(EventBus.instance.on(EventNames.toneDownloadFinish, (payload) => onToneDownloadFinish(payload)));
    let live = true;
    void (async () => {
      DialogUtils.showLoading({ msg: LOADING_TEXT });
      try {
        const [res, descriptions, pitches, songs] = await InstrumentRequest.getTonesDetail(tone.tid);
        if (live && res.status === 0) setDetails({ descriptions, pitches, songs, sectionOffsets: sectionEndOffsets(descriptions, headerHeight()) });
      } catch (e) {
        LogUtils.log(`音色详情加载出错=====>${e instanceof Error ? e.message : String(e)}`);
      } finally {
        DialogUtils.dismissLoading();
      }
    })();
    return () => {
      live = false;
    };
  }, [body, tone.tid]);

  useEffect(() => {
    if (!listRef.current) return;
    const s = new DomScrollSurface(listRef.current);
    surface.current = s;
    const stop = s.onScroll(({ offset, byUser }) => {
      if (!byUser) return;
      const index = countScrollIndexByOffset(offsets.current, offset);
      if (index !== -1) nav.updateNavIndex(index);
    });
    return () => {
      stop();
      s.dispose();
      surface.current = null;
    };
  }, [nav]);

  const confirmDelete = () =>
    void DialogUtils.showNoSubTitleDialog(deleteTitle(toneName(tone)), () => {
      void (async () => {
        const dir = await FileManageUtils.getStorageDirectory(TONE_STORAGE_TYPE);
        if (dir === '') return;
        // The tone leaves the tone table and the set of downloaded tones, so nothing picks it for a track any more.
        await MusicToneManageUtils.getInstance().deleteTone(tone.tid);
        await FileManageUtils.deleteSync(`${dir}/${tone.tid}`);
        tone.isDownload = false;
        tone.isUpdate = false;
        body.update();
        // The concert's quick tones drop it too.
        InstrumentManageLogic.shared().updateHomePageToneList();
        movePlayersOffDeletedTone(tone.tid);
      })();
    });

  const catalogue = InstrumentManageLogic.shared();
  // The two built-in tones are the app's fallback for every track: they are never deleted.
  const deletable = tone.isDownload && tone.tid !== catalogue.tid && tone.tid !== catalogue.tid2;
  const titles = [...details.descriptions.keys()];
  const hasOthers = otherTones.length > 0;
  const items: ReactNode[] = [];

  items.push(
    <div key="cover" style={{ height: w(COVER_HEIGHT), overflow: 'hidden', background: '#1b252e' }}>
      {ImgUrlManageUtils.getImageWidget(tone.bkgimgurl, { placeholder: ICONS.cover, defaultErrorImg: ICONS.cover, imageFit: 'cover' })}
    </div>,
  );
  items.push(
    <div key="info" style={{ height: w(INFO_HEIGHT), boxSizing: 'border-box', padding: `${w(18)}px ${w(16)}px`, display: 'flex', alignItems: 'center' }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <p style={{ margin: 0, fontSize: sp(18), color: css(Colors.light) }}>{toneInfoTitle(tone)}</p>
        <div style={{ display: 'flex', alignItems: 'center', gap: w(10), marginTop: w(10) }}>
          <span style={{ fontSize: sp(13), color: css(Colors.grey) }}>{toneSizeText(tone.tone_size)}</span>
          {tone.isUpdate && (
            <RoundAngleButton
              text="更新"
              width={52}
              height={24}
              circularRadius={12}
              textFontSize={12}
              normalColor={0x2600afec}
              highlightColor={0x4d00afec}
              unSelectTextColor={Colors.accent}
              selectTextColor={Colors.accent}
              onTap={() => void ToneManageUtils.downloadToneFile(tone, { type: 2 })}
            />
          )}
        </div>
      </div>
      <button
        type="button"
        aria-label="音色试听"
        data-testid="try-listen-button"
        onClick={() =>
          DialogUtils.showToneTryListenDialog(<InstrumentTryListenWidget pitchAuditions={details.pitches} classicSongs={details.songs} logicTag={tag} />)
        }
        style={{ background: 'transparent', border: 'none', padding: 0, cursor: 'pointer' }}
      >
        <AssetImage path={ICONS.tryListen} width={w(44)} height={w(44)} />
      </button>
    </div>,
  );
  // Texts keep clear of the navigation floating at the right.
  const navClearance = w(titles.reduce((a, t) => Math.max(a, t.length), 0) * 13 + 40);
  if (titles.length > 0) {
    items.push(
      <div key="header" style={{ padding: `${w(6)}px ${w(16)}px 0`, marginRight: navClearance }}>
        <p style={{ margin: 0, fontSize: sp(16), color: css(Colors.light) }}>乐器介绍</p>
        <div style={{ height: 1, background: '#2c3944', marginTop: w(5) }} />
      </div>,
    );
    for (const [title, text] of details.descriptions) {
      items.push(
        <section key={`s-${title}`} style={{ padding: `${w(12)}px ${w(16)}px 0`, marginRight: navClearance }}>
          <h3 style={{ margin: 0, fontSize: sp(TEXT_SIZE), fontWeight: 600, color: css(Colors.light) }}>{title}</h3>
          {text !== '' && <p style={{ margin: `${w(4)}px 0 0`, fontSize: sp(TEXT_SIZE), lineHeight: 1.6, color: '#a9b4bf', whiteSpace: 'pre-line' }}>{text}</p>}
        </section>,
      );
    }
  }
  if (hasOthers || tone.isDownload) {
    items.push(
      <div key="more" style={{ paddingTop: w(hasOthers ? 0 : 20) }}>
        {hasOthers && <OtherStyles tone={tone} otherTones={otherTones} trackIndex={trackIndex} />}
        {deletable && (
          <button
            type="button"
            data-testid="delete-tone"
            onClick={confirmDelete}
            style={{ display: 'block', width: '100%', marginTop: w(hasOthers ? 24 : 0), height: w(52), background: '#1b252e', border: 'none', color: '#f25c54', fontSize: sp(15), fontFamily: 'inherit', cursor: 'pointer' }}
          >
            删除音色
          </button>
        )}
      </div>,
    );
  }

  return (
    <div data-testid="instrument-detail-page" style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%', background: css(Colors.page) }}>
      {CommonAppTitleBar.getCommonAppBar(toneName(tone))}
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <div ref={listRef} data-testid="detail-body" style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
          <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%', paddingBottom: w(20), boxSizing: 'border-box' }}>
            {items.map((item, i) => (
              <div key={i} data-scroll-index={i} style={i === items.length - 1 && (hasOthers || tone.isDownload) ? { marginTop: 'auto' } : undefined}>
                {item}
              </div>
            ))}
          </div>
        </div>
        {titles.length > 0 && (
          <SideNav
            nav={nav}
            titles={titles}
            onTap={(i) => {
              nav.updateNavIndex(i);
              surface.current?.scrollToIndex(i + SECTION_FIRST_ITEM);
            }}
          />
        )}
      </div>
      <button
        type="button"
        data-testid="detail-bottom-bar"
        onClick={() => {
          if (tone.isDownload) applyTone();
          else void ToneManageUtils.downloadToneFile(tone);
        }}
        style={{
          height: w(BOTTOM_BAR_HEIGHT),
          flexShrink: 0,
          border: 'none',
          borderTop: '1px solid #26313b',
          background: '#1b252e',
          color: css(Colors.light),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: w(4),
          fontSize: sp(13),
          fontFamily: 'inherit',
          cursor: 'pointer',
        }}
      >
        <AssetImage path={tone.isDownload ? ICONS.use : ICONS.download} width={w(26)} height={w(26)} />
        {tone.isDownload ? '使用音色' : '下载音色'}
      </button>
    </div>
  );
}
InstrumentDetailPage.displayName = 'InstrumentDetailPage';
