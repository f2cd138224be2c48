// The observers beside the forecast (the extension "observers"): what the posts of one
// city over the last hours report, title by title. Each title counts its observers (the
// distinct authors) and its posts; the window is whole hours back from now. The observers'
// map lists the newest reports of every city inside its window, each at its city's place.
import type { Hono } from 'hono';
import { requireSession } from '../auth.ts';
import { parseId } from '../body.ts';
import type { Deps } from '../deps.ts';
import { fail } from '../errors.ts';

const TEXTS = {
  city: 'المدينة غير موجودة',
  hours: 'قيمة hours يجب أن تكون عدداً صحيحاً من 1 إلى 24',
  mapHours: 'قيمة hours يجب أن تكون عدداً صحيحاً من 1 إلى 48',
};

export const DEFAULT_HOURS = 2;
export const MAX_HOURS = 24;
export const MAP_DEFAULT_HOURS = 6;
export const MAP_MAX_HOURS = 48;
/** The map shows the newest reports of its window, this many at most. */
export const MAP_LIMIT = 2000;

function parseHours(
  raw: string | undefined,
  fallback = DEFAULT_HOURS,
  most = MAX_HOURS,
  text = TEXTS.hours,
): number {
  if (raw === undefined) return fallback;
  if (!/^[0-9]{1,2}$/.test(raw)) fail(400, { hours: text });
  const hours = Number(raw);
  if (hours < 1 || hours > most) fail(400, { hours: text });
  return hours;
}

export function observersRoutes(api: Hono, deps: Deps): void {
  const q = deps.store.observers;

  // Before "/observers/{city}", which would read "map" as a city id.
  api.get('/observers/map', async (c) => {
    const viewer = await requireSession(c, deps);
    const hours = parseHours(c.req.query('hours'), MAP_DEFAULT_HOURS, MAP_MAX_HOURS, TEXTS.mapHours);
    const since = deps.clock() - hours * 3600_000;
    const rows = await q.mapReports(viewer.userId ?? -1, since, MAP_LIMIT);
    const data = rows.map(({ created_at, ...report }) => ({
      ...report,
      created: new Date(created_at).toISOString(),
    }));
    return c.json({ hours, data });
  });

  api.get('/observers/:city', async (c) => {
    await requireSession(c, deps);
    const cityId = parseId(c.req.param('city'), 'city_id');
    const hours = parseHours(c.req.query('hours'));
    const city = await q.cityName(cityId);
    if (!city) fail(404, { city_id: TEXTS.city });
    const since = deps.clock() - hours * 3600_000;
    const data = await q.titleCounts(city.id, since);
    const { observers } = await q.observers(city.id, since);
    return c.json({ city_id: city.id, city: city.name_ar, hours, observers, data });
  });
}
