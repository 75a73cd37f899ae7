/*
 * Runs the logic behind the account pages without drawing them: profile, avatar, phone binding,
 * deletion and passwords. Requests go to a local service unless a test mocks them, while toasts,
 * loading layers, dialogs and page changes land in `ui` in the order they happen. A typical test
 * signs in, lets the page ask for its code, reads that code from the service, acts, and then
 * compares the recorded UI with the account the service holds. Service, recorder and picker are
 * set up anew before each test, and pages passed to `keep` are closed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseResponse } from '../http/base_response';
import { LoginType, UserRequest } from '../http/user_request';
import { MemoryImagePicker, setImagePicker, UNREADABLE_PICK } from '../platform/image_picker';
import { LoginManageUtils } from '../utils/login_manage_utils';
import { SpUtils } from '../utils/sp_util';
import { appSignIn as signInApp, recordAccountUi, restoreAccountUi, withLocalService, type RecordedUi } from './account_test_support';
import { findPhoneProblem, generateMD5, setPasswordProblem } from './account_rules';
import { UserSetInfoLogic } from './user_set_info';
import { UserPhoneBoundLogic } from './user_phone_bound';
import { UserVerifyLogic, VerifyMode } from './user_verify';
import { UserAccountWithdrawLogic } from './user_account_withdraw';
import { changePassword } from './user_account_management';
import { UserFindPhoneNumberLogic } from './user_find_phone_number';
import { UserSetPasswordLogic } from './user_set_password';

const local = withLocalService();
let ui: RecordedUi;
let picker: MemoryImagePicker;
const open: { close(): void }[] = [];

beforeEach(async () => {
  await local.reset();
  ui = recordAccountUi();
  picker = new MemoryImagePicker();
  setImagePicker(picker);
});
afterEach(async () => {
  for (const c of open.splice(0)) c.close();
  // A page closed by the back key finishes what it does on the next turn.
  await Promise.resolve();
  // Comes after the awaited turn, so that UI calls made by a closing page still reach the recorder
  // of this test.
  restoreAccountUi();
  vi.restoreAllMocks();
});

/**
 * A function rather than a stored value: the service is looked up at each use, after `beforeEach`
 * has reset it.
 */
const state = () => local.get().svc.ctx.state;
const events = (name: string) => local.get().world.events.filter((e) => e.name === name).map((e) => e.arg);
/**
 * Registers a page for closing and hands the same object back with its own type, so a construction
 * can be wrapped in place.
 */
const keep = <T extends { close(): void }>(c: T): T => {
  open.push(c);
  return c;
};

const appSignIn = (phone: string) => signInApp(local, phone);

/** Waits for the page's first code and types it. */
async function typeFirstCode(page: { afterFirstFrame(): void; onCodeChanged(c: string): void }, phone: string): Promise<string> {
  // The toast is the signal that the service has answered, so the code can be read only after it.
  // The recorder is cleared last; what a test then finds in `ui.seen` comes from its own steps and
  // not from the code request.
  page.afterFirstFrame();
  await vi.waitFor(() => expect(ui.seen).toContain('toast:验证码已发送，请注意查收'));
  const code = local.get().code(phone);
  page.onCodeChanged(code);
  ui.clear();
  return code;
}

/**
 * Gives a code of full length that is sure to differ from the real one: 482913 yields 000000, and
 * only a real 000000 yields 111111. It passes the length check and so reaches the service.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000');
/**
 * Builds a new byte array on each call, so the upload test compares the served file with a fresh
 * copy and not with the array it handed in.
 */
