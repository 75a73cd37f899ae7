// The bar at the bottom of the concert page: "重新演奏", "完成演奏" and the
// pause slot. The two buttons react only once a group of the performance has
// been played and released; the pause slot is hidden from the launch on but
// keeps its place, so the buttons stand where a three-slot row puts them.
//
//   <div style={{ width: '100%', height: 111 }}><FootTool /></div>

import { useState, type ReactNode } from 'react';
import { AssetImage, Colors, css, h } from '../../common/kit';
import { useController } from '../../platform/ui/hooks';
import { registry } from '../../platform/ui/registry';
import { useScreen } from '../../platform/ui/screen';
import { ConcertCtr } from './concert_ctr';

export const RESING_ICON = 'static/images/homepage/resing_icon.png';
export const FINISH_SING_ICON = 'static/images/homepage/finish_sing_icon.png';
export const PAUSE_SING_ICON = 'static/images/homepage/pause_sing_icon.png';
const TEXT_GREY = 0xffcccccc;

/** A slot that gives the touch feedback of a button and acts only while `active`. */
function Slot({ testId, active, onTap, children }: { testId: string; active: boolean; onTap: () => void; children: ReactNode }) {
  const [pressed, setPressed] = useState(false);
  return (
    <div
      role="button"
      data-testid={testId}
      aria-disabled={!active}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onClick={() => {
        if (active) onTap();
      }}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 12px',
        borderRadius: 8,
        background: pressed && active ? 'rgba(255,255,255,0.06)' : 'transparent',
        cursor: active ? 'pointer' : 'default',
        userSelect: 'none',
      }}
    >
      {children}
    </div>
  );
}

function Label({ text, size }: { text: string; size: number }) {
  return <span style={{ marginTop: 2, fontSize: size, color: css(TEXT_GREY), textAlign: 'center', whiteSpace: 'nowrap' }}>{text}</span>;
}

/** "重新演奏" or "完成演奏": the icon and its text between two flexible spacers, greyed while inactive. */
function FootButton(p: { testId: string; active: boolean; icon: string; width: number; height: number; text: string; size: number; onTap: () => void }) {
  const spacer = <div style={{ flex: 1, minHeight: h(15), background: css(Colors.page) }} />;
  return (
    <Slot testId={p.testId} active={p.active} onTap={p.onTap}>
      {spacer}
      <div style={{ opacity: p.active ? 1 : 0.5, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <AssetImage path={p.icon} width={p.width} height={p.height} />
        <Label text={p.text} size={p.size} />
      </div>
      {spacer}
    </Slot>
  );
}

export function FootTool() {
  useScreen();
  const [concertCtr] = useState(() => registry.find(ConcertCtr));
  const foot = useController(concertCtr.footToolCtr);
  return (
    <div
      data-testid="foot-tool"
      style={{ width: '100%', height: '100%', background: css(Colors.page), display: 'flex', flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' }}
    >
      <FootButton testId="foot-replay" active={foot.isEnable} icon={RESING_ICON} width={15} height={18} text="重新演奏" size={10} onTap={() => concertCtr.rePlay()} />
      <FootButton testId="foot-finish" active={foot.isEnable} icon={FINISH_SING_ICON} width={52} height={52} text="完成演奏" size={12} onTap={() => concertCtr.showPlayingOver()} />
      <Slot testId="foot-pause" active={foot.isShowPauseButton} onTap={() => concertCtr.pausePlaying()}>
        <div style={{ opacity: foot.isShowPauseButton ? 1 : 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <AssetImage path={PAUSE_SING_ICON} width={14} height={15} />
          <Label text="暂停演奏" size={10} />
        </div>
      </Slot>
    </div>
  );
}
FootTool.displayName = 'FootTool';
