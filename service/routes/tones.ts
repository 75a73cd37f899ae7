// The tone catalogue, its categories and each tone's detail page.
import type { Hono } from 'hono';
import { toneCategories, toneDetail, toneList } from '../catalogue';
import { intParam, Status } from '../context';
import type { ServiceContext } from '../context';

export function register(app: Hono, ctx: ServiceContext): void {
  app.get('/api/tone/get_tones_encrypted', async (c) => {
    const tcid = intParam(await ctx.params(c), 'tcid', 0);
    return c.json(ctx.ok({ tones: toneList.filter((t) => tcid === 0 || t.tcid === tcid) }));
  });
  app.get('/api/tone/get_tone_categorys', (c) => c.json(ctx.ok({ categorys: toneCategories })));
  app.get('/api/tone/get_tone_details', async (c) => {
    const detail = toneDetail(intParam(await ctx.params(c), 'tid', -1));
    return c.json(detail ? ctx.ok(detail) : ctx.fail(Status.notFound, '音色不存在'));
  });
}