const JPEG = () => ({ name: 'avatar_1.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 0xff, 0xd9]) });

describe('profile completion', () => {
  it('"进入Marovin" sends the nickname, the gender (0 when none was chosen) and behavior 1 without an empty password', async () => {
    const uid = await appSignIn('13730000001');
    const modify = vi.spyOn(UserRequest, 'modifyUserInfo');
    const page = keep(new UserSetInfoLogic({ uid, offerPassword: true }));
    await page.modifyInfo();
    // `toEqual` treats a property that is undefined like a missing one, so this holds whether the
    // page leaves `password` out or passes it as undefined. A value there, even an empty string,
    // would fail.
    expect(modify.mock.calls[0]).toEqual([uid, { nickname: `Marovin${uid}`, signature: undefined, gender: 0, password: undefined, behavior: 1 }]);
    expect(ui.seen).toEqual(['loading:正在修改...', 'dismissLoading', 'toast:登录成功', 'popToConcert']);
    expect(state().users.get(uid)!.passwordHash).toBe('');
  });

  it('with a password, the account can then log in by password', async () => {
    const uid = await appSignIn('13730000002');
    const page = keep(new UserSetInfoLogic({ uid, offerPassword: true }));
    page.setNickname('小明');
    page.setGender(2);
    page.setSignature('爱音乐');
    page.setPassword('Abc123456');
    await page.modifyInfo();
    expect(state().users.get(uid)).toMatchObject({ nickname: '小明', gender: 2, signature: '爱音乐' });
    // The page was given the plain password, whereas a login sends its MD5. Status 0 therefore
    // shows that the page stored the password in the form a login compares with.
    const [login] = await UserRequest.login(LoginType.password, { phoneNum: '13730000002', password: generateMD5('Abc123456') });
    expect(login.status).toBe(0);
  });

  it('after a registration from the password page, neither a password nor behavior is sent', async () => {
    const uid = await appSignIn('13730000003');
    const modify = vi.spyOn(UserRequest, 'modifyUserInfo');
    const page = keep(new UserSetInfoLogic({ uid, offerPassword: false }));
    page.setPassword('ignored1');
    await page.modifyInfo();
    // A password was typed, yet it must not show up here: with `offerPassword` false the page
    // drops it. A `behavior` value would fail the comparison too.
    expect(modify.mock.calls[0][1]).toEqual({ nickname: `Marovin${uid}`, signature: undefined, gender: 0 });
  });

  it('the clear button empties the nickname: an empty one is refused, and "跳过" keeps the account\'s default', async () => {
    const uid = await appSignIn('13730000004');
    const before = state().users.get(uid)!.nickname;
    const modify = vi.spyOn(UserRequest, 'modifyUserInfo');
    const page = keep(new UserSetInfoLogic({ uid, offerPassword: true }));
    page.setNickname('小红');
    page.clearText();
    await page.modifyInfo();
    // No loading entry comes before the error, so the empty name is turned down before a request
    // starts.
    expect(ui.seen).toEqual(['error:请输入用户名']);
    page.goBack();
    // With the nickname emptied, skipping has nothing to send. The page still reports success and
    // leaves, and the account keeps the name it had.
    expect(modify).not.toHaveBeenCalled();
    expect(ui.seen).toEqual(['error:请输入用户名', 'toast:登录成功', 'popToConcert']);
    expect(state().users.get(uid)!.nickname).toBe(before);
  });

  it('"跳过" sends the nickname only, once however often it is tapped', async () => {
    const uid = await appSignIn('13730000005');
    const modify = vi.spyOn(UserRequest, 'modifyUserInfo');
    const page = keep(new UserSetInfoLogic({ uid, offerPassword: true }));
    // Emptied first, because signing in may already have filled it. The wait at the end can then
    // pass only once the number has been written again.
    LoginManageUtils.phonenum = '';
    page.goBack();
    page.goBack();
    expect(modify.mock.calls).toEqual([[uid, { nickname: `Marovin${uid}` }]]);
    expect(ui.seen).toEqual(['toast:登录成功', 'popToConcert']);
    // The profile is read afterwards, so the account pages know the phone number.
    await vi.waitFor(() => expect(LoginManageUtils.phonenum).toBe('13730000005'));
  });

  it('a refused profile keeps the page', async () => {
    // The mocked reply stands for the service's refusal, so this test needs no signed-in account
    // and any uid will do.
    vi.spyOn(UserRequest, 'modifyUserInfo').mockResolvedValue(new BaseResponse(10003, '昵称不合法'));
    const page = keep(new UserSetInfoLogic({ uid: '6', offerPassword: true }));
    await page.modifyInfo();
    expect(ui.seen).toEqual(['loading:正在修改...', 'dismissLoading', 'error:修改失败，请重试']);
  });

  it('a signature stops at 100 characters and counts them', () => {
    const page = keep(new UserSetInfoLogic({ uid: '7', offerPassword: true }));
    page.setSignature('音'.repeat(120));
    // Spreading the string counts characters by code point instead of UTF-16 units. Of the 120
    // typed, 100 stay.
    expect([[...page.signature].length, page.signatureCount]).toEqual([100, '100/100']);
  });
});

describe('changing the avatar', () => {
  it('uploads the picked picture, points the account at it and reloads the login state', async () => {
    const uid = await appSignIn('13730000011');
    picker.queue.push(JPEG());
    const page = keep(new UserSetInfoLogic({ uid, offerPassword: true }));
    await page.getImage();
    const stored = state().users.get(uid)!.imgurl;
    expect(stored).toMatch(/^group1\/M00\/[0-9a-f]{32}\.jpg$/);
    // The login state must hold the same path as the service, or pages that read it would go on
    // showing the old picture.
    expect(LoginManageUtils.imgurl).toBe(stored);
    expect(ui.seen).toEqual(['loading:图片上传中...', 'dismissLoading']);
    // The stored path is relative; the service serves it below `/images/`. Comparing the bytes
    // shows that the picture arrived unchanged.
    expect(await (await fetch(`${local.get().svc.url}/images/${stored}`)).arrayBuffer()).toEqual(JPEG().bytes.buffer);
  });

  // The rows are built while the tests are being collected, before any picker exists. That is why
  // each row carries a function: it reads `picker` only when the test runs, after `beforeEach` has
  // set it.
  it.each([
    ['the permission is refused', '13730000014', () => void (picker.permission = false), ['toast:申请权限失败，无法修改头像:static/images/ic_fail_gray.png']],
    ['nothing is picked', '13730000015', () => {}, []],
    ['the chosen file is no picture', '13730000017', () => picker.queue.push(UNREADABLE_PICK), ['error:所选文件不是图片，请重新选择']],
    [
      'the service refuses the file (not a JPEG inside)',
      '13730000016',
      () => picker.queue.push({ name: 'a.jpg', bytes: new Uint8Array([1, 2, 3]) }),
      ['loading:图片上传中...', 'error:图片上传失败', 'dismissLoading'],
    ],
  ])('%s', async (_n, phone, arrange, seen) => {
    const uid = await appSignIn(phone);
    arrange();
    const page = keep(new UserSetInfoLogic({ uid, offerPassword: true }));
    await page.getImage();
    // Only the last row gets as far as uploading, so only there does a loading layer appear. Its
    // error is shown before the layer is dismissed.
    expect(ui.seen).toEqual(seen);
    expect(state().users.get(uid)!.imgurl).toBe('');
  });

  it('an image address the account does not take: "头像修改失败"', async () => {
    await appSignIn('13730000013');
    picker.queue.push(JPEG());
    // Only the request that changes the profile is mocked. The upload itself is left alone, so the
    // failure falls in the second half of the avatar change and gets its own text.
    vi.spyOn(UserRequest, 'modifyUserInfo').mockResolvedValue(new BaseResponse(10003, '头像地址无效'));
    const page = keep(new UserSetInfoLogic({ uid: LoginManageUtils.uid, offerPassword: true }));
    await page.getImage();
    expect(ui.seen).toEqual(['loading:图片上传中...', 'error:头像修改失败', 'dismissLoading']);
  });
});

describe('phone binding', () => {
  it('binds the number with the code sent to it and returns to the concert', async () => {
    const uid = await appSignIn('13730000021');
    const page = keep(new UserPhoneBoundLogic({ uid, phoneNum: '13730000022', msgData: {} }));
    await typeFirstCode(page, '13730000022');
    await page.bind();
    // The page leaves for the concert before the loading layer is dismissed, so the dismissal has
    // to work after the pop as well.
    expect(ui.seen).toEqual(['loading:正在绑定...', 'toast:登录成功', 'popToConcert', 'dismissLoading']);
    expect(state().users.get(uid)!.phonenum).toBe('13730000022');
    // The account pages opened next read the bound number from the login state.
    expect(LoginManageUtils.phonenum).toBe('13730000022');
  });

  it('a short code shows the red line without a request; a refused binding shows nothing and leaves the page', async () => {
    const uid = await appSignIn('13730000023');
    const page = keep(new UserPhoneBoundLogic({ uid, phoneNum: '13730000024' }));
    const code = await typeFirstCode(page, '13730000024');
    page.onCodeChanged('123');
    await page.bind();
    // Three digits instead of six set the flag, and the empty list shows that not even a loading
    // layer was opened.
    expect([page.codeError, ui.seen]).toEqual([true, []]);
    page.onCodeChanged(wrong(code));
    await page.bind();
    expect(ui.seen).toEqual(['loading:正在绑定...', 'dismissLoading']);
    // The second code has all six digits, so the red line from the short one is gone although the
    // service refused the binding.
    expect(page.codeError).toBe(false);
    expect(state().users.get(uid)!.phonenum).toBe('13730000023');
  });

  it('a code sent to another phone does not bind this one', async () => {
    const uid = await appSignIn('13730000025');
    const other = keep(new UserPhoneBoundLogic({ uid, phoneNum: '13730000026' }));
    const code = await typeFirstCode(other, '13730000026');
    const page = keep(new UserPhoneBoundLogic({ uid, phoneNum: '13730000027' }));
    // This page never asks for a code of its own. It submits the one issued for the number ending
    // in 26 while binding the one ending in 27, so the service has to tie a code to its phone.
    page.onCodeChanged(code);
    await page.bind();
    expect(ui.seen).not.toContain('popToConcert');
    expect(state().users.get(uid)!.phonenum).toBe('13730000025');
  });
});

describe('account deletion', () => {
  it('notice, then agreement; the confirmation opens the code page in its deletion mode', () => {
    const page = keep(new UserAccountWithdrawLogic('13730000031'));
    const loaded: string[] = [];
    page.webViewCreated({ loadUrl: (u) => loaded.push(u) });
    expect(page.noticeUrl).toMatch(/agreement\/user_logoff_notice\.html$/);
    page.webProgress(50);
    page.webProgress(100);
    expect(ui.seen).toEqual(['loading:', 'dismissLoading']);
    page.next();
    // The pattern strips everything up to the last `/agreement/`, which keeps the host out of the
    // comparison.
    expect([page.step, loaded.map((u) => u.replace(/^.*\/agreement\//, ''))]).toEqual([2, ['user_logoff_agreement.html']]);
    page.next();
    expect(ui.seen.at(-1)).toBe('error:请先勾选注销协议');
    page.toggleAgreed();
    page.next();
    const dialog = ui.dialogs[0];
    expect([dialog.title, dialog.options.content, dialog.options.tag, dialog.options.okText]).toEqual(['注销账号', '注销账号之后将无法恢复，请谨慎操作！', 'userLogoffTipsTag', '确认注销']);
    // Cancelling keeps the second step and the ticked box, so the user can confirm again without
    // starting over.
    dialog.cancel();
    expect([page.step, page.agreed, ui.pages]).toEqual([2, true, []]);
    // The recorded dialog keeps its callbacks after a cancel, so the same one can now be
    // confirmed.
    dialog.ok();
    expect(ui.pages).toEqual([{ name: '/UserVerify', props: { phoneNumber: '13730000031', mode: 2, registrationHint: false }, options: undefined }]);
    // The box is checked at every `next`, not just the first time: clearing it brings the refusal
    // back even after a confirmation.
    page.toggleAgreed();
    page.next();
    expect(ui.seen.at(-1)).toBe('error:请先勾选注销协议');
  });

  it('a wrong code shows only the toast; the right one deletes the account and signs out everywhere, the stored record too', async () => {
    const uid = await appSignIn('13730000032');
    const page = keep(new UserVerifyLogic({ phoneNumber: '13730000032', mode: VerifyMode.logoff }));
    const code = await typeFirstCode(page, '13730000032');
    page.onCodeChanged(wrong(code));
    await page.submit();
    expect(ui.seen).toEqual(['loading:正在验证...', 'dismissLoading', 'error:注销失败，请稍后再试！']);
    // Unlike a short code on the binding page, a refused deletion code does not raise the red
    // line, and the user stays signed in.
    expect([page.codeError, LoginManageUtils.isLogin]).toEqual([false, true]);
    ui.clear();
    page.onCodeChanged(code);
    await page.submit();
    expect(ui.seen).toEqual(['loading:正在验证...', 'dismissLoading', 'dialog:账号注销成功！']);
    expect(ui.dialogs[0].options).toMatchObject({ isSingleBtn: true, showCloseBtn: false, okText: '确定' });
    // The page leaves only once the notice has been confirmed; until then the dialog is the last
    // entry.
    ui.dialogs[0].ok();
    expect(ui.seen.at(-1)).toBe('popToConcert');
    expect([LoginManageUtils.isLogin, LoginManageUtils.uid, LoginManageUtils.phonenum, LoginManageUtils.session]).toEqual([false, '', '', '']);
    expect(events('logout')).toEqual([{ status: 0 }]);
    // The service keeps the user's record and marks it inactive, so the lookup by uid still finds
    // it.
    expect(state().users.get(uid)!.active).toBe(false);
    // The list holds JSON text. Its first entry must have lost uid and session too, or the next
    // start could restore a deleted account.
    const stored = JSON.parse((await SpUtils.getLoginList())![0]) as Record<string, unknown>;
    expect([stored.uid, stored.session]).toEqual(['', '']);
  });

  it('a deletion code sent to another account\'s phone deletes nothing', async () => {
    await appSignIn('13730000033');
    const victim = keep(new UserVerifyLogic({ phoneNumber: '13730000033', mode: VerifyMode.logoff }));
    const code = await typeFirstCode(victim, '13730000033');
    // The first account is signed out here so that the second can take over. Its code stays valid,
    // which leaves the phone as the only mismatch.
    LoginManageUtils.setUserInfo(null, { isSave: false });
    const uid = await appSignIn('13730000034');
    const page = keep(new UserVerifyLogic({ phoneNumber: '13730000034', mode: VerifyMode.logoff }));
    page.onCodeChanged(code);
    await page.submit();
    expect(ui.seen).toContain('error:注销失败，请稍后再试！');
    expect(state().users.get(uid)!.active).toBe(true);
  });
});

describe('account management and the phone-number page', () => {
  // Flag 0 means that no password is set and opens the setting mode, 1 opens the change mode, and
  // 2 opens no page.
  it.each([
    [0, [{ title: '设置密码', mode: 'setting' }]],
    [1, [{ title: '更改密码', mode: 'update' }]],
    [2, []],
  ])('password-set flag %i opens %j', (flag, opened) => {
    changePassword(flag);
    expect(ui.pages.map((p) => p.props)).toEqual(opened);
  });

  // A signed-out `refind` has no stored number to compare with, so a well-formed one passes. In
  // the other modes it must equal the stored one: 13912345679 against 13912345678 is refused. The
  // ten-digit row matches its stored number and is still refused, so a match alone is not enough.
  it.each([
    ['refind', '13912345678', '', null],
    ['refind', '', '', '请输入正确的手机号！'],
    ['refind', '139123', '', '请输入与你账号一致的手机号！'],
    ['setting', '13912345678', '13912345678', null],
    ['update', '13912345679', '13912345678', '请输入与你账号一致的手机号！'],
    ['update', '', '', '请输入正确的手机号！'],
    ['setting', '1391234567', '1391234567', '请输入正确的手机号！'],
  ])('mode %s, typed %j, stored %j: %j', (mode, typed, stored, problem) => {
    expect(findPhoneProblem(mode, typed, stored)).toBe(problem);
  });

  it('a matching number goes on to the password page with its mode', () => {
    LoginManageUtils.phonenum = '13912345678';
    const page = new UserFindPhoneNumberLogic('update');
    page.onPhoneChanged('13912345678');
    page.getCode();
    expect(ui.pages).toEqual([{ name: '/UserSetPassword', props: { phone: '13912345678', mode: 'update' }, options: undefined }]);
  });

  // The first row breaks both rules and reports the code, so the code is checked before the
  // password. Five characters are too short and six are accepted.
  it.each([
    ['12345', 'x', 'codeError'],
    ['123456', '', '密码不能为空'],
    ['123456', '12345', '密码为6-32,请重新输入'],
    ['123456', '123456', null],
  ])('"设置密码" with code %j and password %j: %j', (code, password, problem) => {
    expect(setPasswordProblem(code, password)).toBe(problem);
  });
});

describe('setting and retrieving the password against the local service', () => {
  async function setVia(page: UserSetPasswordLogic, phone: string, password: string): Promise<string> {
    const code = await typeFirstCode(keep(page), phone);
    page.onPasswordChanged(password);
    page.submit();
    expect(ui.dialogs.at(-1)!.title).toBe('确认能记住这个密码了吗？');
    expect(ui.dialogs.at(-1)!.options.tag).toBe('commonTipsTag');
    ui.dialogs.at(-1)!.ok();
    // Sending the code dismissed a loading layer as well, but `typeFirstCode` cleared that entry.
    // The one awaited here belongs to the password request.
    await vi.waitFor(() => expect(ui.seen).toContain('dismissLoading'));
    return code;
  }

  const passwordLogin = async (phone: string, password: string) =>
    (await UserRequest.login(LoginType.password, { phoneNum: phone, password: generateMD5(password) }))[0].status;

  it('sets a first password with a code to the account\'s phone', async () => {
    const uid = await appSignIn('13730000041');
    await setVia(new UserSetPasswordLogic({ phone: '13730000041', mode: 'setting' }), '13730000041', 'First12345');
    expect(ui.seen).toEqual(['dialog:确认能记住这个密码了吗？', 'dismissDialog:commonTipsTag', 'loading:设置中...', 'dismissLoading', 'toast:密码修改成功', 'popToConcert']);
    expect(LoginManageUtils.passwdSet).toBe(1);
    expect(state().users.get(uid)!.passwordHash).not.toBe('');
    expect(await passwordLogin('13730000041', 'First12345')).toBe(0);
  });

  it('retrieves a forgotten password signed out, with the ticket of the code reply; the code counts once', async () => {
    await appSignIn('13730000042');
    // The sign-in was needed only to create the account; retrieval has to work with nobody signed
    // in.
    LoginManageUtils.setUserInfo(null, { isSave: false });
    const page = new UserSetPasswordLogic({ phone: '13730000042', mode: 'refind' });
    const code = await setVia(page, '13730000042', 'Found12345');
    expect(page.retrievalUid).toMatch(/^r[0-9a-f]+$/);
    expect(ui.seen.slice(-2)).toEqual(['toast:密码修改成功', 'popToConcert']);
    expect(await passwordLogin('13730000042', 'Found12345')).toBe(0);
    LoginManageUtils.setUserInfo(null, { isSave: false });
    ui.clear();
    page.onPasswordChanged('Again12345');
    // Called directly, which skips the confirmation dialog. The page still holds the code that has
    // just been used, so the refusal shows that it cannot be spent twice.
    await page.handleInputComplete();
    expect(ui.seen).toContain('error:验证码错误或已过期');
    expect(code).toHaveLength(6);
  });

  it('a retrieval code sent to another phone does not change this account\'s password', async () => {
    await appSignIn('13730000043');
    await appSignIn('13730000044');
    LoginManageUtils.setUserInfo(null, { isSave: false });
    const other = keep(new UserSetPasswordLogic({ phone: '13730000044', mode: 'refind' }));
    const otherCode = await typeFirstCode(other, '13730000044');
    const page = keep(new UserSetPasswordLogic({ phone: '13730000043', mode: 'refind' }));
    await typeFirstCode(page, '13730000043');
    // The page has asked for its own code and so has its own ticket; only the typed code belongs
    // to the other phone. A valid ticket must not make up for that.
    page.onCodeChanged(otherCode);
    page.onPasswordChanged('Taken12345');
    await page.handleInputComplete();
    expect(ui.seen).toContain('error:验证码错误或已过期');
    // A status other than 0 means that the new password does not open the account, so nothing was
    // changed behind the error.
    expect(await passwordLogin('13730000043', 'Taken12345')).toBe(10014);
  });

  it('a code reply without a ticket is no code: the user may ask again at once', async () => {
    // The reply reports success but carries no ticket. `sendSmsCode` therefore gets past the
    // status check and fails at `accept`, which it treats like a refused request.
    vi.spyOn(UserRequest, 'getLoginCheckCode').mockResolvedValue([new BaseResponse(0, 'success', { expire: 60 }), 60]);
    const page = keep(new UserSetPasswordLogic({ phone: '13730000045', mode: 'refind' }));
    await page.sendMessage();
    expect(ui.seen).toEqual(['loading:发送中...', 'dismissLoading', 'error:获取验证码失败，请重试']);
    // The refusal stops the countdown: the count drops from 60 to 0 and the button becomes active,
    // so there is no wait before the next try.
    expect([page.countdown.countdown, page.countdown.resendEnabled, page.retrievalUid]).toEqual([0, true, '']);
  });

  it.each([
    ['验证码错误或已过期', 'error:验证码错误或已过期'],
    ['', 'error:请求异常，请重试'],
  ])('a refused password request shows %j and keeps the page', async (msg, seen) => {
    // The service's own message is shown when there is one; an empty message falls back to the
    // general text.
    vi.spyOn(UserRequest, 'modifyUserInfo').mockResolvedValue(new BaseResponse(10005, msg));
    const page = keep(new UserSetPasswordLogic({ phone: '13730000046', mode: 'update' }));
    page.onCodeChanged('123456');
    page.onPasswordChanged('Keep123456');
    await page.handleInputComplete();
    expect(ui.seen).toEqual(['dismissDialog:commonTipsTag', 'loading:设置中...', 'dismissLoading', seen]);
    // Both fields survive the refusal, so the user can correct one of them without typing the
    // other again.
    expect([page.code, page.password]).toEqual(['123456', 'Keep123456']);
  });

  it('the red lines and the button: code error until a valid submit; the limit line while 32 characters are there', () => {
    const page = keep(new UserSetPasswordLogic({ phone: '13730000047', mode: 'update' }));
    page.submit();
    expect(page.codeError).toBe(true);
    page.onCodeChanged('123456');
    page.onPasswordChanged('x'.repeat(32));
    expect([page.passwordAtLimit, page.passwordLongEnough]).toEqual([true, true]);
    page.submit();
    // Exactly 32 characters are still allowed: the limit line is a hint and does not block the
    // submit, which clears the code error and opens the one dialog.
    expect([page.codeError, ui.dialogs.length]).toEqual([false, 1]);
    page.onPasswordChanged('x'.repeat(31));
    expect(page.passwordAtLimit).toBe(false);
  });
});
