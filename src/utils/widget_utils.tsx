// Ready-made bodies for toasts, dialogs and sheets: device status messages, the
// app-update prompts, the permission banner, a play-mode row, difficulty stars
// and the wide button of the device pages. A body closes only its own dialog,
// through its own handle (never by a tag that another open dialog may share),
// and calls the callbacks it was given.

import type { ReactElement, ReactNode } from 'react';
import { ScreenUtil } from '../platform/ui/screen';
import { useDialog } from '../platform/ui/overlay_host';
import { DialogResult } from '../platform/ui/overlay';
import { AssetImage, Card, Colors, Gap, ServiceLink, TextButton, TwoButtonRow, css, r, sp, text, w, type RowButton } from '../common/kit';
import { BigPowerProgressPage, PowerProgressPage } from '../device/power_progress_page';
import type { PlayModeDescriptor } from '../config/constant';
import { withAppFont } from '../common/app_font';
import { ImgUrlManageUtils } from './imgurl_manage_utils';

/** What the bodies read of a device; the app's DeviceItem has all of it. */
export interface DeviceView {
  /**
   * A percentage: it is printed with a % sign, compared with LOW_POWER_LEVEL, and treated as full
   * from 100 upwards.
   */
  power: number;
  isCharging: boolean;
  deviceImg: string;
  getDeviceName(): string;
}

export type { PlayModeDescriptor };

/**
 * The limit itself counts as low: 20 is low, 21 is not.
 */
export const LOW_POWER_LEVEL = 20;

/**
 * Looks at the level alone. A body that should stay quiet while the device charges has to test
 * isCharging itself, as buildConnectedSuccess does.
 */
const isLow = (d: DeviceView) => d.power <= LOW_POWER_LEVEL;

/**
 * A device picture: an address on the image host (the models' pictures the
 * service names), an app picture or a local file, through the app's image
 * view with its placeholders.
 */
export function DeviceImage({ path, width, height }: { path: string; width: number; height: number }) {
  // Width and height go into the style unchanged, so callers pass values already scaled with w().
  // The picture is fitted with "contain", which keeps its proportions inside that box.
  return (
    <div data-testid="device-image" data-device-img={path} style={{ width, height }}>
      {ImgUrlManageUtils.getImageWidget(path, { imageFit: 'contain' })}
    </div>
  );
}

/** The full screen dimmed at 30 %, the card centred on it: the look of the device toasts. */
function DimmedScreen({ children }: { children: ReactNode }) {
  // Both layers are positioned, so they paint in document order and the content lies above the
  // dimming. Without the relative position on the second one, the absolute layer would cover the
  // card.
  return (
    <>
      <div style={{ position: 'absolute', inset: 0, background: css(0x4d000000) }} />
      <div style={{ position: 'relative' }}>{children}</div>
    </>
  );
}

/**
 * Positioned absolutely at the top centre, so it needs a positioned parent; the bodies wrap it and
 * the device picture in one relative box. The percentage is laid over the marker image by a second
 * absolute layer that centres its text.
 */
function LowPowerMarker({ level }: { level: number }) {
  return (
    <div data-testid="low-power-marker" style={{ position: 'absolute', top: 0, left: '50%', transform: 'translateX(-50%)', width: w(95) }}>
      <AssetImage path="static/images/bluetooth/ic_device_low.png" width={w(95)} />
      <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: sp(11), color: '#fff' }}>
        {`${level}%`}
      </span>
    </div>
  );
}

/** The grey left button of a prompt: closes the prompt's own dialog (as cancelled), then tells the caller. */
function closeButton(close: (result: string) => void, then?: () => void, label = '取消'): RowButton {
  // Takes the close function instead of the dialog handle, because useDialog is a hook and this is
  // a plain helper: the component calls the hook and passes the result on.
  return {
    text: label,
    color: Colors.grey,
    // Closing comes first, so the callback runs when this dialog has already been told to close
    // and may start something else. Without a callback the button only closes.
    onTap: () => {
      close(DialogResult.cancel);
      then?.();
    },
  };
}

function DeviceName({ device }: { device: DeviceView }) {
  return <p style={text(16, Colors.light, { textAlign: 'center', paddingTop: w(20) })}>{device.getDeviceName()}</p>;
}

