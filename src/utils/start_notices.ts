// What the start-up has to tell the user (a score it could not load, records
// it could not keep). The start-up runs behind the splash, and the splash is
// replaced by the concert as a whole route stack, which would take a dialog
// opened over it along: so a notice waits until the concert page is on
// screen, and one raised later is shown at once.
import { DialogUtils } from './dialog_util';

export interface StartNotice {
  /** One notice per tag: the same thing said twice in one run is said once. */
  tag: string;
  title: string;
  content: string;
}

let waiting: StartNotice[] = [];
let open = false;
const said = new Set<string>();

function show(n: StartNotice): void {
  void DialogUtils.showCommonDialog(n.title, { content: n.content, isSingleBtn: true, okText: '知道了', showCloseBtn: false, tag: n.tag });
}

export const StartNotices = {
  add(n: StartNotice): void {
    if (said.has(n.tag)) return;
    said.add(n.tag);
    if (open) show(n);
    else waiting.push(n);
  },

  /** The concert page is on screen: what waited is shown, and later notices at once. */
  release(): void {
    open = true;
    const now = waiting;
    waiting = [];
    for (const n of now) show(n);
  },

  /** Back to a run that has shown nothing (tests). */
  resetForTest(): void {
    waiting = [];
    open = false;
    said.clear();
  },
};
