/*
 * Checks the forecast answer, the city search and each device's list of cities against one running
 * service. The service's time is pinned to `NOW`, which lets the tests expect exact dates, local
 * hours and day or night flags. The forecast and search tests share one device token, while most
 * of the city list tests sign in devices of their own so that their lists do not mix. Refused
 * input has to answer an error status with a message and leave the stored cities as they were.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONDITION_CODES } from '../src/forecast/conditions.ts';
import { call, device, type Harness, startHarness } from './harness.ts';

let h: Harness;
let token: string;
// 2025-06-21 09:30 UTC: 12:30 in Riyadh, the first day of the star الدبران's second day.
const NOW = '2025-06-21T09:30:00Z';
beforeAll(async () => {
  // Without a pinned time the expected dates, star day and local times below would hold only at
  // one moment.
  h = await startHarness({ NIMBARA_SERVICE_NOW: NOW });
  token = (await device(h, 'weather-dev')).access_token;
});
afterAll(() => h.stop());

describe('forecast', () => {
  it('answers the default city for "null" in the provider layout', async () => {
    const answer = await call(h, 'POST', '/getforcast/null', { token });
    expect(answer.status).toBe(200);
    const f = answer.body;
    expect(f).toMatchObject({ city: 'الرياض', city_id: 1, country_name: 'السعودية', country_id: 1 });
    expect(f.star_name).toBe('الدبران');
    expect(f.star_day).toBe(2);
    // 09:30 UTC plus Riyadh's three hours.
    expect(f.forecast.location.localtime).toBe('2025-06-21 12:30');
    expect(f.forecast.current.last_updated.slice(0, 10)).toBe('2025-06-21');
    expect(f.forecast.current.is_day).toBe(1);
    const days = f.forecast.forecast.forecastday;
    expect(days).toHaveLength(10);
    expect(days.map((d: { date: string }) => d.date).slice(0, 3)).toEqual([
      '2025-06-21',
      '2025-06-22',
      '2025-06-23',
    ]);
    // Each of the ten days and its 24 hours is checked, so a gap or a wrong value late in the
    // forecast fails as well.
    for (const day of days) {
      expect(day.day.maxtemp_c).toBeGreaterThanOrEqual(day.day.mintemp_c);
      expect(CONDITION_CODES).toContain(day.day.condition.code);
      expect(day.astro.sunrise).toMatch(/^(0[1-9]|1[0-2]):[0-5]\d AM$/);
      expect(day.astro.sunset).toMatch(/^(0[1-9]|1[0-2]):[0-5]\d PM$/);
      expect(day.hour).toHaveLength(24);
      // biome-ignore lint/suspicious/noExplicitAny: the hour records are checked field by field
      day.hour.forEach((hour: Record<string, any>, k: number) => {
        // The position in the list must be the hour itself: index 3 of the first day has to read
        // `2025-06-21 03:00`. Clients can then pick an hour by index, as the day and night checks
        // below do.
        expect(hour.time).toBe(`${day.date} ${String(k).padStart(2, '0')}:00`);
        expect([0, 1]).toContain(hour.is_day);
        expect(CONDITION_CODES).toContain(hour.condition.code);
        expect(hour.condition.text).toMatch(/[\u0600-\u06FF]/);
        // One to three compass letters, such as `N`, `NW` or `NNW`.
        expect(hour.wind_dir).toMatch(/^[NESW]{1,3}$/);
        expect(Number.isInteger(hour.humidity) && hour.humidity >= 0 && hour.humidity <= 100).toBe(true);
        expect(
          Number.isInteger(hour.chance_of_rain) && hour.chance_of_rain >= 0 && hour.chance_of_rain <= 100,
        ).toBe(true);
        for (const key of ['temp_c', 'feelslike_c', 'wind_kph']) expect(hour[key]).toBeTypeOf('number');
      });
    }
    // Riyadh at midsummer: day from about five in the morning to about seven in the evening.
    const today = days[0];
    expect(today.astro.sunrise.startsWith('05:')).toBe(true);
    expect(today.astro.sunset.startsWith('06:')).toBe(true);
    // 03:00 lies before the sunrise at five and 21:00 after the sunset at six, so the hourly flags
    // have to agree with the sun times of the same day.
    expect(today.hour[3].is_day).toBe(0);
    expect(today.hour[12].is_day).toBe(1);
    expect(today.hour[21].is_day).toBe(0);
    expect(today.day.maxtemp_c).toBeGreaterThan(35);
  });

  it('answers the same values for the same city and hour', async () => {
    const a = await call(h, 'POST', '/getforcast/40', { token });
    const b = await call(h, 'POST', '/getforcast/40', { token });
    expect(a.status).toBe(200);
    // Compares the raw text, so even a changed key order or a single differing digit fails. Values
    // drawn at random on each call would not pass.
    expect(b.text).toBe(a.text);
  });

  it("gives each city its own time zone's local time", async () => {
    // The id is looked up by name, so the test does not depend on the city's place in the seeded
    // list.
    const cities = await call(h, 'POST', `/search/${encodeURIComponent('الدار البيضاء')}`, { token });
    const casablanca = cities.body.cities[0];
    const f = await call(h, 'POST', `/getforcast/${casablanca.id}`, { token });
    expect(f.body.city).toBe('الدار البيضاء');
    // The same instant as in the Riyadh test, 09:30 UTC, shown with Casablanca's one hour of
    // offset.
    expect(f.body.forecast.location.localtime).toBe('2025-06-21 10:30');
  });

  // Only a well-formed id with no city behind it is a 404. Text, a minus sign or anything after
  // the digits is a 400, so `1 OR 1=1` is not cut down to city 1.
  it.each([
    ['an unknown id', '/getforcast/99999', 404],
    ['a non-numeric id', '/getforcast/abc', 400],
    ['SQL in the id', `/getforcast/${encodeURIComponent('1 OR 1=1')}`, 400],
    ['a negative id', '/getforcast/-1', 400],
  ])('refuses %s with a JSON error', async (_, path, status) => {
    const answer = await call(h, 'POST', path, { token });
    expect(answer.status).toBe(status);
    expect(answer.body.city_id).toMatch(/[\u0600-\u06FF]/);
  });
});

describe('city search', () => {
  it('finds cities by Arabic name, across letter variants, with flag and country', async () => {
    const answer = await call(h, 'POST', `/search/${encodeURIComponent('اربد')}`, { token });
    // Typed with a bare alif, stored with a hamza below it. The list must hold this one city and
    // nothing else.
    expect(answer.body.cities).toEqual([
      expect.objectContaining({ name_ar: 'إربد', country: 'الأردن', flag: 'static/uploads/flags/jo.svg' }),
    ]);
    // The trailing blank, which phone keyboards often add, must not keep the name from matching.
    const trailing = await call(h, 'POST', `/search/${encodeURIComponent('جدة ')}`, { token });
    expect(trailing.body.cities.map((c: { name_ar: string }) => c.name_ar)).toEqual(['جدة']);
    const latin = await call(h, 'POST', '/search/tripoli', { token });
    // Two cities share the Latin name. The countries are sorted first because the order of the
    // answer is not what is tested.
    expect(latin.body.cities.map((c: { country: string }) => c.country).sort()).toEqual(['لبنان', 'ليبيا']);
  });

  // The article alone, with a trailing blank, and with a hamza on the alif. All three have to find
  // the same kind of names.
  it.each(['ال', 'ال ', 'أل'])('answers the names that begin with the article for %j alone', async (text) => {
    const answer = await call(h, 'POST', `/search/${encodeURIComponent(text)}`, { token });
    expect(answer.status).toBe(200);
    const names = answer.body.cities.map((c: { name_ar: string }) => c.name_ar);
    expect(names).toContain('الرياض');
    // The match is on the beginning of the name: a city with these letters only in the middle
    // would fail here.
    expect(names.every((name: string) => name.startsWith('ال'))).toBe(true);
    expect(answer.body.cities[0]).toEqual(
      expect.objectContaining({
        id: expect.any(Number),
        flag: expect.any(String),
        country: expect.any(String),
      }),
    );
  });

  // `%` and `_` are wildcards in an SQL `LIKE` pattern, so passed on as they are they would match
  // every city. Blanks alone must likewise find nothing, not the whole list.
  it.each(["' OR '1'='1", '%', '_', '\\', '"; DROP TABLE cities; --', '../../etc/passwd', '   '])(
    'treats %j as plain text',
    async (text) => {
      const answer = await call(h, 'POST', `/search/${encodeURIComponent(text)}`, { token });
      expect(answer.status).toBe(200);
      expect(answer.body.cities).toEqual([]);
    },
  );

  // Runs after the cases above, one of which carries a `DROP TABLE`, and shows that the table is
  // still there and filled.
  it('still has every city after those searches', async () => {
    const answer = await call(h, 'POST', `/search/${encodeURIComponent('الرياض')}`, { token });
    expect(answer.body.cities).toHaveLength(1);
  });
});

describe('my cities', () => {
  it('adds, lists and deletes the cities of a device identity', async () => {
    const s = (await device(h, 'cities-dev')).access_token;
    expect((await call(h, 'POST', '/get_my_cities/', { token: s })).body).toEqual({ cities: [] });
    const added = await call(h, 'POST', '/addcitiy/2', { token: s });
    expect(added.body.city_id).toBe(2);
    await call(h, 'POST', '/addcitiy/40', { token: s });
    // City 2 is added a second time on purpose: the list below still has it once, in its first
    // place ahead of 40.
    await call(h, 'POST', '/addcitiy/2', { token: s });
    const list = await call(h, 'POST', '/get_my_cities/', { token: s });
    expect(list.body.cities).toEqual([
      { id: 2, flag: 'static/uploads/flags/sa.svg', city_name_ar: 'جدة', country: 'السعودية' },
      expect.objectContaining({ id: 40 }),
    ]);
    // Another session of the same device identity sees the same cities; another identity does not.
    const again = (await device(h, 'cities-dev')).access_token;
    // The list belongs to the device id and not to the session, so a new sign-in with the same id
    // finds both cities.
    expect((await call(h, 'POST', '/get_my_cities/', { token: again })).body.cities).toHaveLength(2);
    const stranger = (await device(h, 'cities-other')).access_token;
    expect((await call(h, 'POST', '/get_my_cities/', { token: stranger })).body.cities).toHaveLength(0);
    // The ids come as a repeated form key, one `ids` for each city to delete.
    const removed = await call(h, 'POST', '/deletecities/', { token: s, form: 'ids=2&ids=40' });
    expect(removed.body.message).toBe('deleted');
    expect((await call(h, 'POST', '/get_my_cities/', { token: s })).body.cities).toEqual([]);
  });

  it('keeps at most 20 cities', async () => {
    const s = (await device(h, 'limit-dev')).access_token;
    for (let id = 1; id <= 20; id++)
      expect((await call(h, 'POST', `/addcitiy/${id}`, { token: s })).status).toBe(200);
    const extra = await call(h, 'POST', '/addcitiy/21', { token: s });
    // 409 tells a full list from an unknown city, which is a 404. The count afterwards shows that
    // the extra city was not stored and no older one was pushed out.
    expect(extra.status).toBe(409);
    expect(extra.body.cities).toMatch(/[\u0600-\u06FF]/);
    expect((await call(h, 'POST', '/get_my_cities/', { token: s })).body.cities).toHaveLength(20);
  });

  // The first case names city 2, which is on the list, next to a bad id: one bad id refuses the
  // whole request, so nothing is deleted halfway. `%zz` is not a valid percent escape.
  it.each([
    ['an id that is not a number', 'ids=2&ids=abc'],
    ['no ids', ''],
    ['a malformed form', 'ids=%zz'],
    ['SQL in an id', `ids=${encodeURIComponent('2) OR (1=1')}`],
  ])('refuses a deletion with %s and deletes nothing', async (_, form) => {
    const s = (await device(h, 'delete-dev')).access_token;
    // The four cases share one device, so the city may still be there from the case before. Adding
    // it again does not create a second entry, which keeps the expected length at 1.
    await call(h, 'POST', '/addcitiy/2', { token: s });
    const answer = await call(h, 'POST', '/deletecities/', { token: s, form });
    expect(answer.status).toBe(400);
    expect((await call(h, 'POST', '/get_my_cities/', { token: s })).body.cities).toHaveLength(1);
  });

  it('refuses an unknown city', async () => {
    const answer = await call(h, 'POST', '/addcitiy/99999', { token });
    expect(answer.status).toBe(404);
  });
});
