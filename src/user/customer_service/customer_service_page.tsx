// The customer service page "联系客服": the WeChat group, the service
// telephone and e-mail and the official account, each copied by a long
// press, and the button that sends the diagnostic log. Opened with
// {"goReport": true} it scrolls down to that button.

import { createElement, useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { AssetImage, Colors, css, sp, text, w } from '../../common/kit';
import { Settings } from '../../config/settings';
import { LogUploadManager } from '../../manage/log_upload_manager';
import { useController } from '../../platform/ui/hooks';
import { useRoute } from '../../platform/ui/navigator_host';
import { registry } from '../../platform/ui/registry';
import { ClipboardTool } from '../../utils/clipboard_tool';
import { CommonUtils } from '../../utils/common_utils';
import { ImgUrlManageUtils } from '../../utils/imgurl_manage_utils';
import { LogUtils } from '../../utils/log_utils';
import { AccountScaffold, linkStyle } from '../account_widgets';
import { CustomerServiceLogic, telephoneAddress } from './customer_service_logic';

/** A press held this long copies. */
export const LONG_PRESS_MS = 500;
/** With "goReport" the page waits this long, then scrolls to its end over as long again. */
export const REPORT_SCROLL_DELAY_MS = 1000;
export const REPORT_SCROLL_MS = 1000;

/** The route's builder: the page's controller is made with it. */
export function buildCustomerServicePage(): ReactNode {
  registry.put(new CustomerServiceLogic());
  return createElement(CustomerServicePage);
}

/** Handlers that run `onLongPress` when a touch or the mouse is held (or the context menu is asked for). */
export function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const action = useRef(onLongPress);
  action.current = onLongPress;
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: () => {
      cancel();
      fired.current = false;
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        action.current();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: { preventDefault(): void }) => {
      // A phone's long press opens the context menu: it copies instead.
      e.preventDefault();
      if (timer.current !== null) {
        cancel();
        fired.current = true;
        action.current();
      }
    },
    /** True once for the tap that ended a long press (it must not also act as a tap). */
    consumeLongPress: () => {
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
}

const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/** Scrolls the view to its end over `ms`, frame by frame. */
export function animateToEnd(el: HTMLElement, ms: number): void {
  const from = el.scrollTop;
  const start = performance.now();
  const step = (now: number) => {
    const to = el.scrollHeight - el.clientHeight;
    const t = Math.min(1, (now - start) / ms);
    el.scrollTop = from + (to - from) * easeInOut(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

function CardTitle({ icon, title }: { icon: string; title: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: w(10) }}>
      <AssetImage path={icon} width={w(26)} height={w(26)} />
      <span style={text(16, Colors.light)}>{title}</span>
    </div>
  );
}

const Line = () => <div style={{ height: 1, background: css(0xff2a3540), margin: `${w(12)}px 0` }} />;

function Card({ children, onLongPress, onTap, testId }: { children: ReactNode; onLongPress: () => void; onTap?: () => void; testId: string }) {
  const { consumeLongPress, ...press } = useLongPress(onLongPress);
  return (
    <div
      data-testid={testId}
      {...press}
      onClick={() => {
        if (!consumeLongPress()) onTap?.();
      }}
      style={{ background: css(0xff1c262e), borderRadius: 12, padding: `${w(16)}px ${w(18)}px`, userSelect: 'none', WebkitUserSelect: 'none', cursor: onTap ? 'pointer' : 'default', WebkitTouchCallout: 'none' } as CSSProperties}
    >
      {children}
    </div>
  );
}

function QrCode({ path }: { path: string }) {
  return <div style={{ width: w(140), height: w(140), margin: `${w(4)}px auto ${w(10)}px` }}>{ImgUrlManageUtils.getImageWidget(path, { imageFit: 'contain' })}</div>;
}

/** The telephone and e-mail cards. */
function buildCustomerServiceItem(value: string, icon: string, title: string, testId: string, onTap?: () => void) {
  return (
    <Card testId={testId} onLongPress={() => void ClipboardTool.setDataToast(value)} onTap={onTap}>
      <CardTitle icon={icon} title={title} />
      <Line />
      <p style={text(18, Colors.accent)}>{value}</p>
      <p style={text(12, 0xff6b7783, { marginTop: w(6) })}>{`长按复制${title}`}</p>
    </Card>
  );
}

function callService(number: string): void {
  const address = telephoneAddress(number);
  if (address === null) {
    LogUtils.log(`Could not launch ${number}`);
    return;
  }
  void CommonUtils.launchURL(address);
}

export function CustomerServicePage() {
  const ctr = useController(registry.find(CustomerServiceLogic));
  const args = useRoute()?.arguments as { goReport?: unknown } | undefined;
  const scroller = useRef<HTMLDivElement>(null);
  const r = ctr.record;

  // Every build with "goReport" schedules the scroll down to the report button.
  useEffect(() => {
    if (args?.goReport !== true) return;
    const timer = setTimeout(() => {
      const el = scroller.current?.closest('[data-scroll-body]') as HTMLElement | null;
      if (el) animateToEnd(el, REPORT_SCROLL_MS);
    }, REPORT_SCROLL_DELAY_MS);
    return () => clearTimeout(timer);
  });

  return (
    <AccountScaffold title="联系客服" testId="customer-service-page">
      <div ref={scroller} style={{ padding: `${w(16)}px ${w(16)}px ${w(28)}px`, display: 'flex', flexDirection: 'column', gap: w(14) }}>
        <Card testId="service-group" onLongPress={() => void ClipboardTool.setDataToast(r.wx_gp_id)}>
          <CardTitle icon="static/images/user/chat_qun_icon.png" title={r.title} />
          <p style={text(13, Colors.grey, { marginTop: w(8), lineHeight: 1.6 })}>{r.descriptions}</p>
          <Line />
          {r.wx_gp_qrcode !== '' && <QrCode path={r.wx_gp_qrcode} />}
          <p style={text(15, Colors.light)}>{`微信号：${r.wx_gp_id}`}</p>
          <p style={text(12, 0xff6b7783, { marginTop: w(6) })}>长按复制微信号</p>
        </Card>
        {buildCustomerServiceItem(r.service_telphone, 'static/images/user/ic_tel.png', '客服电话', 'service-telephone', () => callService(r.service_telphone))}
        {buildCustomerServiceItem(r.official_email, 'static/images/user/ic_email.png', '客服邮箱', 'service-email')}
        <Card testId="service-official" onLongPress={() => void ClipboardTool.setDataToast(r.wx_openid)}>
          <CardTitle icon="static/images/user/wechat_public_icon.png" title="微信公众号" />
          <Line />
          {r.wx_openid_qrcode !== '' && <QrCode path={r.wx_openid_qrcode} />}
          <div style={{ display: 'flex', alignItems: 'center', gap: w(12) }}>
            <AssetImage path="static/images/user/kestrow_icon.png" width={w(40)} height={w(40)} />
            <div>
              <p style={text(15, Colors.light)}>{`公众号名称：${r.wx_openid}`}</p>
              <p style={text(13, Colors.grey, { marginTop: w(2) })}>{`ID：${Settings.serviceOfficialAccountId}`}</p>
            </div>
          </div>
          <p style={text(12, 0xff6b7783, { marginTop: w(8) })}>长按复制微信公众号</p>
        </Card>
        <button
          type="button"
          data-testid="report-log"
          onClick={() => void LogUploadManager.instance.startReportLog()}
          style={{ ...linkStyle, alignSelf: 'center', color: css(Colors.accent), fontSize: sp(15), padding: `${w(14)}px ${w(24)}px` }}
        >
          上报系统日志
        </button>
      </div>
    </AccountScaffold>
  );
}
CustomerServicePage.displayName = 'CustomerServicePage';
