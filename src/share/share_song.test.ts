/*
 * Checks which way a score is shared: as a WeChat card when WeChat is installed, otherwise through
 * the share sheet, then the clipboard, then a toast asking for WeChat. Each group installs its own
 * WeChat layer, and the fakes for sheet, clipboard and assets show how far down that chain a share
 * went. The last group calls `loadShareThumb` alone to tell the cached cover from the built-in
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryClipboard, setClipboard, type ClipboardLayer } from '../platform/clipboard';
import { MemoryFileSystem, setFiles } from '../platform/files';
import { MemoryShareSheet, setShareSheet } from '../platform/share_sheet';
import { overlay } from '../platform/ui/overlay';
import { NoWechat, SimulatedWechat, setWechat } from '../platform/wechat';
import { AppAssets } from '../utils/app_assets';
import { CustomCacheManager } from '../utils/custom_cache_manager';
import { DialogUtils } from '../utils/dialog_util';
import { DomainManagerUtils } from '../utils/domain_manager_utils';
import { FileManageUtils } from '../utils/file_manage_utils';
import { INSTALL_WECHAT_TEXT, loadShareThumb, shareSong, songShareUrl } from './share_song';
import { WechatManage } from './wechat_manage';

/**
 * Some tests compare with `toBe`, so the asset stub has to return this same array and not a copy.
 */
const DEFAULT_COVER = new Uint8Array([1, 2, 3]);
let sheet: MemoryShareSheet;
let toasts: string[];
let assetReads: string[];

