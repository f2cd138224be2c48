// Banners, chat groups, the star calendar and the weather-map sites.
import type { Hono } from 'hono';
import { requireSession } from '../auth.ts';
import { parseId } from '../body.ts';
import type { Deps } from '../deps.ts';
import { fail } from '../errors.ts';

/**
 * The list handlers read the tables on each request, so an edited row shows up in the next answer
 * without a restart.
 */
export function referenceRoutes(api: Hono, deps: Deps): void {
  const { db } = deps;
  // Rows that share a position are ordered by id, which keeps the order the same between requests.
  const banners = db.prepare('SELECT id, image, link FROM banners ORDER BY position, id');
  const groups = db.prepare('SELECT id, name, link FROM chat_groups ORDER BY position, id');
  // The list sends the name as "star" and leaves the description out; the single-star query below
  // keeps "name" and adds the description. Clients see two different shapes.
  const stars = db.prepare('SELECT id, day, month, name AS star, season FROM stars ORDER BY position, id');
  const star = db.prepare('SELECT id, name, day, month, season, description FROM stars WHERE id = ?');
  const sites = db.prepare('SELECT id, name, sub_name, link, image FROM sites ORDER BY position, id');

  api.post('/getadds', (c) => {
    requireSession(c, deps);
    return c.json(banners.all());
  });

  api.post('/getgroups', (c) => {
    requireSession(c, deps);
    return c.json(groups.all());
  });

  api.post('/getstars', (c) => {
    requireSession(c, deps);
    return c.json(stars.all());
  });

  api.get('/getstarsdts/:id', (c) => {
    requireSession(c, deps);
    const found = star.get(parseId(c.req.param('id'), 'star_id'));
    // A well-formed id that matches no row ends here with 404.
    if (!found) fail(404, { star_id: 'النجم غير موجود' });
    return c.json(found);
  });

  api.post('/getmaps', (c) => {
    requireSession(c, deps);
    return c.json(sites.all());
  });
}
