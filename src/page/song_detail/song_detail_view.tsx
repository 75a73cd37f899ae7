// One score of the library before it is played: its emotion, the disc that
// plays the preview, the credits, key, difficulty and description, the pinned
// "演奏乐谱" button that sends it to the concert, its encyclopaedia page and
// the collections that hold it; "微信分享" in the title bar, and the mini
// player once the preview has started.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AlbumEntity } from '../../bean/album_entity';
import type { SongEntity } from '../../bean/song_entity';
import { AnimationController, useAnimationValue } from '../../common/animation_controller';
import { BallSpinFadeLoaderIndicator } from '../../common/ball_spin_fade_loader_indicator';
import { CommonAppTitleBar } from '../../common/common_app_title_bar';
import { AssetImage, Colors, clampLines, css, sp, w, useDesignSize, useTextMetrics } from '../../common/kit';
import { DownloadProgressLogic } from '../../dialog/download_progress/download_progress_logic';
import { DownloadProgressPage } from '../../dialog/download_progress/download_progress_page';
import { SongRequest } from '../../http/song_request';
import { isDownloadPresent } from '../../http/download_result_type';
import { HttpUtils } from '../../http/courier_utils';
import { dialogControlLogic } from '../../logic/dialog_control_logic';
import { useController, useScope } from '../../platform/ui/hooks';
import { DESIGN_WIDTH, ScreenUtil } from '../../platform/ui/screen';
import { BridgedWebView, type WebViewController } from '../../platform/web_view';
import { shareSong, loadShareThumb } from '../../share/share_song';
import { CalculateSizeUtils } from '../../utils/calculatesize_utils';
import { DialogUtils } from '../../utils/dialog_util';
import { DomainManagerUtils } from '../../utils/domain_manager_utils';
import { ImgUrlManageUtils } from '../../utils/imgurl_manage_utils';
import { LogUtils } from '../../utils/log_utils';
import { MusicToneManageUtils } from '../../utils/music_tone_manage_utils';
import { SongManageUtils } from '../../utils/song_manage_utils';
import { SpKeys, SpUtils } from '../../utils/sp_util';
import { TagManageUtils } from '../../utils/tag_manage_utils';
import { WidgetUtils } from '../../utils/widget_utils';
import { emotionColor } from '../../widget/emotion_colors';
import { absoluteFileBaseUrl } from '../../share/wechat_manage';
import { LibraryRoutes } from '../search/library_routes';
import { DOWNLOAD_PROGRESS_TAG, ScoreDownloadProgress } from '../search/song_go_play';
import { SongDetailAlbumWidget } from './song_detail_album_widget';
import { DESC_UNFOLD_UPDATE_ID, SongDetailCtr, WEB_VIEW_UPDATE_ID } from './song_detail_ctr';
import { SongEmotionWidget } from './song_emotion_widget';
import { SongPlayerButton } from './song_player_button';

export const DISC_IMAGE = 'static/images/songdetail/bg_sheet.png';
export const DISC_PLAY_ICON = 'static/images/songdetail/ic_black_play.png';
export const WECHAT_SHARE_ICON = 'static/images/songdetail/ic_wechat_share.png';
export const PLAY_SCORE_ICON = 'static/images/searchpage/icon_play.png';
const FOLD_ICON = 'static/images/searchpage/filter_fold_icon.png';
const UNFOLD_ICON = 'static/images/searchpage/filter_unfold_icon.png';
/**
 * Length of one full turn of the cover; the status listener in the page starts the next turn.
 */
const ROTATION_MS = 10_000;
const SPINNER_MS = 500;
/**
 * In design units, scaled with w where it is used, like the other sizes in the layout.
 */
const PINNED_HEIGHT = 72;
/**
 * Used both to measure the description and to draw it. If the two sizes differed, the fold button
 * could appear for text that fits, or be missing for text that is cut.
 */
const DESCRIPTION_SIZE = 14;

