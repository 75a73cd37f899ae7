// What the start-up has to tell the user (a score it could not load, records
// it could not keep). Each notice is about the concert the user is given, so
// it waits until the concert page is on screen, and it belongs to that page
// rather than to whatever page is on top when the start-up gets to it: under
// load the launch may finish after the user has opened the library, and a
// notice opened there would go with the library page, unread. Bound to the
// concert page, it waits hidden until the user is back on the concert.
import { DialogUtils } from './dialog_util';

export interface StartNotice {
  /** One notice per tag: the same thing said twice in one run is said once. */
  tag: string;
  title: string;
  content: string;
}

let waiting: StartNotice[] = [];
let open = false;
/** Route key of the concert page once it is on screen (null where no navigator runs, as in some tests). */
let concertPage: string | null = null;
const said = new Set<string>();

function show(n: StartNotice): void {
  void DialogUtils.showCommonDialog(n.title, {
    content: n.content,
    isSingleBtn: true,
    okText: '知道了',
    showCloseBtn: false,
    tag: n.tag,
    bindPage: true,
    page: concertPage ?? undefined,
  });
}

export const StartNotices = {
  add(n: StartNotice): void {
    if (said.has(n.tag)) return;
    said.add(n.tag);
    if (open) show(n);
    else waiting.push(n);
  },

  /** The concert page (its route key) is on screen: what waited is shown on it, and later notices at once. */
  release(page: string | null): void {
    open = true;
    concertPage = page;
    const now = waiting;
    waiting = [];
    for (const n of now) show(n);
  },

  /** Back to a run that has shown nothing (tests). */
  resetForTest(): void {
    waiting = [];
    open = false;
    concertPage = null;
    said.clear();
  },
};
