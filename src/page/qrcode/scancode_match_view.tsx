// The pairing page after a scanned device code: a picture, the progress of
// the five steps, the current step's headline and one row per step begun, each
// with its mark (running, passed, failed). The page only shows the pairing and
// handles leaving; `ScanCodeMatchCtr` runs it.
import { useEffect, useRef, useState } from 'react';
import { AnimationController } from '../../common/animation_controller';
import { BallSpinFadeLoaderIndicator } from '../../common/ball_spin_fade_loader_indicator';
import { ColorProgressWidget } from '../../common/color_progress_widget';
import { CommonAppTitleBar } from '../../common/common_app_title_bar';
import { AssetImage, css, r, sp, w, useDesignSize } from '../../common/kit';
import { EventBus, EventNames } from '../../notification/event_bus';
import { takeBackKey } from '../../platform/ui/back_key';
import { useScreenController } from '../../platform/ui/hooks';
import { maybeAppNavigator } from '../../platform/ui/navigator';
import { useRoute } from '../../platform/ui/navigator_host';
import { CheckStatusMode, pairingHeadline, ScanCodeMatchCtr, visibleSteps } from './scancode_match_ctr';

const PAGE = 0xff161e25;
const BAR = 0xff182129;

/** The mark at a step row's right end. */
export function StepMark({ status, spinner }: { status: CheckStatusMode | undefined; spinner: AnimationController }) {
  // `update` is the running state. The spinner comes from the page, so loaders drawn at the same
  // time share one clock.
  if (status === CheckStatusMode.update) {
    return <BallSpinFadeLoaderIndicator controller={spinner} radius={10} minBallRadius={1} maxBallRadius={3} minAlpha={77} maxAlpha={255} ballColor={0xff61acc7} />;
  }
  if (status === CheckStatusMode.success) return <AssetImage path="static/images/common/icon_selected.png" width={w(20)} />;
  if (status === CheckStatusMode.fail) return <AssetImage path="static/images/common/ic_fail.png" width={w(20)} />;
  // `none` and a step without a state show no mark; the row keeps the room for it, so the text
  // does not shift when one appears.
  return null;
}

/** One 48-high row of a step list: icon, text and mark. */
export function StepRow({ icon, text, status, spinner, testId }: { icon: string; text: string; status: CheckStatusMode | undefined; spinner: AnimationController; testId: string }) {
  // `minWidth: 0` lets the text shrink below its natural width; without it a long text would push
  // the mark out instead of ending in an ellipsis.
  return (
    <div data-testid={testId} data-status={status ?? CheckStatusMode.none} style={{ height: w(48), display: 'flex', alignItems: 'center', gap: w(12), padding: `0 ${w(16)}px` }}>
      <AssetImage path={icon} width={w(23)} height={w(23)} />
      <span style={{ flex: 1, minWidth: 0, fontSize: sp(16), color: css(0xffeeeeee), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{text}</span>
      <div style={{ width: w(24), display: 'flex', justifyContent: 'center' }}>
        <StepMark status={status} spinner={spinner} />
      </div>
    </div>
  );
}

/** The spinner clock of a step page's loaders, made with the page and gone with it. */
export function useStepSpinner(): AnimationController {
  // Made in the state initialiser, so redraws keep the same clock; a new one per render would
  // restart the loaders at each progress change.
  const [spinner] = useState(() => new AnimationController(500));
  useEffect(() => () => spinner.dispose(), [spinner]);
  return spinner;
}

/**
 * Holds no pairing state of its own: `sid` goes to the controller, whose updates redraw the page
 * with fresh progress, step and marks.
 */
export function ScanCodeMatchView({ sid }: { sid: string }) {
  useDesignSize();
  const route = useRoute();
  const ctr = useScreenController(() => new ScanCodeMatchCtr());
  const spinner = useStepSpinner();
  // Guards the start, not the listener. If the effect runs again, the exit listener is renewed but
  // the chain is not started twice, and a changed `sid` is not handed over.
  const started = useRef(false);

  useEffect(() => {
    // Listens before the start event below goes out, so an exit raised while the chain starts is
    // not lost. It selects tab 0 and then closes the page.
    const stop = EventBus.instance.on(EventNames.ScanCodeMatchViewExit, () => {
      EventBus.instance.emit(EventNames.switchNavigationBar, 0);
      maybeAppNavigator()?.pop();
    });
    if (!started.current) {
      started.current = true;
      // The code has to be set before `startExecProc`, since the chain looks for the device this
      // code names.
      ctr.deviceCode = sid;
      EventBus.instance.emit(EventNames.startExecProc);
    }
    return stop;
  }, [ctr, sid]);

  // Serves the title bar's button and the back key alike. The scan event goes first in both cases,
  // and the QR tab answers it by pausing its camera. A pairing stuck at 5/6 still asks before
  // leaving; at 1 there is nothing to cancel, and the pages between here and the concert are
  // closed too.
  const back = () => {
    EventBus.instance.emit(EventNames.scanCheckFinish);
    if (ctr.progress < 1) ctr.showCancelDialog();
    else maybeAppNavigator()?.popUntil('/ConcertView');
  };
  // `back` is a new function at each render, while the key is taken once per route. Going through
  // the ref, the key handler runs the newest one without being registered again.
  const latest = useRef(back);
  latest.current = back;
  // The back key never closes the page by itself.
  useEffect(() => (route ? takeBackKey(route, () => latest.current()) : undefined), [route]);

  // Rows appear as the pairing advances: at `checkDeviceId` there are three, the two before it
  // keeping their marks.
  const steps = visibleSteps(ctr.currentStep);
  return (
    <div data-testid="scancode-match-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', background: css(PAGE) }}>
      <div style={{ alignSelf: 'stretch', background: css(BAR) }}>{CommonAppTitleBar.getCommonAppBar('扫码成功，配对中...', { onPressed: back })}</div>
      <div style={{ margin: `${w(20)}px 0` }}>
        <AssetImage path="static/images/bluetooth/scan_match_icon.png" width={w(180)} />
      </div>
      <ColorProgressWidget ratio={ctr.progress} width={300} duration={500} />
      <p data-testid="pairing-headline" style={{ margin: `${w(16)}px 0 0`, fontSize: sp(16), color: css(0xffe85298), textAlign: 'center' }}>
        {pairingHeadline(ctr.currentStep, ctr.progress)}
      </p>
      <div data-testid="pairing-steps" style={{ marginTop: w(30), width: w(344), height: w(300), borderRadius: r(5), background: '#000', paddingTop: w(8), boxSizing: 'border-box' }}>
        {steps.map(([mode, look]) => (
          <StepRow key={mode} testId={`pairing-step-${mode}`} icon={look.icon} text={look.text} status={ctr.map.get(mode)} spinner={spinner} />
        ))}
      </div>
    </div>
  );
}
ScanCodeMatchView.displayName = 'ScanCodeMatchView';