/** The encyclopaedia page's address: the file host's prefix with dt, mid and their signature. */
export function getDetailUrl(mid: number, now: number = HttpUtils.serviceNow()): string {
  const base = DomainManagerUtils.getRealFileUrl(SpUtils.getString(SpKeys.richTextUrlPrefix));
  // The signature covers the same dt and mid that go into the query, so all three must come from
  // one call. As now defaults to the current service time, two calls can give two different
  // addresses.
  const sign = HttpUtils.getSign({ dt: now, mid });
  return `${base}?dt=${now}&mid=${mid}&sign=${sign}`;
}

/** The ticker line of the mini player. */
export function getSongDetailText(song: SongEntity, keyName: string): string {
  // An empty value drops its label too, but the spaces between the parts stay. A song named 欢乐颂
  // with just a composer gives "欢乐颂—", two spaces, "作曲人：Ludwig van Beethoven" and one trailing
  // space.
  const label = (l: string, v: string) => (v === '' ? '' : `${l}${v}`);
  return `${song.fitShowName}—${label('主唱人：', song.singer)} ${label('演奏人：', song.player)} ${label('作曲人：', song.originator)} ${label('调号：', keyName)}`;
}

/** The disc: its glow in the emotion's colour, the cover turning while the preview plays, the preview control on top. */
function Disc({ ctr, song, rotate, spinner, glow, onTap }: { ctr: SongDetailCtr; song: SongEntity; rotate: AnimationController; spinner: AnimationController; glow: number; onTap: () => void }) {
  useController(ctr);
  // Reading the rotation here keeps the frame-by-frame rendering inside the disc instead of the
  // whole page. The value is a fraction of a turn: 0.25 is drawn as 90 degrees.
  const turn = useAnimationValue(rotate);
  let overlay: ReactNode = null;
  // While playing, the cover is left bare, and a song without a preview gets no control at all.
  // The button itself stays in place in both cases, so the tap handler must make the same
  // distinction.
  if (!ctr.isPlaying && song.mp3_hash !== '') {
    overlay = ctr.isLoading ? (
      <div data-testid="preview-spinner">
        <BallSpinFadeLoaderIndicator radius={w(18)} minBallRadius={w(2)} maxBallRadius={w(4)} ballColor={0xffffffff} controller={spinner} />
      </div>
    ) : (
      <AssetImage path={DISC_PLAY_ICON} width={w(48)} height={w(48)} />
    );
  }
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: `${w(20)}px 0` }}>
      <button
        type="button"
        data-testid="preview-disc"
        aria-label="试听"
        data-state={ctr.isPlaying ? 'playing' : ctr.isLoading ? 'loading' : 'idle'}
        onClick={onTap}
        style={{ position: 'relative', width: w(220), height: w(220), borderRadius: '50%', border: 'none', padding: 0, background: 'transparent', cursor: 'pointer', boxShadow: `0 0 ${w(36)}px ${css(glow)}` }}
      >
        <div style={{ position: 'absolute', inset: 0, transform: `rotate(${turn * 360}deg)` }}>
          <AssetImage path={DISC_IMAGE} width={w(220)} height={w(220)} />
          <div style={{ position: 'absolute', left: w(45), top: w(45), width: w(130), height: w(130), borderRadius: '50%', overflow: 'hidden' }}>
            {ImgUrlManageUtils.getImageWidget(song.imgurl, { imageFit: 'cover' })}
          </div>
        </div>
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{overlay}</div>
      </button>
    </div>
  );
}

function Credit({ text }: { text: string }) {
  return <p style={{ margin: `${w(4)}px 0`, textAlign: 'center', fontSize: sp(14), color: css(0xffcccccc) }}>{text}</p>;
}

