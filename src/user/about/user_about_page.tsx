// The About page "关于我们": the app's name and version, the maker's website
// and e-mail, the version-update row, the four agreements and the owner's
// notice.

import { createElement, type ReactNode } from 'react';
import { AssetImage, Colors, css, sp, text, w } from '../../common/kit';
import { PageNames } from '../../config/route_config';
import { Settings } from '../../config/settings';
import { useController } from '../../platform/ui/hooks';
import { registry } from '../../platform/ui/registry';
import { DomainManagerUtils } from '../../utils/domain_manager_utils';
import { accountUi } from '../account_ui';
import { AccountScaffold, linkStyle, MenuRow } from '../account_widgets';
import { UserAboutPageLogic } from './user_about_page_logic';

export const ABOUT_LOGO = 'static/images/user/about_logo.png';
export const NEW_MARK = 'static/images/user/new.png';

/** The route's builder: a fresh controller for every opening, then the page. */
export function buildUserAboutPage(): ReactNode {
  // The controller must be in the registry before the page renders, since UserAboutPage looks it
  // up with registry.find and does not create one itself.
  registry.put(new UserAboutPageLogic());
  return createElement(UserAboutPage);
}

/**
 * One agreement link. The title serves as the label, as part of the test id and as the title
 * handed to the web view page.
 */
function UrlItem({ title, address }: { title: string; address: string }) {
  return (
    <button
      type="button"
      data-testid={`about-link-${title}`}
      onClick={() => {
        // The address is empty until the service has answered, and stays so if the query fails; a
        // tap then does nothing instead of opening a web view without a page.
        if (address === '') return;
        void accountUi.open(PageNames.webview, { title, url: DomainManagerUtils.getRealImageUrl(address) });
      }}
      style={{ ...linkStyle, color: css(Colors.accent), fontSize: sp(12), padding: `${w(6)}px ${w(4)}px` }}
    >
      {title}
    </button>
  );
}

const Bar = () => <span style={{ color: css(0xff3a4753), fontSize: sp(12) }}>|</span>;

/**
 * Draws whatever the controller holds at the moment, so each value needs a stand-by for the time
 * before the first answer: the fixed app name, empty descriptions, empty link addresses. The
 * version row calls getAboutInfo(true), which, unlike the controller's own first query, may answer
 * with a toast or the update dialog. Its two marks follow different rules: the server's version
 * shows whenever it is newer than the installed one, while the badge also needs non_newsest to be
 * 1. A newer version with non_newsest 0 therefore shows its number without the badge.
 */
export function UserAboutPage() {
  const ctr = useController(registry.find(UserAboutPageLogic));
  // Undefined until aboutEntity is set, which happens only when the service answers with status 0
  // and a body; the optional chaining below then turns each address into an empty string.
  const protocol = ctr.aboutEntity?.protocol;
  return (
    <AccountScaffold title="关于我们" testId="user-about-page">
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: `${w(36)}px 0 ${w(24)}px` }}>
        <AssetImage path={ABOUT_LOGO} width={w(84)} height={w(84)} />
        <p data-testid="about-app-name" style={text(18, Colors.light, { marginTop: w(12) })}>
          {ctr.appName === '' ? 'Marovin' : ctr.appName}
        </p>
        <p data-testid="about-app-version" style={text(13, Colors.grey, { marginTop: w(4) })}>
          {ctr.appVersion}
        </p>
      </div>
      <div style={{ padding: `0 ${w(20)}px` }}>
        <MenuRow testId="about-website" title="访问Kestrow官网" description={ctr.website ?? ''} onTap={() => ctr.openWebsite()} />
        <MenuRow testId="about-email" title="Kestrow官方邮箱" description={ctr.email ?? ''} value="点击复制" valueColor={0xff6b7783} onTap={() => ctr.copyEmail()} />
        <MenuRow
          testId="about-version"
          title="版本更新"
          onTap={() => void ctr.getAboutInfo(true)}
          value={ctr.updateAvailable ? ctr.serverVersion : ''}
          extra={ctr.newMark ? <AssetImage path={NEW_MARK} width={w(30)} height={w(14)} /> : undefined}
        />
      </div>
      <div style={{ marginTop: 'auto', padding: `${w(32)}px ${w(16)}px ${w(20)}px`, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: w(2) }}>
          <UrlItem title="用户服务协议" address={protocol?.userprotoc_url ?? ''} />
          <Bar />
          <UrlItem title="隐私保护政策" address={protocol?.privacyprotoc_url ?? ''} />
          <Bar />
          <UrlItem title="儿童保护协议" address={protocol?.childprotoc_url ?? ''} />
        </div>
        <UrlItem title="儿童个人信息保护协议" address={protocol?.childptcprotoc_url ?? ''} />
        <p style={text(11, 0xff5d6873, { marginTop: w(14), textAlign: 'center' })}>{Settings.aboutNotice}</p>
        <p style={text(11, 0xff5d6873, { textAlign: 'center' })}>{Settings.aboutNoticeSecond}</p>
      </div>
    </AccountScaffold>
  );
}
// A literal name stays the same whatever a build does to the function's own name.
UserAboutPage.displayName = 'UserAboutPage';
