// Banners, chat groups, the star calendar and the weather-map sites.
import type { Hono } from 'hono';
import { requireSession } from '../auth.ts';
import { parseId } from '../body.ts';
import { referenceQueries } from '../db/queries/reference.ts';
import type { Deps } from '../deps.ts';
import { fail } from '../errors.ts';

export function referenceRoutes(api: Hono, deps: Deps): void {
  const { db } = deps;
  const q = referenceQueries(db);

  api.post('/getadds', async (c) => {
    await requireSession(c, deps);
    return c.json(q.banners());
  });

  api.post('/getgroups', async (c) => {
    await requireSession(c, deps);
    return c.json(q.groups());
  });

  api.post('/getstars', async (c) => {
    await requireSession(c, deps);
    return c.json(q.stars());
  });

  api.get('/getstarsdts/:id', async (c) => {
    await requireSession(c, deps);
    const found = q.star(parseId(c.req.param('id'), 'star_id'));
    if (!found) fail(404, { star_id: 'النجم غير موجود' });
    return c.json(found);
  });

  api.post('/getmaps', async (c) => {
    await requireSession(c, deps);
    return c.json(q.sites());
  });
}
