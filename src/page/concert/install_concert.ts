// The concert area at start: the welcome page goes in with the first script;
// the concert page's views load while the splash is up (the welcome screen
// asks for them as its start-up begins), so the page is there when the splash
// goes. The concert's controller is the app's own and is in the first script.
import { createElement } from 'react';
import { bindWelcomeSeams, WelcomeView } from '../../common/welcome_view';
import { RouteNames, Routes } from '../../config/route_config';
import { lazyModule } from '../../platform/ui/lazy_module';

const concertView = lazyModule(() => import('./concert_view'));

export function installConcert(): void {
  Routes.define(RouteNames.welcome, () => createElement(WelcomeView));
  Routes.define(RouteNames.concert, () => concertView.render((m) => createElement(m.ConcertView), 'ConcertView'));
  bindWelcomeSeams({ loadConcert: () => void concertView.load().catch(() => undefined) });
}
