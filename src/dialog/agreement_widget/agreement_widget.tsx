// The agreement dialog of the very first start: the four agreements as links,
// the two things the app asks permission for, and 拒绝 / 同意. It never closes
// itself: 同意 hands over to whoever showed it, 拒绝 ends the app.

import { Fragment } from 'react';
import { Card, Colors, Gap, TwoButtonRow, css, text, w } from '../../common/kit';
import { PageNames, Routes } from '../../config/route_config';
import { appExit } from '../../platform/app_exit';
import { DomainManagerUtils } from '../../utils/domain_manager_utils';
import { MASK_99, registerDialogs, NOT_DISMISSIBLE, type DialogRegistrationSet } from '../../utils/dialog_registry';

export const AGREEMENT_TITLE = '用户协议和隐私政策';

/** The dialog's links: what it reads, the page's title, the file under the file host. */
export const AGREEMENT_LINKS = [
  { link: '《用户服务协议》', title: '用户服务协议', file: 'agreement/user_serve_agreement.html' },
  { link: '《隐私保护协议》', title: '隐私保护协议', file: 'agreement/user_privacy_agreement.html' },
  { link: '《儿童个人信息保护协议》', title: '儿童个人信息保护协议', file: 'agreement/user_children_protect.html' },
  { link: '《儿童保护协议》', title: '儿童保护协议', file: 'agreement/user_children_agreement.html' },
] as const;

const LEAD = '请充分阅读并理解';
const AFTER_LINKS = '，点击“同意”按钮代表您已同意前述协议及以下约定。';
const POINT_LOCATION = '1.我们可能会申请位置权限，用于帮助你搜索连接蓝牙。仅用于搜索附近装备，不会收集精确的位置信息。';
const POINT_CLIPBOARD = '2.为实现信息分享，第三方登录、参加相关活动，综合统计分析等目的的所必须，我们可能会调用剪切板并使用与功能相关的最小必要信息（口令，链接，统计参数等）。';

const BODY_GREY = 0xff999999;

/** An agreement is read in the web page, loaded the first time a link is tapped. */
export function openAgreementPage(title: string, file: string): void {
  void Routes.open(PageNames.webview, { title, url: DomainManagerUtils.getRealFileUrl(file) });
}

export function AgreementWidget({ onAgree }: { onAgree: () => void }) {
  return (
    <Card width={300} testId="agreement-widget">
      <Gap size={22} />
      <p style={text(17, Colors.light, { fontWeight: 500 })}>{AGREEMENT_TITLE}</p>
      <Gap size={14} />
      <div
        data-testid="agreement-text"
        style={{ ...text(13, BODY_GREY, { lineHeight: 1.7 }), width: w(260), maxHeight: '55vh', overflowY: 'auto', textAlign: 'justify' }}
      >
        {LEAD}
        {AGREEMENT_LINKS.map((l, i) => (
          <Fragment key={l.file}>
            {i > 0 && '、'}
            <span
              role="link"
              tabIndex={0}
              data-testid={`agreement-link-${i}`}
              onClick={(e) => {
                e.stopPropagation();
                openAgreementPage(l.title, l.file);
              }}
              onKeyDown={(e) => {
                if (e.key === 'Enter') openAgreementPage(l.title, l.file);
              }}
              style={{ color: css(Colors.accent), cursor: 'pointer' }}
            >
              {l.link}
            </span>
          </Fragment>
        ))}
        {AFTER_LINKS}
        <br />
        {POINT_LOCATION}
        <br />
        {POINT_CLIPBOARD}
      </div>
      <Gap size={18} />
      <div style={{ alignSelf: 'stretch', height: 1, background: css(0xff2a353f) }} />
      <div style={{ width: '100%' }}>
        <TwoButtonRow
          left={{ text: '拒绝', color: 0xff888888, onTap: () => appExit().exit(0), testId: 'agreement-refuse' }}
          // The id the end-to-end helpers tap to get through the first start.
          right={{ text: '同意', color: Colors.accent, onTap: onAgree, testId: 'welcome-accept' }}
          height={50}
          dividerColor={0xff3a4753}
        />
      </div>
    </Card>
  );
}

/** The agreement dialog: a route of the navigator, which neither the back key nor a tap beside it closes. */
export const agreementDialog = {
  agreementWidget: {
    maskColorTemp: MASK_99,
    ...NOT_DISMISSIBLE,
    useSystem: true,
    body: ({ onAgree }) => <AgreementWidget onAgree={onAgree} />,
  },
} satisfies DialogRegistrationSet;

export function installAgreementWidget(): void {
  registerDialogs(agreementDialog);
}
