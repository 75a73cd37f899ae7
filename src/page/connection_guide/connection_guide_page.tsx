// The step-by-step connection guide ("分步连接") for a user who cannot find a
// device: switch it on, switch Bluetooth on, connect.

import { Fragment } from 'react';
import { AssetImage, css, sp, w, useDesignSize } from '../../common/kit';
import { DeviceLinkRegistry } from '../../device/device_link_registry';
import { useController } from '../../platform/ui/hooks';
import { maybeAppNavigator } from '../../platform/ui/navigator';
import { registry } from '../../platform/ui/registry';
import { GreyAppBar } from '../../widget/grey_app_bar';
import { WidgetUtils } from '../../utils/widget_utils';
import { ConnectionGuideLogic, type GuideEnv, type GuideItem } from './connection_guide_logic';

/**
 * The alpha byte comes first (ff, opaque). The app bar takes the number as it is, the page passes
 * it through css, and so both show the same colour.
 */
const BACKGROUND = 0xff182129;

/**
 * Shared by the app bar's arrow and the guide's last step. Without a navigator it does nothing.
 */
function back(): void {
  maybeAppNavigator()?.pop();
}

/**
 * Ties the guide's logic to the device layer and the navigator. The manager is looked up at each
 * call rather than kept, so a press uses the one registered at that moment.
 */
const guideEnv: GuideEnv = {
  // Without a manager the optional call gives undefined, which counts as a missing prerequisite:
  // the guide then stays on the Bluetooth step.
  checkPrerequisites: async () => (await DeviceLinkRegistry.manageCtr?.checkPermission()) ?? false,
  // The result is not awaited, so pressButton clears its busy flag without waiting for openScan,
  // and a later press can check again.
  showPrerequisiteDialog: () => void DeviceLinkRegistry.manageCtr?.openScan(false, { isShowDialog: true }),
  close: back,
};

/**
 * Done and current are separate flags, both set by goNext. At index 0 the first step carries the
 * tick, the second has the blue title, and the third has neither.
 */
function StepView({ item }: { item: GuideItem }) {
  return (
    <div data-testid="guide-step" data-done={item.isDone} data-current={item.isCurrent} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flexShrink: 0 }}>
      <div style={{ position: 'relative', width: w(50), height: w(50), borderRadius: w(5), background: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AssetImage path={item.image} width={w(35)} />
        {item.isDone && (
          <div style={{ position: 'absolute', right: w(2), bottom: w(2) }}>
            <AssetImage path="static/images/common/icon_selected.png" width={w(12)} height={w(12)} />
          </div>
        )}
      </div>
      <span style={{ marginTop: w(14), fontSize: sp(16), color: css(item.isCurrent ? 0xff00afec : 0xffbbbbbb), whiteSpace: 'nowrap' }}>{item.title}</span>
    </div>
  );
}

/**
 * The tips contain line breaks, which pre-line keeps; with normal white space they would collapse
 * into one line.
 */
const tipText = { fontSize: sp(16), color: css(0xffeeeeee), textAlign: 'center' as const, margin: `${w(10)}px 0 ${w(50)}px`, whiteSpace: 'pre-line' as const, lineHeight: 1.5 };

/**
 * The index is one less than the step's position: -1 shows the device picture, 0 the Bluetooth
 * tip, and any other value the device list.
 */
function StepContent({ index }: { index: number }) {
  if (index === -1) {
    return (
      <>
        <div style={{ width: w(240), height: w(240), borderRadius: w(10), background: '#fff', padding: w(20), boxSizing: 'border-box', display: 'flex', alignItems: 'center' }}>
          <AssetImage path="static/images/bluetooth/icon_kestrow_1.png" style={{ width: '100%' }} />
        </div>
        <p style={tipText}>{'请确认装备已连接电源，\n且指示灯处于蓝色待连接状态'}</p>
      </>
    );
  }
  if (index === 0) {
    return (
      <>
        <div style={{ width: w(240), height: w(240), borderRadius: w(10), overflow: 'hidden' }}>
          <AssetImage path="static/images/bluetooth/bg_bluetooth_tips.png" style={{ width: '100%' }} />
        </div>
        <p style={tipText}>{'请确认蓝牙已打开\n然后点击下一步'}</p>
      </>
    );
  }
  // Index 1 ends up here, the highest value goNext counts to. This step shows a picture without a
  // tip.
  return <AssetImage path="static/images/bluetooth/bg_device_list.png" style={{ width: '100%', marginBottom: w(20) }} />;
}

/**
 * Draws the row of steps, the current step's content and the button from the logic's state. A
 * press goes to pressButton, which changes the state and calls update, and useController then
 * draws the page again. The button's label changes at index 1, the step whose press closes the
 * guide.
 */
export function ConnectionGuidePage() {
  useDesignSize();
  // Relies on ConnectionGuideBinding having registered the logic before the page is built.
  const logic = useController(registry.find(ConnectionGuideLogic));
  const s = logic.state;
  return (
    <div data-testid="connection-guide" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: css(BACKGROUND) }}>
      <GreyAppBar title="分步连接" onBack={back} background={BACKGROUND} />
      <div style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ display: 'flex', alignItems: 'flex-start', width: '100%', padding: `${w(30)}px ${w(30)}px ${w(40)}px`, boxSizing: 'border-box' }}>
          {s.guideList.map((item, i) => (
            <Fragment key={item.title}>
              {i > 0 && <div style={{ flex: 1, height: 1, background: css(0xffbababa), marginTop: w(25) }} />}
              <StepView item={item} />
            </Fragment>
          ))}
        </div>
        <StepContent index={s.currentIndex} />
        <div style={{ marginBottom: w(30), flexShrink: 0 }}>
          {WidgetUtils.buildButton(s.currentIndex < 1 ? '确认操作下一步' : '确认连接已完成', () => void logic.pressButton(guideEnv))}
        </div>
      </div>
    </div>
  );
}
ConnectionGuidePage.displayName = 'ConnectionGuidePage';