function Description({ ctr, song }: { ctr: SongDetailCtr; song: SongEntity }) {
  useTextMetrics();
  useController(ctr, DESC_UNFOLD_UPDATE_ID);
  // A song with richtext_status 1 has its encyclopaedia page in place of the description, so the
  // text shows up for it just after that page has failed. An empty description is left out in
  // either case.
  const visible = song.description !== '' && (song.richtext_status !== 1 || ctr.isWebError);
  if (!visible) return <div style={{ height: w(10) }} />;
  // Measured in unscaled design units: the 40 is the padding of 20 on each side. The limit of 2
  // lines must match clampLines(2) below, so that the fold button appears exactly when there is
  // hidden text.
  const folds = CalculateSizeUtils.textExceedMaxLines(song.description, { fontSize: DESCRIPTION_SIZE }, 2, DESIGN_WIDTH - 40);
  return (
    <div data-testid="song-description" style={{ padding: `${w(10)}px ${w(20)}px` }}>
      <p style={{ margin: 0, fontSize: sp(DESCRIPTION_SIZE), color: css(0xffaaaaaa), lineHeight: 1.6, ...(ctr.isDescUnfold ? {} : clampLines(2)) }}>{song.description}</p>
      {folds && (
        <button type="button" data-testid="description-fold" onClick={() => ctr.updateDescUnfold()} style={{ display: 'flex', margin: `${w(6)}px auto 0`, background: 'transparent', border: 'none', padding: w(4), cursor: 'pointer' }}>
          <AssetImage path={ctr.isDescUnfold ? FOLD_ICON : UNFOLD_ICON} width={w(14)} height={w(14)} />
        </button>
      )}
    </div>
  );
}

function WebSection({ ctr, song, onCreated }: { ctr: SongDetailCtr; song: SongEntity; onCreated: (c: WebViewController) => void }) {
  useController(ctr, WEB_VIEW_UPDATE_ID);
  // Kept from the first render because the address contains the current time; building it anew
  // would hand the web view a different address on each render. It stands before the early return
  // since hooks must run in the same order every time.
  const [url] = useState(() => getDetailUrl(song.mid));
  // Once the page has failed this removes the web view altogether, and the description takes over
  // under the opposite condition.
  if (song.richtext_status !== 1 || ctr.isWebError) return null;
  return (
    <div style={{ padding: `0 ${w(10)}px` }}>
      <BridgedWebView
        url={url}
        fileBase={absoluteFileBaseUrl()}
        handlers={{
          // The arguments come from the web page, so the count is checked and the first one turned
          // into a string before the controller sees it. The test's '0' is the value that pauses
          // the preview.
          stateNotifyVantor: (args) => {
            if (args.length > 0) ctr.stateNotify(String(args[0]));
          },
          ScrollHeightNotifier: (args) => {
            const h = args.length > 0 ? Number(args[0]) : NaN;
            // A missing or non-numeric height becomes NaN and is dropped here; otherwise it could
            // end up in the style height below. The last good height then stays in use.
            if (Number.isFinite(h)) void ctr.updateScrollHeight(h);
          },
        }}
        onCreated={onCreated}
        onLoadStop={() => ctr.runScrollJs()}
        onLoadError={(e) => {
          LogUtils.log(`百科页加载失败=====>${e.description}`);
          // A lost connection is the one failure that switches back to the description. Other load
          // errors are logged and the section stays as it is.
          if (e.description.toLowerCase().includes('disconnected')) {
            // Cleared before the error is announced, so that a later disc tap does not call into a
            // web view that is being removed.
            ctr.webViewController = null;
            ctr.webError();
          }
        }}
        style={{ height: w(ctr.webViewHeight) }}
      />
    </div>
  );
}

function WebHeading({ ctr, song }: { ctr: SongDetailCtr; song: SongEntity }) {
  useController(ctr);
  // The same condition as in WebSection; the two must change together, or the heading would stand
  // over nothing.
  if (song.richtext_status !== 1 || ctr.isWebError) return null;
  return <Heading title="音乐百科" />;
}

function Heading({ title }: { title: string }) {
  return (
    <div style={{ padding: `${w(16)}px ${w(20)}px ${w(8)}px` }}>
      <span style={{ fontSize: sp(16), color: css(Colors.light) }}>{title}</span>
      <div style={{ height: 1, background: css(0xff2a3540), marginTop: w(8) }} />
    </div>
  );
}

