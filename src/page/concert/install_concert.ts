// The concert area at start: the welcome page goes in with the first script;
// the concert page's views and the device link load while the splash is up
// (the welcome screen asks for them as its start-up begins), so the page is
// there, with the link, when the splash goes. The concert's controller is
// the app's own and is in the first script. The concert fills here what the
// other areas and the lower layers may ask of it: its set-up behind the
// splash, its pause for dialogs, and its access (devices and songs).
import { createElement } from 'react';
import { bindWelcomeSeams, WelcomeView } from '../../common/welcome_view';
import { RouteNames, Routes } from '../../config/route_config';
import { lazyModule } from '../../platform/ui/lazy_module';
import { registry } from '../../platform/ui/registry';
import { bindConcertGate } from '../../logic/dialog_control_logic';
import { bindConcertAccess } from '../../utils/concert_access';
import { ConcertCtr, concertAccessOf } from './concert_ctr';

// The page's first frame starts the link's work (the first run's scan among it): it waits for the link.
const concertView = lazyModule(async () => (await Promise.all([import('./concert_view'), registry.maybeFind(ConcertCtr)?.linkDevices()]))[0]);

export function installConcert(): void {
  Routes.define(RouteNames.welcome, () => createElement(WelcomeView));
  Routes.define(RouteNames.concert, () => concertView.render((m) => createElement(m.ConcertView), 'ConcertView'));
  // The concert's controller is the root view's, made once the areas are in: each seam finds it when it is asked.
  const concert = () => registry.maybeFind(ConcertCtr);
  bindWelcomeSeams({ loadConcert: () => void concertView.load().catch(() => undefined), setUpConcert: () => concert()?.startLaunch() });
  bindConcertGate(() => concert() ?? undefined);
  bindConcertAccess(() => {
    const c = concert();
    return c ? concertAccessOf(c) : null;
  });
}
