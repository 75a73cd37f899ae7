// The body of the new-device dialog. Its check box reads and flips the
// new-device logic's choice; the two buttons run the actions the opener gives.

import { useEffect, useSyncExternalStore } from 'react';
import { Card, Colors, Gap, TwoButtonRow, css, text, w } from '../../common/kit';
import { DeviceImage } from '../../utils/widget_utils';

/** What the body needs of the new-device logic: the check box and its refreshes. */
export interface FindNewDeviceCheck {
  isCheck: boolean;
  updateCheck(options?: { isRestart?: boolean }): void;
  addListener(listener: () => void): () => void;
}

export interface FindNewDeviceWidgetProps {
  deviceImg: string;
  deviceName: string;
  connectTap: () => void;
  noConnectTap: () => void;
  logic: FindNewDeviceCheck;
}

export function FindNewDeviceWidget({ deviceImg, deviceName, connectTap, noConnectTap, logic }: FindNewDeviceWidgetProps) {
  const checked = useSyncExternalStore(
    (l) => logic.addListener(l),
    () => logic.isCheck,
    () => logic.isCheck,
  );
  useEffect(() => {
    // A keyboard left open by the page below would cover the dialog.
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  }, []);
  return (
    <Card width={300} testId="find-new-device">
      <p style={text(12, 0xff666666, { alignSelf: 'flex-start', padding: `${w(10)}px 0 0 ${w(10)}px` })}>连接装备演奏</p>
      <Gap size={10} />
      <p style={text(16, Colors.light, { textAlign: 'center' })}>发现新的Kestrow装备</p>
      <Gap size={15} />
      <DeviceImage path={deviceImg} width={w(148)} height={w(82)} />
      <Gap size={10} />
      <p style={text(14, Colors.light, { textAlign: 'center' })}>{deviceName}</p>
      <Gap size={15} />
      <div
        role="checkbox"
        aria-checked={checked}
        data-testid="auto-connect-check"
        onClick={() => logic.updateCheck()}
        style={{ display: 'flex', alignItems: 'center', gap: w(8), cursor: 'pointer' }}
      >
        <span
          style={{
            width: w(20),
            height: w(20),
            borderRadius: '50%',
            boxSizing: 'border-box',
            border: `1px solid ${css(0xffcccccc)}`,
            background: checked ? css(Colors.accent) : 'transparent',
          }}
        />
        <span style={text(12, Colors.grey)}>下次默认自动连接此装备</span>
      </div>
      <Gap size={15} />
      <TwoButtonRow left={{ text: '暂不连接', color: Colors.grey, onTap: noConnectTap }} right={{ text: '立即连接', color: Colors.accent, onTap: connectTap }} height={48} />
    </Card>
  );
}
