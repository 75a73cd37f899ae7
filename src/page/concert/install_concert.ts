// The concert area at start: the welcome page goes in with the first script;
// the concert page's views and the device link load while the splash is up
// (the welcome screen asks for them as its start-up begins), so the page is
// there, with the link, when the splash goes. The concert's controller is
// the app's own and is in the first script.
import { createElement } from 'react';
import { bindWelcomeSeams, WelcomeView } from '../../common/welcome_view';
import { RouteNames, Routes } from '../../config/route_config';
import { lazyModule } from '../../platform/ui/lazy_module';
import { registry } from '../../platform/ui/registry';
import { ConcertCtr } from './concert_ctr';

// The page's first frame starts the link's work (the first run's scan among it): it waits for the link.
const concertView = lazyModule(async () => (await Promise.all([import('./concert_view'), registry.maybeFind(ConcertCtr)?.linkDevices()]))[0]);

export function installConcert(): void {
  Routes.define(RouteNames.welcome, () => createElement(WelcomeView));
  Routes.define(RouteNames.concert, () => concertView.render((m) => createElement(m.ConcertView), 'ConcertView'));
  bindWelcomeSeams({ loadConcert: () => void concertView.load().catch(() => undefined) });
}