function ConnectFail({ cancelTap, onRetry, title }: { cancelTap: (() => void) | undefined; onRetry: () => void; title: string }) {
  // The handle belongs to the dialog this component is rendered in, so the body has to be shown
  // through the dialog host.
  const dialog = useDialog();
  const hint = text(14, Colors.grey, { textAlign: 'left' });
  return (
    <Card width={300} height={310} testId="connect-fail">
      <div style={{ display: 'flex', alignItems: 'center', gap: w(8), paddingTop: w(30) }}>
        <AssetImage path="static/images/device/ic_connect_error.png" width={w(24)} />
        <span style={text(16, Colors.light)}>{title}</span>
      </div>
      <Gap size={15} />
      <div style={{ width: w(260), display: 'flex', flexDirection: 'column', gap: w(6) }}>
        <p style={text(14, Colors.light, { textAlign: 'left' })}>装备无法正常连接，请确保是否出现以下情况：</p>
        <p style={hint}>1.请确保装备在10米范围内，并且处于唤醒状态(可挥动两下激活）;</p>
        <p style={hint}>2.确保装备没有被其他人的手机连上，如有，先断开连接；</p>
        <p style={hint}>{WidgetUtils._getTextSpanListWidget()}</p>
      </div>
      <div style={{ flex: 1 }} />
      <TwoButtonRow
        left={closeButton((r) => dialog.close(r), cancelTap)}
        right={{
          text: '重试连接',
          color: Colors.accent,
          // The order is the reverse of the cancel button: the retry starts first, then the dialog
          // closes with the ok result. If onRetry throws, the close is not reached and the card
          // stays open.
          onTap: () => {
            onRetry();
            dialog.close(DialogResult.ok);
          },
        }}
      />
    </Card>
  );
}

/**
 * Only the cancel button closes the card by itself, and then it runs onCancel. The upgrade button
 * calls onUpgrade and nothing else, so whether the dialog goes away after that is up to the
 * caller.
 */
function AppVersionLow({ onCancel, onUpgrade }: { onCancel: () => void; onUpgrade: () => void }) {
  const dialog = useDialog();
  return (
    <Card width={300} height={220} testId="app-version-low">
      <Gap size={24} />
      <AssetImage path="static/images/user/ic_app_update.png" width={w(48)} />
      <Gap size={15} />
      <p style={text(14, Colors.light, { width: w(250), textAlign: 'left' })}>
        当前APP版本过旧，不支持使用该装备演奏，建议先升级APP；点击取消将自动断开该装备。
      </p>
      <div style={{ flex: 1 }} />
      <TwoButtonRow left={closeButton((r) => dialog.close(r), onCancel)} right={{ text: '立即升级', color: Colors.accent, onTap: onUpgrade }} />
    </Card>
  );
}

/**
 * A forced update shows a single button and no way to decline from within the card. Otherwise a
 * second button closes the dialog as cancelled and informs nobody, since no callback is passed.
 * The update button leaves closing to onUpdate in both cases. The notes sit in the one flexible,
 * scrolling area, so a long text cannot push the buttons out of the fixed height, and pre-wrap
 * keeps the line breaks of the notes.
 */
function HomeUpdate({ description, isForce, onUpdate, version }: { description: string; isForce: boolean; onUpdate: () => void; version: string }) {
  const dialog = useDialog();
  return (
    <Card width={300} height={450} testId="home-update">
      <Gap size={24} />
      <AssetImage path="static/images/homepage/ic_update_logo.png" width={w(78)} />
      <Gap size={12} />
      <p style={text(20, Colors.light, { textAlign: 'center', fontWeight: 'bold' })}>APP版本更新</p>
      <p style={text(14, Colors.grey, { textAlign: 'center' })}>{`V${version}`}</p>
      <Gap size={12} />
      <div style={{ flex: 1, overflowY: 'auto', width: w(260) }}>
        <p style={text(14, Colors.light, { textAlign: 'left', whiteSpace: 'pre-wrap' })}>{description}</p>
      </div>
      {isForce ? (
        <div style={{ display: 'flex', width: '100%' }}>
          <TextButton text="立刻更新" color={Colors.accent} onTap={onUpdate} />
        </div>
      ) : (
        <TwoButtonRow left={closeButton((r) => dialog.close(r), undefined, '暂不更新')} right={{ text: '立刻更新', color: Colors.accent, onTap: onUpdate }} />
      )}
    </Card>
  );
}

export class WidgetUtils {
  /**
   * Without a callback the button looks the same and can still be pressed, but nothing happens; it
   * is not marked as disabled. The type "button" keeps it from submitting a form it may be placed
   * in.
   */
  static buildButton(label: string, onPressed: (() => void) | undefined, { bgColorValue = Colors.accent }: { bgColorValue?: number } = {}): ReactElement {
    return (
      <button
        type="button"
        data-testid="wide-button"
        onClick={() => onPressed?.()}
        style={{
          width: w(300),
          height: w(48),
          borderRadius: r(4),
          background: css(bgColorValue),
          border: 'none',
          boxShadow: '0 2px 2px rgba(0, 0, 0, 0.24)',
          color: css(Colors.light),
          fontSize: sp(16),
          cursor: 'pointer',
          fontFamily: 'inherit',
        }}
      >
        {label}
      </button>
    );
  }

  static buildDevicePowerTips(device: DeviceView): ReactElement {
    // Any level under 100 is put into the first text, so 15 gives "电量已低于15%"; 100 and above give
    // the text for a full battery.
    const line = device.power < 100 ? `电量已低于${device.power}%` : '装备电量已充满';
    return (
      <DimmedScreen>
        <Card width={200} height={193} testId="device-power-tips">
          <p style={text(16, Colors.light, { textAlign: 'center', paddingTop: w(24) })}>{line}</p>
          <Gap size={20} />
          <div style={{ position: 'relative', width: w(132), height: w(74) }}>
            <DeviceImage path={device.deviceImg} width={w(132)} height={w(74)} />
            <div style={{ position: 'absolute', left: 0, top: 0 }}>
              <BigPowerProgressPage width={68} height={28} level={device.power} charging={device.isCharging} />
            </div>
          </div>
        </Card>
      </DimmedScreen>
    );
  }

  /**
   * The marker depends on the level alone, so a device at 15 % shows it even while charging, and
   * one at 21 % does not. The sentence below names 20 % as fixed text, so a change of
   * LOW_POWER_LEVEL has to be carried over to it by hand. The button only calls onClose; closing
   * the dialog is the caller's part.
   */
  static buildPowerLower(device: DeviceView, onClose: () => void): ReactElement {
    return (
      <Card width={260} testId="power-lower">
        <DeviceName device={device} />
        <Gap size={15} />
        <div style={{ position: 'relative', width: w(180), height: w(100) }}>
          <DeviceImage path={device.deviceImg} width={w(180)} height={w(100)} />
          {isLow(device) && <LowPowerMarker level={device.power} />}
        </div>
        <Gap size={15} />
        <p style={text(14, Colors.grey, { width: w(170), textAlign: 'center' })}>装备电池电量不足20%，请连接充电器！</p>
        <div style={{ display: 'flex', width: '100%' }}>
          <TextButton text="关闭" color={Colors.accent} onTap={onClose} />
        </div>
      </Card>
    );
  }

  /**
   * The icon and the picture share one box as absolute layers. The picture comes second and covers
   * the whole box, so it is painted over the icon wherever the two overlap. There is no button and
   * no callback, so the caller has to take this body down.
   */
  static buildDisconnectWidget(device: DeviceView): ReactElement {
    return (
      <DimmedScreen>
        <Card width={260} testId="device-disconnect" style={{ paddingBottom: w(24) }}>
          <DeviceName device={device} />
          <Gap size={15} />
          <div style={{ position: 'relative', width: w(180), height: w(100) }}>
            <div style={{ position: 'absolute', left: 0, top: 0 }}>
              <AssetImage path="static/images/common/ic_device_disconnect.png" width={w(64)} />
            </div>
            <div style={{ position: 'absolute', inset: 0 }}>
              <DeviceImage path={device.deviceImg} width={w(180)} height={w(100)} />
            </div>
          </div>
          <Gap size={15} />
          <p style={text(14, Colors.grey, { width: w(220), textAlign: 'center' })}>装备已断开连接！</p>
        </Card>
      </DimmedScreen>
    );
  }

  static buildConnectedSuccess(device: DeviceView): ReactElement {
    // One flag drives both the marker and the bottom line, so they cannot contradict each other.
    // At 15 % without a charger the marker and the charging hint appear; at 15 % on a charger, or
    // at 21 %, the battery bar takes their place.
    const low = isLow(device) && !device.isCharging;
    return (
      <DimmedScreen>
        <Card width={260} testId="device-connected" style={{ paddingBottom: w(24) }}>
          <DeviceName device={device} />
          <Gap size={15} />
          <div style={{ position: 'relative', width: w(180), height: w(100) }}>
            <DeviceImage path={device.deviceImg} width={w(180)} height={w(100)} />
            {low && <LowPowerMarker level={device.power} />}
          </div>
          <Gap size={15} />
          <div style={{ display: 'flex', alignItems: 'center', gap: w(6) }}>
            <span style={text(16, Colors.light)}>装备连接成功</span>
            <AssetImage path="static/images/common/icon_selected.png" width={w(26)} />
          </div>
          <Gap size={10} />
          {low ? (
            <p style={text(14, Colors.grey, { width: w(220), textAlign: 'center' })}>装备电量低，请尽快连接充电器！</p>
          ) : (
            <PowerProgressPage width={24} height={8} level={device.power} charging={device.isCharging} showText textColor={0xffffffff} />
          )}
        </Card>
      </DimmedScreen>
    );
  }

  /**
   * Returns an element of a component instead of building the card here, because the card needs
   * useDialog and hooks may run only while React renders a component. This method can therefore be
   * called from ordinary code. The two prompts for app updates follow the same pattern.
   */
  static buildConnectFail(cancelTap: (() => void) | undefined, onRetry: () => void, title: string): ReactElement {
    return <ConnectFail cancelTap={cancelTap} onRetry={onRetry} title={title} />;
  }

  /**
   * The three pieces go as an array into one paragraph, so the service link flows within the
   * sentence. React needs the keys because they are list children.
   */
  static _getTextSpanListWidget(): ReactNode[] {
    return [<span key="a">3.其余情况可“</span>, <ServiceLink key="b" />, <span key="c">”处理。</span>];
  }

  static buildAppVersionLowWidget(onCancel: () => void, onUpgrade: () => void): ReactElement {
    return <AppVersionLow onCancel={onCancel} onUpgrade={onUpgrade} />;
  }

  static buildHomeUpdateWidget(description: string, isForce: boolean, onUpdate: () => void, version: string): ReactElement {
    return <HomeUpdate description={description} isForce={isForce} onUpdate={onUpdate} version={version} />;
  }

  /**
   * The explanation comes first in the parameters although the title is drawn above it. Both are
   * strings, so swapped arguments would pass the type check. The padding spells out "px" because
   * React adds the unit only to plain numbers, not to numbers inside a string.
   */
  static buildPermissionAttach(explanation: string, title: string): ReactElement {
    return (
      <div
        data-testid="permission-attach"
        style={{
          width: w(350),
          height: w(85),
          borderRadius: r(5),
          background: css(0xff7f2389),
          boxSizing: 'border-box',
          padding: `${w(12)}px ${w(14)}px`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          color: '#fff',
        }}
      >
        <span style={{ fontSize: sp(12), fontWeight: 900, fontFamily: withAppFont('Arial') }}>{title}</span>
        <Gap size={8} />
        <span style={{ fontSize: sp(14), textAlign: 'left' }}>{explanation}</span>
      </div>
    );
  }

  /**
   * Shows the state but handles no taps; the row fills its parent, which has to supply the height
   * and any click handling. Fields missing from the partial mode become empty texts, so an
   * incomplete descriptor still renders.
   */
  static buildMusicPlayMode(selected: boolean, mode: Partial<PlayModeDescriptor>): ReactElement {
    return (
      <div data-testid="play-mode-row" data-selected={selected ? 'true' : 'false'} style={{ display: 'flex', alignItems: 'center', width: '100%', height: '100%' }}>
        <Gap size={25} horizontal />
        <AssetImage path={selected ? 'static/images/homepage/ic_btn_mode_sel.png' : 'static/images/homepage/ic_btn_mode.png'} width={w(20)} height={w(20)} />
        <Gap size={20} horizontal />
        <AssetImage path={mode.icon ?? ''} width={w(26)} height={w(26)} />
        <Gap size={5} horizontal />
        <div style={{ display: 'flex', flexDirection: 'column', gap: w(2), alignItems: 'flex-start' }}>
          <span style={{ fontSize: sp(16), fontFamily: withAppFont('Arial'), color: css(Colors.light) }}>{mode.name ?? ''}</span>
          <span style={{ fontSize: sp(9), fontFamily: withAppFont('Arial'), color: 'rgba(255, 255, 255, 0.3)' }}>{mode.des ?? ''}</span>
        </div>
      </div>
    );
  }

  /** "难度", a gap, then the level clamped to 1..5 as filled stars and empty ones up to five. */
  static getSongLevelWidget(level: number): ReactElement[] {
    // A level that is not a number at all (a broken reply) counts as the lowest.
    const filled = Number.isNaN(level) ? 1 : Math.min(Math.max(Math.trunc(level), 1), 5);
    // The stars scale with the screen width against a base of 414, apart from w(): at 414 a star
    // is 12 pixels wide, at 828 it is 24. The width is read on each call, so a list built earlier
    // keeps its old size.
    const scale = ScreenUtil.screenWidth / 414;
    const star = (path: string, key: string) => (
      <span key={key} style={{ display: 'inline-flex', marginRight: 2 * scale }}>
        <AssetImage path={path} width={12 * scale} height={12 * scale} />
      </span>
    );
    // The result is a bare list of seven keyed elements, label, gap and five stars, and the caller
    // supplies the row around them.
    const out: ReactElement[] = [
      <span key="label" style={{ fontSize: sp(12), color: css(0xff999999) }}>
        难度
      </span>,
      <span key="gap" style={{ display: 'inline-block', width: w(5) }} />,
    ];
    // A level of 3.7 is cut to 3, so stars 0 to 2 are filled and 3 and 4 are empty. Level 0 still
    // fills one star and level 9 fills five. Because the row has five stars at every level, its
    // width does not change from song to song.
    for (let i = 0; i < 5; i++) {
      out.push(
        i < filled ? star('static/images/searchpage/ic_song_level.png', `s${i}`) : star('static/images/searchpage/ic_song_level_empty.png', `s${i}`),
      );
    }
    return out;
  }
}
