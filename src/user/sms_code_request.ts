// Asking the service for an SMS code, the same way on every code page: the
// loading layer "发送中...", then either the countdown restarts with the toast
// "验证码已发送，请注意查收", or the user is told and may ask again at once.
import type { BaseResponse } from '../http/base_response';
import { Controller } from '../platform/ui/controller';
import { LogUtils } from '../utils/log_utils';
import { accountUi } from './account_ui';
import { Texts } from './account_rules';
import { RESEND_REFUSED_TEXT, SmsCountdown } from './sms_countdown';
import { CODE_LENGTH } from './account_rules';

export interface CodePage {
  readonly countdown: SmsCountdown;
  /** The page has gone: a late reply changes nothing on it. */
  readonly isClosed: boolean;
  update(): void;
}

/**
 * Sends the request; the reply when a code went out, null otherwise. A reply
 * that `accept` turns down counts as a refused code request.
 */
export async function sendSmsCode(
  page: CodePage,
  request: () => Promise<BaseResponse>,
  accept: (res: BaseResponse) => boolean = () => true,
): Promise<BaseResponse | null> {
  accountUi.showLoading('发送中...');
  try {
    const res = await request();
    accountUi.dismissLoading();
    if (page.isClosed) return null;
    if (res.status !== 0 || !accept(res)) {
      accountUi.errorToast(Texts.codeFailed);
      page.countdown.stopTimer();
      page.update();
      return null;
    }
    page.countdown.startTimer();
    accountUi.imageToast(Texts.codeSent);
    return res;
  } catch (e) {
    accountUi.dismissLoading();
    LogUtils.log(`sendMessage====>${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

/** The resend button: refused while the countdown runs, else `send`. */
export function resendTapped(page: CodePage, send: () => void): void {
  if (!page.countdown.canResend) {
    accountUi.errorToast(RESEND_REFUSED_TEXT);
    return;
  }
  send();
}

/**
 * The controller of a page with a code field and a resend button: the first
 * code goes out once the page has been drawn, the resend button keeps to the
 * countdown, and the timer ends with the page.
 */
export abstract class SmsCodePageLogic extends Controller implements CodePage {
  code = '';
  /** The code has its 6 digits: the page's button shows its active look. */
  codeComplete = false;
  /** Shows the red line "验证码错误，请重新输入". */
  codeError = false;
  readonly countdown = new SmsCountdown(() => this.update());
  private firstCodeAsked = false;

  /** Asks the service for a code (the page's own request). */
  abstract sendCode(): Promise<void>;

  override onClose(): void {
    this.countdown.stopTimer();
  }

  /** Only while the page is still shown. */
  afterFirstFrame(): void {
    if (this.firstCodeAsked || this.isClosed) return;
    this.firstCodeAsked = true;
    void this.sendCode();
  }

  onCodeChanged(code: string): void {
    this.code = code;
    this.codeComplete = code.length === CODE_LENGTH;
    this.update();
  }

  onResendTap(): void {
    resendTapped(this, () => void this.sendCode());
  }
}
