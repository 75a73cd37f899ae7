// Stand-ins for the parts of the concert page that the show-area work builds
// (the show area with its note strip, the play background, the foot tool bar
// and the countdown overlay), so the page can be used until they land: the
// show area says what is loaded and where the performance is, and a touch of
// it plays the next group while no stick performs. Replace the imports in
// concert_view.tsx with the real views and delete this file.

import { Colors, css, sp, w } from '../../common/kit';
import { useController } from '../../platform/ui/hooks';
import { registry } from '../../platform/ui/registry';
import { ConcertCtr, STATUS_UPDATE_ID } from './concert_ctr';

export function PlayBackgroudWidget() {
  return <div style={{ position: 'absolute', inset: 0, background: `radial-gradient(120% 70% at 50% 40%, ${css(0xff1d2a35)} 0%, ${css(Colors.page)} 70%)` }} />;
}

export function ConcertShow() {
  const ctr = registry.find(ConcertCtr);
  useController(ctr, STATUS_UPDATE_ID);
  useController(ctr.concertShowCtr);
  useController(ctr.playNoteCtr);
  const screen = ctr.isScreenDevice();
  const loaded = ctr.concertShowCtr.isDataLoaded;
  return (
    <div
      data-testid="concert-play-area"
      onPointerDown={() => screen && ctr.playOneNote()}
      onPointerUp={() => screen && ctr.stopOneNote()}
      onPointerCancel={() => screen && ctr.stopOneNote()}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: w(10), userSelect: 'none', touchAction: 'none' }}
    >
      {loaded ? (
        <span data-testid="concert-index" style={{ fontSize: sp(44), color: css(Colors.light), fontVariantNumeric: 'tabular-nums' }}>
          {ctr.playIndex + 1}
          <span style={{ fontSize: sp(18), color: css(Colors.grey) }}> / {ctr.musicVM.countOfWholeMainNotes()}</span>
        </span>
      ) : (
        <span data-testid="concert-index" style={{ fontSize: sp(14), color: css(Colors.grey) }}>
          数据加载中...
        </span>
      )}
    </div>
  );
}

export function FootTool() {
  const ctr = registry.find(ConcertCtr);
  const tip = useController(ctr.popTipCtr).tip;
  return (
    <div data-testid="concert-tip" style={{ fontSize: sp(13), color: css(Colors.grey), textAlign: 'center', padding: `0 ${w(24)}px` }}>
      {tip}
    </div>
  );
}

export function DeviceNewPrepareWidget() {
  const cover = useController(registry.find(ConcertCtr).coverShowCtr);
  return (
    <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'rgba(0, 0, 0, 0.35)' }}>
      {cover.downTime >= 1 && cover.downTime <= 3 ? (
        <span data-testid="concert-countdown" style={{ fontSize: sp(96), color: css(Colors.light) }}>
          {cover.downTime}
        </span>
      ) : null}
    </div>
  );
}
