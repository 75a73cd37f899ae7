// About page, customer service and the app release.
import type { Hono } from 'hono';
import { appRelease, customerService, protocol } from '../catalogue';
import type { ServiceContext } from '../context';

export function register(app: Hono, ctx: ServiceContext): void {
  app.get('/api/about/details', (c) => c.json(ctx.ok({ aboutPage: appRelease, non_newsest: 0, protocol })));
  app.get('/api/about/service_contact', (c) => c.json(ctx.ok({ contact_page: customerService })));
  app.get('/api/about/check_update', (c) => c.json(ctx.ok({ version: appRelease })));
}
