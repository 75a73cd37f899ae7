// App configuration: server addresses, the song rich-text page prefix and
// the login security configuration.
import type { Hono } from 'hono';
import type { ServiceContext } from '../context';
import { ServicePaths, serviceRoute } from '../../src/config/service_paths';

/**
 * Without SERVICE_DOMAIN_HOST the entries carry an empty "main", which tells
 * the app to keep its own (same-origin) addresses; with it, every business id
 * points at that host.
 */
function domains(): { bizid: number; main: string; backup: string; plt: number }[] {
  const host = process.env.SERVICE_DOMAIN_HOST ?? '';
  return [1, 2, 3, 4].map((bizid) => ({ bizid, main: host, backup: '', plt: 1 }));
}

export function register(app: Hono, ctx: ServiceContext): void {
  app.get(serviceRoute(ServicePaths.security.get_app_configs), (c) => c.json(ctx.ok({ domains: domains(), version: 1 })));
  app.get(serviceRoute(ServicePaths.musicconfig.all), (c) => c.json(ctx.ok({ richtext_url_prefix: 'pages/song/' })));
  app.get(serviceRoute(ServicePaths.security.secconf), (c) =>
    c.json(ctx.ok({ secconfig: '', expire: Math.floor(ctx.state.now() / 1000) + 3600 })),
  );
}
