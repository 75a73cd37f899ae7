// The song detail page's controller: the audio preview with its states, the
// bridge to the encyclopaedia web page (height reports, pause requests) and
// the fold state of the description. Other parts of the app pause the
// preview through "songDetailPauseEventbus".

import type { AnimationController } from '../../common/animation_controller';
import { EventBus, EventNames } from '../../notification/event_bus';
import { createAudioPlayer, PlayerException, type AudioPlayerLayer, type ProcessingState } from '../../platform/audio_player';
import type { Subscription } from '../../platform/stream';
import { Controller } from '../../platform/ui/controller';
import type { WebViewController } from '../../platform/web_view';
import { DialogUtils } from '../../utils/dialog_util';
import { LogUtils } from '../../utils/log_utils';

export const WEB_VIEW_UPDATE_ID = 'webViewUpdateId';
export const DESC_UNFOLD_UPDATE_ID = 'descUnfoldUpdateId';
export const MIN_WEB_VIEW_HEIGHT = 100;
/** A page shorter than this gets room for its scaled height to grow into. */
export const SHORT_PAGE_HEIGHT = 200;
export const SHORT_PAGE_EXTRA = 100;
/**
 * The web view is at most this many screens tall; a longer page scrolls
 * inside it. The page says how tall it is, and one that said 33 million
 * pixels got a frame of that height.
 */
export const MAX_WEB_VIEW_SCREENS = 10;

/**
 * The web view's height for a reported page height, the page's scroll height
 * H and width W, on a screen of `screenWidth` (all in design units), at most
 * `maxHeight`. A width of 0 or less says nothing about the scale and is left out.
 */
export function webViewHeightFor(reported: number, h: number | null, w: number | null, screenWidth: number, maxHeight: number): number {
  const extra = reported > SHORT_PAGE_HEIGHT ? 0 : SHORT_PAGE_EXTRA;
  const scaled = h !== null && w !== null && w > 0 && h > 0 ? (h * (screenWidth + extra)) / w : 0;
  return Math.min(maxHeight, Math.max(MIN_WEB_VIEW_HEIGHT, reported, scaled));
}

export class SongDetailCtr extends Controller {
  webViewHeight: number;
  readonly audioPlayer: AudioPlayerLayer = createAudioPlayer();
  private readonly subscriptions: Subscription[] = [];
  isDescUnfold = false;
  lastProcessingState: ProcessingState = 'idle';
  aniCtr: AnimationController | null = null;
  isLoading = false;
  isShowPlayer = false;
  isPlaying = false;
  webViewController: WebViewController | null = null;
  isWebError = false;
  private readonly bus = EventBus.instance;
  private stopPauseListener: (() => void) | null = null;

  private readonly maxWebViewHeight: number;

  constructor(
    screenHeight: number,
    private readonly screenWidth: number,
  ) {
    super();
    this.webViewHeight = screenHeight / 2;
    this.maxWebViewHeight = screenHeight * MAX_WEB_VIEW_SCREENS;
  }

  override onInit(): void {
    this.addPlayerListener();
    this.stopPauseListener = this.bus.on(EventNames.songDetailPauseEventbus, () => {
      if (!this.isClosed) this.pauseAllMedia();
    });
  }

  addPlayerListener(): void {
    void this.audioPlayer.setLoopMode(false).catch((e) => LogUtils.log(`试听循环设置失败=====>${String(e)}`));
    this.subscriptions.push(
      this.audioPlayer.playbackEventStream.listen(
        () => {},
        (e) => this.playError(e),
      ),
      this.audioPlayer.playerStateStream.listen(
        (state) => {
          if (state.processingState === 'completed') {
            this.aniCtr?.reset();
            this.isPlaying = false;
            this.update();
          } else if (state.processingState === 'ready' && this.lastProcessingState !== 'ready' && !this.audioPlayer.playing) {
            void this.play();
          }
          this.lastProcessingState = state.processingState;
        },
        (e) => LogUtils.log(`试听状态错误=====>${String(e)}`),
      ),
      this.audioPlayer.playingStream.listen(
        (playing) => {
          if (playing) this.isLoading = false;
          this.isPlaying = playing;
          this.update();
        },
        (e) => LogUtils.log(`试听播放状态错误=====>${String(e)}`),
      ),
    );
  }

  async setPlayUrl(url: string): Promise<void> {
    if (url === '') return;
    this.isLoading = true;
    this.update();
    try {
      await this.audioPlayer.setCachingUrl(url);
    } catch (e) {
      this.playError(e);
    }
  }

  async play(): Promise<void> {
    this.isLoading = false;
    this.isShowPlayer = true;
    this.aniCtr?.forward();
    this.isPlaying = true;
    this.update();
    try {
      if (this.lastProcessingState === 'completed') await this.audioPlayer.seek(0);
      else await this.audioPlayer.play();
    } catch (e) {
      this.playError(e);
    }
  }

  async pause(): Promise<void> {
    try {
      await this.audioPlayer.pause();
    } catch (e) {
      this.playError(e);
    }
    this.isPlaying = false;
    this.aniCtr?.stop();
    this.update();
  }

  async stop(): Promise<void> {
    try {
      await this.audioPlayer.stop();
    } catch (e) {
      this.playError(e);
    }
    this.aniCtr?.reset();
  }

  playError(error: unknown): void {
    if (this.isClosed) return;
    if (error instanceof PlayerException) {
      if (error.detail === null) void DialogUtils.showErrorToast({ title: '播放出错' });
      else if (error.unplayable) void DialogUtils.showErrorToast({ title: '播放失败' });
      else void DialogUtils.showErrorToast({ title: error.detail });
    }
    LogUtils.log(`试听出错=====>${String(error)}`);
    this.isLoading = false;
    this.isShowPlayer = false;
    this.isPlaying = false;
    this.aniCtr?.reset();
    this.lastProcessingState = 'idle';
    this.update();
  }

  pauseAllMedia(): void {
    if (this.isClosed) return;
    try {
      this.webViewController?.callPage('pauseAll');
    } catch (e) {
      LogUtils.log(`网页暂停失败=====>${String(e)}`);
    }
    void this.pause();
  }

  /** Asks the page to start reporting its height (after each load). */
  runScrollJs(): void {
    if (this.isClosed || !this.webViewController) return;
    this.webViewController.callPage('startHeightReport');
  }

  async updateScrollHeight(height: number): Promise<void> {
    if (this.isClosed || !(height >= 0)) return;
    const web = this.webViewController;
    const [h, w] = web ? await Promise.all([web.query('scrollHeight'), web.query('scrollWidth')]) : [null, null];
    if (this.isClosed) return;
    this.webViewHeight = webViewHeightFor(height, h, w, this.screenWidth, this.maxWebViewHeight);
    this.update([WEB_VIEW_UPDATE_ID]);
  }

  stateNotify(value: string): void {
    if (value === '0') void this.pause();
  }

  webError(): void {
    this.isWebError = true;
    this.update();
  }

  updateDescUnfold(): void {
    this.isDescUnfold = !this.isDescUnfold;
    this.update([DESC_UNFOLD_UPDATE_ID]);
  }

  setAniCtr(controller: AnimationController): void {
    this.aniCtr = controller;
  }

  override onClose(): void {
    this.stopPauseListener?.();
    for (const s of this.subscriptions) s.cancel();
    void this.audioPlayer.dispose();
    this.webViewController = null;
  }
}
