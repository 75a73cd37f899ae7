// The device management page: two bottom tabs, the nearby devices
// ("附近装备") and adding a device by its QR code ("扫码添加"). It is opened
// as an object and known to the navigation as "/ConnectNavigationBarPage".

import { useEffect, useState, type ReactNode } from 'react';
import { CommonAppTitleBar } from '../../common/common_app_title_bar';
import { AssetImage, css, sp, w, useDesignSize } from '../../common/kit';
import { EventBus, EventNames } from '../../notification/event_bus';
import { lazyModule } from '../../platform/ui/lazy_module';
import { ManageView } from './manage_view';
import { RouteNames, Routes } from '../../config/route_config';

// The scan tab, with its QR reader, loads the first time it is shown.
const qrCodePage = lazyModule(() => import('../qrcode/qr_code_page'));

export const BAR_BACKGROUND = 0xff182129;
const SELECTED = 0xff00afec;
const UNSELECTED = 0xffaaaaaa;
const BAR_HEIGHT = 80;

const TABS = [
  { label: '附近装备', icons: ['static/images/bluetooth/bottom_bar_device_unsel_icon.png', 'static/images/bluetooth/bottom_bar_device_sel_icon.png'] },
  { label: '扫码添加', icons: ['static/images/bluetooth/bottom_bar_scan_unsel_icon.png', 'static/images/bluetooth/bottom_bar_scan_sel_icon.png'] },
] as const;

const TITLES = ['管理装备', '扫码添加装备'] as const;

interface TabState {
  index: number;
  /** Number of the nearby-devices view shown on tab 0; a new one per return to the tab. */
  manageViewCount: number;
}

/** The tab switch: the same tab changes nothing; back to tab 0 always builds a fresh nearby-devices view. */
export function switchTab(s: TabState, index: number): TabState {
  if (index === s.index) return s;
  if (index === 0) return { index, manageViewCount: s.manageViewCount + 1 };
  return { ...s, index };
}

function HelpActions() {
  return [
    <AssetImage key="icon" path="static/images/icon_help.png" width={w(20)} height={w(20)} />,
    <button
      key="help"
      type="button"
      onClick={() => void Routes.open(RouteNames.customerService, undefined)}
      style={{ background: 'transparent', border: 'none', color: css(0xffe85298), fontSize: sp(14), fontFamily: 'inherit', cursor: 'pointer', padding: `0 ${w(4)}px` }}
    >
      帮助与反馈
    </button>,
  ];
}

function BottomBar({ index, onTap }: { index: number; onTap: (i: number) => void }) {
  return (
    <nav
      data-testid="device-tabs"
      style={{
        position: 'relative',
        flexShrink: 0,
        background: css(BAR_BACKGROUND),
        display: 'flex',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      {TABS.map((t, i) => {
        const selected = i === index;
        return (
          <button
            key={t.label}
            type="button"
            role="tab"
            aria-selected={selected}
            onClick={() => onTap(i)}
            style={{
              flex: 1,
              height: w(BAR_HEIGHT),
              background: 'transparent',
              border: 'none',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              color: css(selected ? SELECTED : UNSELECTED),
              fontSize: sp(14),
              fontFamily: 'inherit',
              cursor: 'pointer',
              padding: 0,
            }}
          >
            <AssetImage path={t.icons[selected ? 1 : 0]} width={w(50)} height={w(50)} />
            {t.label}
          </button>
        );
      })}
      <BottomBarLinePainter />
    </nav>
  );
}

/** The thin grey line between the two tabs, 15 in from the bar's top and bottom (above the safe area). */
function BottomBarLinePainter() {
  return (
    <div
      aria-hidden
      style={{
        position: 'absolute',
        left: '50%',
        top: 15,
        bottom: 'calc(15px + env(safe-area-inset-bottom, 0px))',
        width: 1,
        background: 'rgba(158, 158, 158, 0.5)',
        pointerEvents: 'none',
      }}
    />
  );
}

export function ConnectNavigationBarPage({ initialIndex = 0 }: { initialIndex?: number }) {
  useDesignSize();
  // Every caller opens it on the nearby devices; the tab asked for is not read.
  void initialIndex;
  const [tab, setTab] = useState<TabState>({ index: 0, manageViewCount: 1 });
  const onTap = (i: number) => setTab((s) => switchTab(s, i));

  useEffect(() => {
    // Only this page's own listener goes when it does: another device page
    // further down the stack keeps hearing the event.
    const stop = EventBus.instance.on(EventNames.switchNavigationBar, (i) => {
      if (i === 0 || i === 1) setTab((s) => switchTab(s, i));
    });
    return stop;
  }, []);

  let body: ReactNode;
  if (tab.index === 0) body = <ManageView key={tab.manageViewCount} viewNumber={tab.manageViewCount} />;
  else body = qrCodePage.render((m) => <m.QRCodePage />);

  return (
    <div data-testid="connect-navigation-bar-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: css(BAR_BACKGROUND) }}>
      {CommonAppTitleBar.getCommonAppBar(TITLES[tab.index], { actions: HelpActions() })}
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</div>
      <BottomBar index={tab.index} onTap={onTap} />
    </div>
  );
}
ConnectNavigationBarPage.displayName = 'ConnectNavigationBarPage';
