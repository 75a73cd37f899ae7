// The concert area at start: the welcome page and the concert page, the two
// pages of every start, go in with the first script.
import { createElement } from 'react';
import { WelcomeView } from '../../common/welcome_view';
import { RouteNames, Routes } from '../../config/route_config';
import { ConcertView } from './concert_view';

export function installConcert(): void {
  Routes.define(RouteNames.welcome, () => createElement(WelcomeView));
  Routes.define(RouteNames.concert, () => createElement(ConcertView));
}