beforeEach(() => {
  setFiles(new MemoryFileSystem());
  sheet = new MemoryShareSheet();
  setShareSheet(sheet);
  setClipboard(new MemoryClipboard());
  DomainManagerUtils.resetForTest(true)!.fileBaseUrl = 'https://files.example.com/';
  WechatManage.resetForTest();
  toasts = [];
  assetReads = [];
  // Both kinds of toast land in one list by title, in the order shown. The link text passed as
  // `des` is not recorded, which is why a copied link appears only as "复制成功".
  vi.spyOn(DialogUtils, 'showErrorToast').mockImplementation(async ({ title = '' } = {}) => void toasts.push(title));
  vi.spyOn(DialogUtils, 'showImageToast').mockImplementation(async (title) => void toasts.push(title));
  vi.spyOn(AppAssets, 'readBytes').mockImplementation(async (p) => {
    assetReads.push(p);
    return DEFAULT_COVER;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  overlay.dismissLoading();
  setWechat(null);
  setShareSheet(null);
  setClipboard(new MemoryClipboard());
  WechatManage.resetForTest();
});

describe('share without WeChat', () => {
  // With WeChat not installed, `shareSong` leaves before it shows the loading layer or asks for
  // the thumbnail.
  beforeEach(() => setWechat(new NoWechat()));

  it('offers the score link on the share sheet, asking for no cover', async () => {
    const thumb = vi.fn(async () => null);
    await shareSong(34, '欢乐颂', thumb);
    // The address is the file host's base followed by the mini-program path, so score 34 ends in
    // "pages/music/music?mid=34".
    expect(sheet.sharedLinks).toEqual([
      { title: '这是每一个都可以演奏的极简乐谱《欢乐颂》！请开始你的表演吧！', text: '这是每一个都可以演奏的极简乐谱《欢乐颂》！请开始你的表演吧！', url: 'https://files.example.com/pages/music/music?mid=34' },
    ]);
    expect([thumb.mock.calls.length, toasts, overlay.isLoading]).toEqual([0, [], false]);
  });

  // Only the outcome "unavailable" moves on from the sheet to the clipboard. The toast list runs
  // on across both shares: the first adds the copy message, the second, with a clipboard that
  // returns false, adds the request to install WeChat.
  it('copies the link when there is no sheet, and asks for WeChat when the clipboard refuses too', async () => {
    sheet.linkOutcome = 'unavailable';
    const board = new MemoryClipboard();
    setClipboard(board);
    await shareSong(34, '欢乐颂', async () => null);
    expect([board.text, toasts]).toEqual([songShareUrl(34), ['复制成功']]);
    const refusing: ClipboardLayer = { setText: async () => false, getText: async () => null };
    setClipboard(refusing);
    await shareSong(34, '欢乐颂', async () => null);
    expect(toasts).toEqual(['复制成功', INSTALL_WECHAT_TEXT]);
  });

  // A dismissed sheet is the user's answer, not a missing sheet. Treating it as "unavailable"
  // would overwrite the clipboard with a link the user had just declined to share.
  it('does nothing more when the user closes the sheet', async () => {
    sheet.linkOutcome = 'dismissed';
    await shareSong(34, '欢乐颂', async () => null);
    expect(toasts).toEqual([]);
  });
});

describe('share through WeChat', () => {
  let sdk: SimulatedWechat;
  beforeEach(() => {
    sdk = new SimulatedWechat();
    setWechat(sdk);
    sdk.answerAuth(0);
  });

  it('shows "分享中..." while the card is prepared and closes it when it is handed over', async () => {
    // The manager is made on first access, so it is reached before the answer is given. With the
    // agreement in place the card goes out within `shareSong` instead of waiting for an
    // authorisation.
    void WechatManage.instance;
    sdk.answerAuth(0);
    // Sampled inside the thumbnail callback, because the layer is closed again by the time
    // `shareSong` resolves.
    let loadingWhileThumb = false;
    await shareSong(34, '欢乐颂', async () => {
      loadingWhileThumb = overlay.isLoading;
      return DEFAULT_COVER;
    });
    expect(loadingWhileThumb).toBe(true);
    expect(overlay.isLoading).toBe(false);
    expect(sdk.shared.map((c) => c.thumbnail)).toEqual([DEFAULT_COVER]);
  });

  it('closes the loading layer and shares with the default cover when the cover cannot be had', async () => {
    void WechatManage.instance;
    sdk.answerAuth(0);
    // A null path stands for a cover that could not be fetched. `loadShareThumb` then falls
    // through to the built-in cover, so the share goes ahead.
    vi.spyOn(CustomCacheManager.instance, 'getSingleFile').mockResolvedValue(null);
    await shareSong(34, '欢乐颂', () => loadShareThumb('group1/covers/34.svg'));
    expect(overlay.isLoading).toBe(false);
    expect(sdk.shared.map((c) => c.thumbnail)).toEqual([DEFAULT_COVER]);
  });
});

describe('share thumbnail', () => {
  it('reads the cached cover of an image-host path', async () => {
    const cover = new Uint8Array([9, 9]);
    // The bytes must lie at the path the stubbed cache reports, since the cover is read back
    // through the file layer.
    await FileManageUtils.writeToFile(cover, '/temp/cache', '34.svg');
    const asked = vi.spyOn(CustomCacheManager.instance, 'getSingleFile').mockResolvedValue('/temp/cache/34.svg');
    DomainManagerUtils.instance.imageBaseUrl = 'https://img.example.com/';
    await expect(loadShareThumb('group1/covers/34.svg')).resolves.toEqual(cover);
    expect(asked.mock.calls[0][0]).toBe('https://img.example.com/group1/covers/34.svg');
    expect(assetReads).toEqual([]);
  });

  // None of the three begins with "group": a bundled path, a full address on another host, and an
  // empty string. They must not reach the download cache at all, and the one asset read is the
  // default song's picture.
  it.each(['static/images/default/default_song_icon.jpg', 'https://elsewhere.example.com/a.png', ''])('takes the built-in cover for %j', async (imgurl) => {
    const asked = vi.spyOn(CustomCacheManager.instance, 'getSingleFile');
    await expect(loadShareThumb(imgurl)).resolves.toBe(DEFAULT_COVER);
    expect(asked).not.toHaveBeenCalled();
    expect(assetReads).toEqual(['static/images/default/default_song_icon.jpg']);
  });
});
