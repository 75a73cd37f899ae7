// The concert page, "/ConcertView". For now a plain stand-in for its views:
// it starts the concert controller for the launch, as the real page does when
// it is set up, and shows the song, the status and the tip; a touch of the
// play area plays the next group while no stick performs.
import { useEffect } from 'react';
import { Colors, css } from '../../common/kit';
import { registry } from '../../platform/ui/registry';
import { useController } from '../../platform/ui/hooks';
import { ConcertCtr, STATUS_UPDATE_ID } from './concert_ctr';
import { concertStatusName } from './concert_status';

export function ConcertView() {
  const ctr = registry.find(ConcertCtr);
  useController(ctr, STATUS_UPDATE_ID);
  const tip = useController(ctr.popTipCtr).tip;
  const menu = useController(ctr.menuChangeListCtr).menuItems;
  const cover = useController(ctr.coverShowCtr);
  useController(ctr.playNoteCtr);
  useController(ctr.concertShowCtr);

  useEffect(() => {
    void ctr.initForLaunch();
  }, [ctr]);

  const screen = ctr.isScreenDevice();
  return (
    <div
      data-testid="concert-view"
      style={{ width: '100%', height: '100%', background: css(Colors.page), color: css(Colors.light), display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 6 }}>
        <div data-testid="concert-song">{menu[0]?.title ?? ''}</div>
        <div data-testid="concert-status" style={{ fontSize: 12, color: css(Colors.grey) }}>
          {concertStatusName(ctr.statusCtr.currentStatus)} · {ctr.concertConfigCtr.deviceItem.getDeviceName()}
        </div>
        <div data-testid="concert-index" style={{ fontSize: 12, color: css(Colors.grey) }}>
          {ctr.concertShowCtr.isDataLoaded ? `${ctr.playIndex + 1} / ${ctr.musicVM.countOfWholeMainNotes()}` : '数据加载中...'}
        </div>
      </div>
      <div
        data-testid="concert-play-area"
        onPointerDown={() => screen && ctr.playOneNote()}
        onPointerUp={() => screen && ctr.stopOneNote()}
        onPointerCancel={() => screen && ctr.stopOneNote()}
        style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 72, userSelect: 'none', touchAction: 'none' }}
      >
        {cover.isShow && cover.downTime >= 1 && cover.downTime <= 3 ? <span data-testid="concert-countdown">{cover.downTime}</span> : null}
      </div>
      <div data-testid="concert-tip" style={{ padding: 24, textAlign: 'center', color: css(Colors.grey) }}>
        {tip}
      </div>
    </div>
  );
}
ConcertView.displayName = 'ConcertView';
