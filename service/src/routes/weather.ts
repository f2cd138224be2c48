// The forecast of a city, city search and the cities a device identity keeps.
import type { Context, Hono } from 'hono';
import { noteCurrentCity } from '../alerts/notify.ts';
import { requireSession } from '../auth.ts';
import { parseId, readForm } from '../body.ts';
import { COMPRESSION_FLOOR, encodedBody, type KeptAnswer, keptEncoding } from '../compression.ts';
import type { Deps } from '../deps.ts';
import { fail } from '../errors.ts';
import { cityForecast } from '../forecast/climate.ts';
import { localTime } from '../forecast/time.ts';
import { DEFAULT_CITY_EN } from '../seed/geography.ts';
import { starOfDay } from '../seed/stars.ts';
import { deleting } from '../storage.ts';
import { isArticleOnly, likeLiteral, searchKey } from '../text.ts';

/** The most cities one device identity keeps. */
export const CITY_LIMIT = 20;

const TEXTS = {
  city: 'المدينة غير موجودة',
  limit: 'لقد تجاوزت عدد المناطق، لاضافة منطقة اضافية الرجاء قم بحذف احد المناطق الموجودة',
  ids: 'الرجاء اختيار مدينة واحدة على الأقل',
};

/**
 * Each route awaits requireSession before it reads its input. The cities a device keeps are looked
 * up and changed by session.deviceId, so no id from the request can choose another device's list.
 */
export function weatherRoutes(api: Hono, deps: Deps): void {
  const q = deps.store.cities;
  // One map per call of weatherRoutes, shared by all devices: an answer holds nothing about who
  // asked, only the city and the minute.
  const answers = new Map<string, KeptAnswer>();

  /** A kept forecast answer, compressed as the client accepts, each encoding once a minute. */
  function send(c: Context, answer: KeptAnswer) {
    // length counts UTF-16 units, not bytes, so a body with Arabic text is larger on the wire than
    // the figure compared here.
    const encoding =
      answer.body.length >= COMPRESSION_FLOOR ? keptEncoding(c.req.header('accept-encoding')) : null;
    if (encoding === null) return c.body(answer.body, 200, { 'Content-Type': 'application/json' });
    return c.body(new Uint8Array(encodedBody(answer, encoding)), 200, {
      'Content-Type': 'application/json',
      'Content-Encoding': encoding,
      Vary: 'Accept-Encoding',
    });
  }

  api.post('/getforcast/:id', async (c) => {
    const session = await requireSession(c, deps);
    const raw = c.req.param('id');
    // The literal segment "null" selects the default city; any other value has to get through
    // parseId.
    const city =
      raw === 'null' ? await q.cityNamed(DEFAULT_CITY_EN) : await q.cityById(parseId(raw, 'city_id'));
    if (!city) fail(404, { city_id: TEXTS.city });
    // The city the device looks at: where its severe-weather alerts are pushed.
    await noteCurrentCity(deps.store, session, city.id);
    // This clock can stand still: with config.forecastNow set it returns one fixed time, so a
    // city's key stays the same from then on.
    const now = deps.forecastClock();
    // The answer changes once a minute (the local time in it); it is kept for that minute,
    // with its compressed bytes.
    const key = `${city.id}:${Math.floor(now / 60_000)}`;
    // City 1 at 125,000 ms has the key "1:2", and from 180,000 ms "1:3". The lookup comes after
    // noteCurrentCity, so a kept answer still records the city the device looks at.
    const cached = answers.get(key);
    if (cached) return send(c, cached);
    const forecast = cityForecast(city, now);
    const local = localTime(city.tz, now);
    const calendar = await q.calendar();
    // Month and day are the city's own, so two cities asked about at one moment can fall on
    // different days. An empty calendar gives empty star texts and a null star_id.
    const star = calendar.length > 0 ? starOfDay(calendar, local.month, local.day) : null;
    const body = JSON.stringify({
      forecast,
      city: city.name,
      city_id: city.id,
      country_name: city.country,
      country_id: city.country_id,
      flag: city.flag,
      star_day: star ? star.day : '',
      star_name: star ? star.star.name : '',
      star_id: star ? star.star.id : null,
    });
    // A Map iterates in insertion order, so the first key is the oldest entry. Past minutes are
    // dropped only here, and no await separates this check from the set, which keeps the map at
    // 500 entries or fewer.
    if (answers.size >= 500) answers.delete(answers.keys().next().value!);
    const answer: KeptAnswer = { body, encoded: {} };
    answers.set(key, answer);
    return send(c, answer);
  });

  api.post('/search/:text', async (c) => {
    await requireSession(c, deps);
    const typed = c.req.param('text') ?? '';
    if (isArticleOnly(typed)) return c.json({ cities: await q.citiesWithArticle() });
    // The seed builds search_key with this same function, so typed text and stored names are
    // compared in one form.
    const key = searchKey(typed);
    if (key === '') return c.json({ cities: [] });
    const literal = likeLiteral(key);
    const cities = await q.searchCities(literal);
    return c.json({ cities });
  });
  // An empty search text leaves no path segment.
  api.post('/search/', async (c) => {
    await requireSession(c, deps);
    return c.json({ cities: [] });
  });

  api.post('/get_my_cities/', async (c) => {
    const session = await requireSession(c, deps);
    return c.json({ cities: await q.myCities(session.deviceId) });
  });

  api.post('/addcitiy/:id', async (c) => {
    const session = await requireSession(c, deps);
    const cityId = parseId(c.req.param('id'), 'city_id');
    if (!(await q.cityById(cityId))) fail(404, { city_id: TEXTS.city });
    const now = deps.clock();
    const added = await deps.store.tx(async (t) => {
      // Checked before the limit: a device with 20 cities that adds one of them again gets
      // "exists", not a 409.
      if (await t.cities.isSaved(session.deviceId, cityId)) return false;
      // With 19 saved the city goes in as the twentieth; with 20 it is refused.
      if ((await t.cities.savedCount(session.deviceId)) >= CITY_LIMIT) fail(409, { cities: TEXTS.limit });
      await t.cities.saveCity(session.deviceId, cityId, now);
      return true;
    });
    return c.json({ city_id: cityId, message: added ? 'added' : 'exists' });
  });

  api.post('/deletecities/', async (c) => {
    const session = await requireSession(c, deps);
    const form = await readForm(c);
    // Both field names are accepted, and their values are joined.
    const raw = [...(form.get('ids') ?? []), ...(form.get('ids[]') ?? [])];
    if (raw.length === 0) fail(400, { ids: TEXTS.ids });
    // Every id is parsed before the transaction opens, so one that parseId rejects stops the
    // request with nothing removed.
    const ids = raw.map((id) => parseId(id, 'ids'));
    const removed = await deleting(deps.storage.reserve, () =>
      deps.store.tx(async (t) => {
        let count = 0;
        for (const id of ids) count += await t.cities.removeCity(session.deviceId, id);
        return count;
      }),
    );
    // ids repeats the request, duplicates included, while count sums what removeCity returned, so
    // the two can differ.
    return c.json({ message: 'deleted', ids, count: removed });
  });
}
