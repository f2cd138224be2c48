// Banners, chat groups, the star calendar and the weather-map sites.
import type { Hono } from 'hono';
import { requireSession } from '../auth.ts';
import { parseId } from '../body.ts';
import type { Deps } from '../deps.ts';
import { fail } from '../errors.ts';

/**
 * Answers reference data read from the store's city queries, once requireSession has let the
 * caller through. The lists are returned just as the queries give them; a single star is looked up
 * by its id and answered with 404 when none is found.
 */
export function referenceRoutes(api: Hono, deps: Deps): void {
  const q = deps.store.cities;

  api.post('/getadds', async (c) => {
    await requireSession(c, deps);
    return c.json(await q.banners());
  });

  api.post('/getgroups', async (c) => {
    await requireSession(c, deps);
    return c.json(await q.groups());
  });

  api.post('/getstars', async (c) => {
    await requireSession(c, deps);
    return c.json(await q.stars());
  });

  api.get('/getstarsdts/:id', async (c) => {
    await requireSession(c, deps);
    // The id is parsed after the session check, so a bad id matters once the session is accepted.
    const found = await q.star(parseId(c.req.param('id'), 'star_id'));
    if (!found) fail(404, { star_id: 'النجم غير موجود' });
    return c.json(found);
  });

  api.post('/getmaps', async (c) => {
    await requireSession(c, deps);
    return c.json(await q.sites());
  });
}