function MiniPlayer({ ctr, song, rotate, keyName }: { ctr: SongDetailCtr; song: SongEntity; rotate: AnimationController; keyName: string }) {
  useController(ctr);
  // The bar appears once the controller has set the flag and goes away when closing clears it. The
  // hook above has to run before this return.
  if (!ctr.isShowPlayer) return null;
  return (
    <SongPlayerButton
      song={song}
      text={getSongDetailText(song, keyName)}
      isPlaying={ctr.isPlaying}
      rotation={rotate}
      onPlayTap={() => void (ctr.isPlaying ? ctr.pause() : ctr.play())}
      onCloseTap={() => {
        // The flag is cleared and update is called without waiting for stop, so the bar disappears
        // at once even if the player takes time to stop.
        ctr.isShowPlayer = false;
        void ctr.stop();
        ctr.update();
      }}
    />
  );
}

export function SongDetailView({ song, checkVersion }: { song: SongEntity; checkVersion: boolean }) {
  useDesignSize();
  const scope = useScope();
  // Held in a ref so that running async work and later renders share one object. A download that
  // began on mounting can thus see a wantPlay set by a later tap; writing these fields does not
  // render the page by itself.
  const state = useRef<{
    ctr: SongDetailCtr;
    progress: DownloadProgressLogic;
    rotate: AnimationController;
    spinner: AnimationController;
    /**
     * True from the start of a download until it has succeeded or failed; a tap in that time joins
     * it instead of starting a second one.
     */
    isDownloading: boolean;
    /**
     * Says that the user is waiting for the score. Without it a finished download ends silently,
     * with no concert and no error dialog.
     */
    wantPlay: boolean;
    feed: ScoreDownloadProgress;
    /**
     * The share thumbnail, kept after its first successful load.
     */
    thumbData: Uint8Array | null;
    /**
     * Checked after the download's await, so that a page already left opens no dialog and hands
     * over no song.
     */
    mounted: boolean;
  } | null>(null);
  if (state.current === null) {
    // The controller is owned by this page and tagged by when and for which song it was made.
    const ctrTag = `${new Date().toISOString()}_${song.mid}`;
    // The height is converted to design units, to go with DESIGN_WIDTH; 896 steps in when the
    // quotient is 0 or NaN.
    const ctr = scope.put(new SongDetailCtr(ScreenUtil.screenHeight / ScreenUtil.scaleWidth || 896, DESIGN_WIDTH), { tag: ctrTag });
    const progress = scope.put(new DownloadProgressLogic(), { tag: ctrTag });
    const rotate = new AnimationController(ROTATION_MS);
    // Starts again from 0 after each full turn. Without this the cover would stand still after ten
    // seconds of playing.
    rotate.addStatusListener((s) => {
      if (s === 'completed') rotate.forward(0);
    });
    // Gives the controller the animation that the disc and the mini player both read, so the two
    // covers turn together.
    ctr.setAniCtr(rotate);
    state.current = { ctr, progress, rotate, spinner: new AnimationController(SPINNER_MS), isDownloading: false, wantPlay: false, feed: new ScoreDownloadProgress(() => progress), thumbData: null, mounted: true };
  }
  const s = state.current;
  const ctr = useController(s.ctr);
  const [albumList, setAlbumList] = useState<AlbumEntity[]>([]);

  // An unknown id gives an empty name, which hides the emotion pill; the key's name works the same
  // way for its credit line.
  const emotionName = TagManageUtils.gEmotionTagsMap.get(song.em_id) ?? '';
  const keyName = TagManageUtils.gToneTagsMap.get(song.tnc_id) ?? '';
  const songName = song.fitShowName;

  const playScore = async () => {
    // The tones come before the hand-off: if they can't be fetched, the song does not go to the
    // concert.
    if (!(await MusicToneManageUtils.getInstance().downloadForSong(song))) return;
    await SongManageUtils.goHomepagePlay(song);
  };

  // Serves both the silent download on mounting and the one started by a tap. What happens at the
  // end depends on wantPlay as it stands then, not as it stood at the start.
  const loadMidiJsonData = async () => {
    s.isDownloading = true;
    // A fresh feed for each attempt, so the ratio given to the error dialog belongs to this
    // download. It reports to the same progress logic, which lets a dialog opened halfway show the
    // running state.
    s.feed = new ScoreDownloadProgress(() => s.progress);
    let ok = false;
    try {
      const [, result] = await SongManageUtils.checkAndDownloadSongVersion(song, { isCheckVersion: checkVersion, onProgress: s.feed.report });
      ok = isDownloadPresent(result);
    } catch (e) {
      // An exception counts as a failed download: ok stays false and the code below still runs, so
      // isDownloading is reset and a later tap can try again.
      LogUtils.log(`乐谱下载失败=====>${String(e)}`);
    }
    s.isDownloading = false;
    if (!s.mounted || !s.wantPlay) return;
    // The progress dialog is closed before either outcome, so it does not stay over the concert or
    // the error dialog.
    dialogControlLogic().dismissDialog(DOWNLOAD_PROGRESS_TAG);
    if (ok) {
      s.wantPlay = false;
      await playScore();
    } else {
      // Here wantPlay stays set while the error dialog is open and is cleared through its
      // closeTap.
      await SongManageUtils.showDownloadErrorDialog(song, s.feed.ratio, { closeTap: () => (s.wantPlay = false) });
    }
  };

  const showDownloadDialog = () => {
    DialogUtils.showDownloadDialog(() => <DownloadProgressPage fileName={songName} logic={s.progress} />);
  };

  const onPlayScoreTap = async () => {
    s.wantPlay = true;
    // The download is already running, so showing its progress is enough; loadMidiJsonData finds
    // wantPlay set when it ends and carries on to the concert.
    if (s.isDownloading) {
      showDownloadDialog();
      return;
    }
    // Reached when no download is running, for example after the silent one has finished. An
    // existing file goes straight to the concert without a progress dialog.
    const [exists] = await SongManageUtils.checkSongFileIsExist(song);
    if (exists) {
      s.wantPlay = false;
      await playScore();
      return;
    }
    // Shown before the download starts, since loadMidiJsonData dismisses it at the end; the other
    // way round the dialog would be left open.
    showDownloadDialog();
    await loadMidiJsonData();
  };

  const onDiscTap = () => {
    // Taps during loading are dropped, so a second tap neither loads the source twice nor pauses a
    // player that has not started.
    if (song.mp3_hash === '' || ctr.isLoading) return;
    if (ctr.isPlaying) {
      void ctr.pause();
      return;
    }
    try {
      // Sound from the web page is paused first, so it does not run over the preview. The call is
      // guarded because an exception in the web view should not keep the preview from starting.
      ctr.webViewController?.callPage('pauseAll');
    } catch (e) {
      LogUtils.log(`网页暂停失败=====>${String(e)}`);
    }
    // In the idle state there is no source to resume, as before the first play or after closing
    // the mini player, so the address is set again. In other states play goes on with the loaded
    // source.
    if (ctr.lastProcessingState === 'idle') void ctr.setPlayUrl(DomainManagerUtils.getRealFileUrl(song.mp3_hash));
    else void ctr.play();
  };

  const share = () =>
    void shareSong(song.mid, songName, async () => {
      // The thumbnail is loaded when sharing asks for it and then reused. A null result is not
      // kept, so the next share tries again.
      s.thumbData ??= await loadShareThumb(song.imgurl);
      return s.thumbData;
    });

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development, which would otherwise leave the flag false.
    s.mounted = true;
    // Belongs to this run of the effect, unlike s.mounted, which is shared by every run of it on
    // this page.
    let alive = true;
    void (async () => {
      // The collections are asked for after the download attempt, whether it worked or not, since
      // a failed download does not throw. If the user is waiting, the hand-off or the error dialog
      // comes first as well.
      await loadMidiJsonData();
      const [res, albums] = await SongRequest.getAlbumListBySongId(song.mid);
      // A reply that arrives after leaving is dropped, and a failed request leaves the list empty,
      // which also hides its heading.
      if (alive && res.status === 0) setAlbumList(albums);
    })();
    // The app going to the background pauses the preview, as every other interruption does.
    const onHidden = () => {
      if (document.visibilityState === 'hidden') ctr.pauseAllMedia();
    };
    document.addEventListener('visibilitychange', onHidden);
    return () => {
      alive = false;
      s.mounted = false;
      document.removeEventListener('visibilitychange', onHidden);
      // The two animations are created directly and not put into the scope, so they have to be
      // disposed here.
      s.rotate.dispose();
      s.spinner.dispose();
      ctr.webViewController = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- set up once per page
  }, []);

  // Without an emotion name the glow takes the colour emotionColor gives for an empty string; the
  // pill passes its own fallback colour instead.
  const glow = emotionColor(emotionName);
  return (
    <div data-testid="song-detail-page" style={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', background: css(Colors.page) }}>
      {CommonAppTitleBar.getCommonAppBar(songName, {
        actions: [
          <button key="share" type="button" data-testid="wechat-share" onClick={share} style={{ display: 'flex', alignItems: 'center', gap: w(4), background: 'transparent', border: 'none', color: css(Colors.highlight), fontSize: sp(13), cursor: 'pointer', padding: 0, fontFamily: 'inherit' }}>
            <AssetImage path={WECHAT_SHARE_ICON} width={w(20)} height={w(20)} />
            微信分享
          </button>,
        ],
      })}
      <div data-testid="song-detail-scroll" style={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain', paddingBottom: w(90) }}>
        {emotionName !== '' ? (
          <div style={{ paddingTop: w(14) }}>
            <SongEmotionWidget text={emotionName} textColor={emotionColor(emotionName, Colors.accent)} />
          </div>
        ) : (
          <div style={{ height: w(14) }} />
        )}
        <Disc ctr={ctr} song={song} rotate={s.rotate} spinner={s.spinner} glow={glow} onTap={onDiscTap} />
        {song.singer !== '' && <Credit text={`主唱人：${song.singer}`} />}
        {song.player !== '' && <Credit text={`演奏人：${song.player}`} />}
        {song.originator !== '' && <Credit text={`作曲人：${song.originator}`} />}
        {keyName !== '' && <Credit text={`调号 : ${keyName}`} />}
        <div data-testid="song-level" style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', padding: `${w(6)}px 0` }}>
          {WidgetUtils.getSongLevelWidget(song.level)}
        </div>
        <Description ctr={ctr} song={song} />
        <div style={{ position: 'sticky', top: 0, zIndex: 4, height: w(PINNED_HEIGHT), display: 'flex', alignItems: 'center', justifyContent: 'center', background: css(Colors.page) }}>
          <button
            type="button"
            data-testid="play-score"
            onClick={() => void onPlayScoreTap()}
            style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: w(6), width: w(334), height: w(48), borderRadius: w(24), border: 'none', background: css(Colors.accent), color: '#fff', fontSize: sp(16), cursor: 'pointer', fontFamily: 'inherit' }}
          >
            <AssetImage path={PLAY_SCORE_ICON} width={w(14)} height={w(14)} />
            演奏乐谱
          </button>
        </div>
        <WebHeading ctr={ctr} song={song} />
        <WebSection ctr={ctr} song={song} onCreated={(c) => (ctr.webViewController = c)} />
        {albumList.length > 0 && <Heading title="乐谱所在合集" />}
        <div data-testid="song-albums" style={{ display: 'flex', gap: w(12), overflowX: 'auto', padding: `0 ${w(20)}px`, scrollbarWidth: 'none' }}>
          {albumList.map((album) => (
            <SongDetailAlbumWidget key={album.aid} album={album} onTap={() => LibraryRoutes.openAlbumDetail(album)} />
          ))}
        </div>
      </div>
      <MiniPlayer ctr={ctr} song={song} rotate={s.rotate} keyName={keyName} />
    </div>
  );
}
// A fixed name for React's tools, independent of what a minifying build does to the function's own
// name.
SongDetailView.displayName = 'SongDetailView';
