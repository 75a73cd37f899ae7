/*
 * Follows a share through the WeChat manager: authorisation, thumbnail size, the card handed over
 * and the answer that ends it. The simulated SDK records requests and cards, and the tests give
 * its answers by hand, which lets them look at the state while a share is still waiting. The
 * manager is a singleton holding both the pending share and the user's agreement, so it is reset
 * around every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryImageCompress, setImageCompress } from '../platform/image_compress';
import { overlay } from '../platform/ui/overlay';
import { SimulatedWechat, setWechat } from '../platform/wechat';
import { DialogUtils } from '../utils/dialog_util';
import { DomainManagerUtils } from '../utils/domain_manager_utils';
import { AUTH_FAILED_TEXT, SHARE_FAILED_TEXT, THUMB_LIMIT_BYTES, WechatManage } from './wechat_manage';

let sdk: SimulatedWechat;
let compress: MemoryImageCompress;
let toasts: string[];

// The simulated SDK is installed before any test reaches the manager, because the manager
// registers the app with WeChat as soon as it is made.
beforeEach(() => {
  sdk = new SimulatedWechat();
  setWechat(sdk);
  compress = new MemoryImageCompress();
  setImageCompress(compress);
  WechatManage.resetForTest();
  DomainManagerUtils.resetForTest(true)!.fileBaseUrl = 'https://files.example.com/';
  toasts = [];
  vi.spyOn(DialogUtils, 'showErrorToast').mockImplementation(async ({ title = '' } = {}) => void toasts.push(title));
});

afterEach(() => {
  overlay.dismissAll();
  overlay.dismissLoading();
  vi.restoreAllMocks();
  setWechat(null);
  setImageCompress(null);
  WechatManage.resetForTest();
});

/**
 * Only the length matters to the size checks; the fill value just makes the content non-zero.
 */
const bytes = (n: number) => new Uint8Array(n).fill(7);

/**
 * The manager is fetched before the answer is given, so that it is there to receive it. Shares
 * made afterwards go out without a new authorisation request.
 */
async function authorised(): Promise<WechatManage> {
  const m = WechatManage.instance;
  sdk.answerAuth(0);
  return m;
}

describe('WeChat manager', () => {
  it('registers the app with WeChat when it is made', async () => {
    void WechatManage.instance;
    // Polled, since registration need not be finished when the getter returns.
    await vi.waitFor(() => expect(sdk.registered?.appId).toMatch(/^wx/));
  });

  it('asks for the authorisation first and shares once the user agreed; the next share goes at once', async () => {
    const m = WechatManage.instance;
    // Resolves although nothing has been shared yet: the song is kept as the pending share until
    // the authorisation is answered.
    await m.shareSongToSession(34, '欢乐颂', bytes(10));
    expect(sdk.authRequests).toEqual([{ scope: 'snsapi_userinfo', state: 'auth' }]);
    expect(sdk.shared).toEqual([]);
    sdk.answerAuth(0);
    await vi.waitFor(() => expect(sdk.shared).toHaveLength(1));
    expect(sdk.shared[0]).toEqual({
      scene: 0,
      title: '这是每一个都可以演奏的极简乐谱《欢乐颂》！请开始你的表演吧！',
      webPageUrl: 'https://files.example.com/',
      userName: m.miniProgramUserName,
      path: 'pages/music/music?mid=34',
      thumbnail: bytes(10),
      withShareTicket: false,
      programType: 0,
      disableForward: false,
    });
    // An empty name drops the title marks 《》 along with the name, and a missing thumbnail is
    // passed on as null. The request count stays at one because the agreement is remembered.
    await m.shareSongToSession(123, '', null);
    expect(sdk.authRequests).toHaveLength(1);
    expect(sdk.shared[1]).toMatchObject({ title: '这是每一个都可以演奏的极简乐谱！请开始你的表演吧！', path: 'pages/music/music?mid=123', thumbnail: null });
  });

  // The limit itself still passes untouched. One byte more leads to a pass at quality 50; if that
  // gives 20,000 bytes it is sent, but at five bytes over the limit a pass at quality 30 follows,
  // and its 9,000 bytes are sent.
  it.each([
    // thumbnail size, size of the quality-50 result -> qualities asked, size sent
    [THUMB_LIMIT_BYTES, 0, [], THUMB_LIMIT_BYTES],
    [THUMB_LIMIT_BYTES + 1, 20_000, [50], 20_000],
    [THUMB_LIMIT_BYTES + 1, THUMB_LIMIT_BYTES + 5, [50, 30], 9_000],
  ])('a thumbnail of %i bytes, first recompressed to %i: qualities %j, %i bytes sent', async (size, firstSize, qualities, sent) => {
    // The fake encoder picks its output size from the quality alone, so the size sent reveals
    // which pass was used.
    compress.encode = (_b, o) => bytes(o.quality === 50 ? firstSize : 9_000);
    const m = await authorised();
    await m.shareSongToSession(34, '欢乐颂', bytes(size));
    expect(compress.calls.map((c) => c.options.quality)).toEqual(qualities);
    // Both passes start from the given bytes, at 350 x 350 at least, as JPEG.
    for (const c of compress.calls) expect(c).toEqual({ size, options: { minWidth: 350, minHeight: 350, quality: c.options.quality, rotate: 0, format: 'jpeg' } });
    expect(sdk.shared[0].thumbnail?.length).toBe(sent);
  });

  it('ends a share with its answer: pending share cleared, loading closed, a failure told', async () => {
    const m = await authorised();
    // Opened by the test itself, so its closing shows that the manager's handling of the answer
    // does it, not the caller.
    overlay.showLoading({ msg: '分享中...' });
    await m.shareSongToSession(34, '欢乐颂', bytes(3));
    sdk.answerShare(-2);
    expect([m.shareMode, m.shareSongId, m.shareTitle, m.shareThumbData]).toEqual([-1, -1, '', null]);
    expect(overlay.isLoading).toBe(false);
    expect(toasts).toEqual([SHARE_FAILED_TEXT]);
    // With no share pending any more, a further answer must add no toast.
    sdk.answerShare(0);
    expect(toasts).toEqual([SHARE_FAILED_TEXT]);
  });

  it('drops the waiting share when the authorisation fails, says so, and a later authorisation shares nothing old', async () => {
    const m = WechatManage.instance;
    await m.shareSongToSession(34, '欢乐颂', bytes(3));
    overlay.showLoading({ msg: '分享中...' });
    sdk.answerAuth(-4);
    expect([m.shareMode, m.shareSongId]).toEqual([-1, -1]);
    expect(toasts).toEqual([AUTH_FAILED_TEXT]);
    expect(overlay.isLoading).toBe(false);
    // The agreement arrives after the failed share was dropped, so it must not send song 34. The
    // awaited promise gives a send started by the answer a turn to show up before the check.
    sdk.answerAuth(0);
    await Promise.resolve();
    expect(sdk.shared).toEqual([]);
    // The agreement holds for the run: the next share goes out at once, with its own song.
    await m.shareSongToSession(35, '两只老虎', null);
    expect(sdk.shared.map((c) => c.path)).toEqual(['pages/music/music?mid=35']);
  });

  it('ignores answers of other kinds', async () => {
    const m = WechatManage.instance;
    await m.shareSongToSession(34, '欢乐颂', null);
    // An answer that is neither an authorisation nor a share leaves song 34 waiting and raises no
    // toast.
    sdk.answerOther();
    expect([m.shareMode, m.shareSongId, toasts]).toEqual([1, 34, []]);
  });
});
