// Account deletion "注销账号": the service's deletion notice, then the
// deletion agreement the user must tick, a confirmation, and the SMS
// verification page in its deletion mode, which sends the code to the
// account's phone and deletes the account with it.

import { useLayoutEffect, useState } from 'react';
import { PageNames } from '../config/route_config';
import { Colors, sp, text, w } from '../common/kit';
import { RoundAngleButton } from '../common/round_angle_button';
import { Controller } from '../platform/ui/controller';
import { useScreenController } from '../platform/ui/hooks';
import { DomainManagerUtils } from '../utils/domain_manager_utils';
import { accountUi } from './account_ui';
import { AccountScaffold, RoundCheckBox } from './account_widgets';
import { WebFrame } from '../common/webview_page';
import { LOGOFF_TIPS_TAG, VerifyMode } from './user_verify';

/**
 * A relative path. Like the agreement path below, it becomes a full address through
 * DomainManagerUtils at the moment it is needed, not when the module loads.
 */
export const LOGOFF_NOTICE = 'agreement/user_logoff_notice.html';

/** What the page keeps of its web view: loading another document into it. */
export interface WebViewController {
  /**
   * Replaces the shown document. The implementation handed over by WithdrawWebView is its React
   * state setter, so a call re-renders the frame with the new address.
   */
  loadUrl(url: string): void;
}
export const LOGOFF_AGREEMENT = 'agreement/user_logoff_agreement.html';

/**
 * Runs the two steps ahead of the SMS page. Step 1 shows the notice, step 2 the agreement with its
 * tick box, and next() serves both because one button drives the whole page. Nothing in here
 * deletes the account: the last act is opening the verification page in its deletion mode.
 */
export class UserAccountWithdrawLogic extends Controller {
  readonly phone: string;
  /**
   * Moves from 1 to 2 and has no way back within this class; a new page starts again at 1.
   */
  step: 1 | 2 = 1;
  agreed = false;
  /**
   * Null until the web view has mounted and reported itself, which is why next() uses optional
   * chaining on it.
   */
  showWebCtr: WebViewController | null = null;

  constructor(phoneNumber: string) {
    super();
    this.phone = phoneNumber;
  }

  get noticeUrl(): string {
    return DomainManagerUtils.getRealImageUrl(LOGOFF_NOTICE);
  }

  /**
   * Keeps the handle for the later document change and puts up the loading overlay, which stays
   * until webProgress reports completion.
   */
  webViewCreated(ctr: WebViewController): void {
    this.showWebCtr = ctr;
    accountUi.showLoading();
  }

  webProgress(progress: number): void {
    // Takes a percentage, so 99 leaves the overlay up and 100 removes it. The frame on this page
    // reports nothing in between: its onDone passes 100 directly.
    if (progress > 99) accountUi.dismissLoading();
  }

  setAgreed(v: boolean): void {
    this.agreed = v;
    this.update();
  }

  toggleAgreed(): void {
    this.setAgreed(!this.agreed);
  }

  /** "下一步", then "确认注销". */
  next(): void {
    if (this.step === 1) {
      // Swaps the document in the existing frame instead of opening another page. The step changes
      // even when no web view is attached.
      this.showWebCtr?.loadUrl(DomainManagerUtils.getRealImageUrl(LOGOFF_AGREEMENT));
      this.step = 2;
      // The redraw turns the button into "确认注销" and reveals the agreement row. The return that
      // follows keeps the same tap from running into the agreement check.
      this.update();
      return;
    }
    // Checked at each tap in step 2, so unticking the box blocks the dialog again.
    if (!this.agreed) {
      accountUi.errorToast('请先勾选注销协议');
      return;
    }
    void accountUi.commonDialog('注销账号', {
      content: '注销账号之后将无法恢复，请谨慎操作！',
      contentTextAlign: 'start',
      showCloseBtn: false,
      cancelText: '取消',
      cancelColor: 0xffaaaaaa,
      okText: '确认注销',
      okColor: Colors.highlight,
      tag: LOGOFF_TIPS_TAG,
      // Runs on confirmation only. The number is the one given to the constructor, so the
      // verification page works with the account's phone and not with typed input.
      onOkTap: () => void accountUi.open(PageNames.userVerify, { phoneNumber: this.phone, mode: VerifyMode.logoff, registrationHint: false }),
    });
  }
}

/** The page's web view: a sandboxed frame whose document its controller can change. */
function WithdrawWebView({ ctr }: { ctr: UserAccountWithdrawLogic }) {
  const [url, setUrl] = useState(() => ctr.noticeUrl);
  // A layout effect runs before the browser paints, so the handle is in place before the user can
  // tap the button. The state setter keeps its identity across renders, so handing it over once
  // per controller is enough.
  useLayoutEffect(() => ctr.webViewCreated({ loadUrl: setUrl }), [ctr]);
  return <WebFrame url={url} title="注销账号" testId="account-web-view" onDone={() => ctr.webProgress(100)} />;
}

/**
 * The controller is built by a factory from the phone number the page was opened with. The row
 * below the button keeps its fixed height in step 1, when it is empty, so the button does not move
 * when the agreement row appears.
 */
export function UserAccountWithdraw({ phoneNumber }: { phoneNumber: string }) {
  const ctr = useScreenController(() => new UserAccountWithdrawLogic(phoneNumber));
  return (
    <AccountScaffold title="注销账号" testId="user-account-withdraw">
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <WithdrawWebView ctr={ctr} />
      </div>
      <div style={{ padding: `${w(16)}px ${w(40)}px ${w(12)}px`, flexShrink: 0 }}>
        <RoundAngleButton text={ctr.step === 1 ? '下一步' : '确认注销'} width={334} height={48} circularRadius={24} onTap={() => ctr.next()} />
        <div style={{ height: w(44), display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
          {ctr.step === 2 && (
            <div data-testid="logoff-agreement-row" onClick={() => ctr.toggleAgreed()} style={{ display: 'flex', alignItems: 'center', gap: w(8), cursor: 'pointer', padding: `${w(8)}px ${w(4)}px` }}>
              <RoundCheckBox checked={ctr.agreed} onChange={(v) => ctr.setAgreed(v)} size={15} />
              <span style={{ ...text(13, Colors.grey), fontSize: sp(13) }}>我已阅读并同意注销协议。</span>
            </div>
          )}
        </div>
      </div>
    </AccountScaffold>
  );
}
UserAccountWithdraw.displayName = 'UserAccountWithdraw';
