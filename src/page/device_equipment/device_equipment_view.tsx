// The self-repair page: a picture, the progress of the four repair steps, the
// headline of the current one and a row per step with its mark; once done,
// the advice and the way back to the concert.
import { useEffect, useRef } from 'react';
import { ColorProgressWidget } from '../../common/color_progress_widget';
import { CommonAppTitleBar } from '../../common/common_app_title_bar';
import { AssetImage, Colors, css, sp, w, useDesignSize } from '../../common/kit';
import { takeBackKey } from '../../platform/ui/back_key';
import { useScreenController } from '../../platform/ui/hooks';
import { useRoute } from '../../platform/ui/navigator_host';
import { WidgetUtils } from '../../utils/widget_utils';
import { StepRow, useStepSpinner } from '../qrcode/scancode_match_view';
import { DeviceEquipmentCtr, EQUIPMENT_STEPS, equipmentHeadline } from './device_equipment_ctr';
import { RouteNames, Routes } from '../../config/route_config';

const PAGE = 0xff161e25;
const BAR = 0xff182129;

/**
 * Shows the state of the controller's repair flow: each change in the flow calls update, and the
 * page then reads progress, current step and marks anew. Nothing here starts the repair, as the
 * controller does so in onReady.
 */
export function DeviceEquipmentView() {
  useDesignSize();
  const route = useRoute();
  const ctr = useScreenController(() => new DeviceEquipmentCtr());
  // One spinner is made here and handed to all four rows, so the rows need none of their own.
  const spinner = useStepSpinner();
  const latest = useRef(() => ctr.back());
  // Renewed at each render, so the key handler registered below reaches the current controller
  // without being registered again.
  latest.current = () => ctr.back();
  // Takes the back key for this route, so that it goes through ctr.back(), which asks before
  // breaking off a running repair. What takeBackKey returns becomes the effect's cleanup; without
  // a route there is no key to take.
  useEffect(() => (route ? takeBackKey(route, () => latest.current()) : undefined), [route]);
  // Turns true at the end of the repair, even when a step has failed. Until then the advice and
  // the button back to the concert stay hidden, so a value such as 0.99 does not show them yet.
  const done = ctr.progress >= 1;
  return (
    <div data-testid="device-equipment-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', background: css(PAGE) }}>
      <div style={{ alignSelf: 'stretch', background: css(BAR) }}>{CommonAppTitleBar.getCommonAppBar('自动检修', { onPressed: () => ctr.back() })}</div>
      <div style={{ margin: `${w(30)}px 0 ${w(20)}px` }}>
        <AssetImage path="static/images/device/ic_equipment.png" width={w(88)} />
      </div>
      <ColorProgressWidget ratio={ctr.progress} width={300} duration={500} />
      <p data-testid="equipment-headline" style={{ margin: `${w(16)}px 0 0`, fontSize: sp(16), color: css(Colors.highlight), textAlign: 'center' }}>
        {equipmentHeadline(ctr.currentStep, ctr.progress)}
      </p>
      <div data-testid="equipment-steps" style={{ marginTop: w(48), alignSelf: 'stretch', padding: `0 ${w(20)}px` }}>
        {EQUIPMENT_STEPS.map(([mode, look]) => (
          <StepRow key={mode} testId={`equipment-step-${mode}`} icon={look.icon} text={look.text} status={ctr.map.get(mode)} spinner={spinner} />
        ))}
      </div>
      <div style={{ flex: 1 }} />
      {done && (
        <div data-testid="equipment-done" style={{ alignSelf: 'stretch', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: w(24), padding: `0 ${w(30)}px ${w(40)}px` }}>
          <p style={{ margin: 0, fontSize: sp(14), lineHeight: 1.6, color: css(0xffaaaaaa) }}>
            已完成所有修复项，退出页面后，请尝试继续使用装备演奏，如再出现问题，建议彻底退出APP，再重新打开APP重试，如有其它疑问建议
            <button
              type="button"
              onClick={() => void Routes.open(RouteNames.customerService, undefined)}
              style={{ background: 'transparent', border: 'none', padding: 0, font: 'inherit', color: css(Colors.accent), cursor: 'pointer' }}
            >
              联系客服。
            </button>
          </p>
          {WidgetUtils.buildButton('返回继续演奏', () => ctr.backToConcert())}
        </div>
      )}
    </div>
  );
}
DeviceEquipmentView.displayName = 'DeviceEquipmentView';
