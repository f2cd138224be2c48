// Banners, chat groups, the star calendar and the weather-map sites.
import type { Hono } from 'hono';
import { requireSession } from '../auth.ts';
import { parseId } from '../body.ts';
import type { Deps } from '../deps.ts';
import { fail } from '../errors.ts';

export function referenceRoutes(api: Hono, deps: Deps): void {
  const { db } = deps;

  api.post('/getadds', (c) => {
    requireSession(c, deps);
    return c.json(db.prepare('SELECT id, image, link FROM banners ORDER BY position, id').all());
  });

  api.post('/getgroups', (c) => {
    requireSession(c, deps);
    return c.json(db.prepare('SELECT id, name, link FROM chat_groups ORDER BY position, id').all());
  });

  api.post('/getstars', (c) => {
    requireSession(c, deps);
    return c.json(
      db.prepare('SELECT id, day, month, name AS star, season FROM stars ORDER BY position, id').all(),
    );
  });

  api.get('/getstarsdts/:id', (c) => {
    requireSession(c, deps);
    const star = db
      .prepare('SELECT id, name, day, month, season, description FROM stars WHERE id = ?')
      .get(parseId(c.req.param('id'), 'star_id'));
    if (!star) fail(404, { star_id: 'النجم غير موجود' });
    return c.json(star);
  });

  api.post('/getmaps', (c) => {
    requireSession(c, deps);
    return c.json(
      db.prepare('SELECT id, name, sub_name, link, image FROM sites ORDER BY position, id').all(),
    );
  });
}
