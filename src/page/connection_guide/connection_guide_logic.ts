// The three steps of the connection guide: switch the device on, switch
// Bluetooth on, connect. The guide only checks the Bluetooth prerequisites;
// it scans and connects nothing itself.
import { Controller } from '../../platform/ui/controller';
import { registry } from '../../platform/ui/registry';

export class GuideItem {
  constructor(
    public title: string,
    public image: string,
    public isDone: boolean,
    public isCurrent: boolean,
  ) {}
}

export class ConnectionGuideState {
  readonly guideList: GuideItem[] = [
    new GuideItem('开启装备', 'static/images/bluetooth/icon_kestrow_1.png', false, true),
    new GuideItem('打开蓝牙', 'static/images/bluetooth/ic_bluetooth.png', false, false),
    new GuideItem('连接装备', 'static/images/common/ic_connect.png', false, false),
  ];
  /** One less than the position of the current step: -1 while "开启装备" is current. */
  currentIndex = -1;
}

/** The step "打开蓝牙" is current. */
export const BLUETOOTH_STEP_INDEX = 0;
const LAST_INDEX = 1;

export interface GuideEnv {
  /** Checks the Bluetooth prerequisites again; true when none is missing. */
  checkPrerequisites(): Promise<boolean>;
  /** Opens the dialog of the first missing prerequisite. */
  showPrerequisiteDialog(): void;
  close(): void;
}

export class ConnectionGuideLogic extends Controller {
  private busy = false;

  constructor(readonly state: ConnectionGuideState = new ConnectionGuideState()) {
    super();
  }

  /** Advances to the next step, or closes the guide from the last one. */
  goNext(close: () => void): void {
    const s = this.state;
    if (s.currentIndex < LAST_INDEX) s.currentIndex += 1;
    else close();
    s.guideList.forEach((item, i) => {
      item.isDone = i < s.currentIndex + 1;
      item.isCurrent = i === s.currentIndex + 1;
    });
    this.update();
  }

  /**
   * The button: one step per press. On "打开蓝牙" the prerequisites are
   * checked afresh; while one is missing its dialog opens and the guide stays
   * on that step, so a press after fixing it moves on.
   */
  async pressButton(env: GuideEnv): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      if (this.state.currentIndex === BLUETOOTH_STEP_INDEX && !(await env.checkPrerequisites())) {
        env.showPrerequisiteDialog();
        return;
      }
      this.goNext(() => env.close());
    } finally {
      this.busy = false;
    }
  }
}

export const ConnectionGuideBinding = {
  /** Registers the guide's logic lazily, for the route being built. */
  dependencies(): void {
    registry.lazyPut(ConnectionGuideLogic, () => new ConnectionGuideLogic(new ConnectionGuideState()));
  },
};
