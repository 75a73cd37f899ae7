// About page, customer service and the app release.
import type { Hono } from 'hono';
import { appRelease, customerService, protocol } from '../catalogue';
import type { ServiceContext } from '../context';
import { ServicePaths, serviceRoute } from '../../src/config/service_paths';

export function register(app: Hono, ctx: ServiceContext): void {
  // The same appRelease object goes out here as aboutPage and in check_update as version, so a
  // changed release in the catalogue shows in both replies. None of the three handlers reads a
  // request parameter.
  app.get(serviceRoute(ServicePaths.about.details), (c) => c.json(ctx.ok({ aboutPage: appRelease, non_newsest: 0, protocol })));
  app.get(serviceRoute(ServicePaths.about.service_contact), (c) => c.json(ctx.ok({ contact_page: customerService })));
  app.get(serviceRoute(ServicePaths.about.check_update), (c) => c.json(ctx.ok({ version: appRelease })));
}
