// The tone catalogue, its categories and each tone's detail page.
import type { Hono } from 'hono';
import { statSync } from 'node:fs';
import path from 'node:path';
import { toneCategories, toneDetail, toneList } from '../catalogue';
import { intParam, Status } from '../context';
import type { ServiceContext } from '../context';
import { ServicePaths, serviceRoute } from '../../src/config/service_paths';

export function register(app: Hono, ctx: ServiceContext): void {
  // A tone's size is its zip's, as the file host serves it.
  const sizes = new Map<string, number>();
  // Takes a zip path relative to the fixtures' `files` folder and reads its size from disk once;
  // later calls for that path are answered from `sizes`.
  const sizeOf = (zipPath: string): number => {
    let size = sizes.get(zipPath);
    if (size === undefined) {
      try {
        size = statSync(path.join(ctx.fixturesDir, 'files', zipPath)).size;
      } catch {
        size = 0;
      }
      // A 0 is not remembered, so a file that was unreadable at first is looked up again on the
      // next request instead of staying at 0.
      if (size > 0) sizes.set(zipPath, size);
    }
    return size;
  };
  app.get(serviceRoute(ServicePaths.tone.get_tones_encrypted), async (c) => {
    const tcid = intParam(await ctx.params(c), 'tcid', 0);
    return c.json(ctx.ok({ tones: toneList(sizeOf).filter((t) => tcid === 0 || t.tcid === tcid) }));
  });
  app.get(serviceRoute(ServicePaths.tone.get_tone_categorys), (c) => c.json(ctx.ok({ categorys: toneCategories })));
  app.get(serviceRoute(ServicePaths.tone.get_tone_details), async (c) => {
    // An id without a detail gets the notFound code in the JSON body; `c.json` is given no HTTP
    // status, so the response itself is still a 200.
    const detail = toneDetail(intParam(await ctx.params(c), 'tid', -1));
    return c.json(detail ? ctx.ok(detail) : ctx.fail(Status.notFound, '音色不存在'));
  });
}
