// Records are read once as they arrive: typed shapes with their defaults (the weather
// screens' answers, and the device session and user record the shell reads back).
import { describe, expect, it } from 'vitest';
import { read_profile } from '../../src/accounts/records';
import { read_blocks } from '../../src/posts/records';
import { read_sites, read_stars } from '../../src/reference/records';
import { read_device_session, read_user_record } from '../../src/shell/records';
import { read_banners, read_city_forecast, read_groups, read_hour } from '../../src/weather/records';
import { forecast_fixture } from '../e2e/fixtures';

// Feeds raw answers to the record readers and compares the plain objects they hand back, with no
// network, page or stored state involved. Good input shows the conversion: nested answers come out
// flat, shown texts stay texts, and values to compute with become numbers. Bad input shows the
// defaults: the empty text, null for a number, and an empty list. The later tables run one set of
// odd values through several readers at once, so a reader that departs from the shared rule shows
// up by its name.
describe('the city forecast', () => {
  it('is flattened to what the app uses, texts as written and numbers to compute with', () => {
    const forecast = read_city_forecast(
      forecast_fixture({ localtime: '2026-12-23 15:00', days: 2, city_id: 12 }),
    );
    // The list of days is swapped for its length, so one comparison covers the top-level fields
    // without spelling out 48 hours. The id given as the number 12 comes back as the text '12',
    // while lat and lon are numbers.
    expect({ ...forecast, days: forecast.days.length }).toEqual({
      city: 'الرياض',
      city_id: '12',
      country_name: 'السعودية',
      country_id: '3',
      star_day: '5',
      star_name: 'الشولة',
      localtime: '2026-12-23 15:00',
      lat: 24.71,
      lon: 46.68,
      is_day: 1,
      last_updated: '2026-12-23 15:00',
      days: 2,
    });
    const [today] = forecast.days;
    expect({ ...today, hours: today?.hours.length }).toEqual({
      date: '2026-12-23',
      maxtemp_c: '20.5',
      mintemp_c: '8.25',
      condition_code: 1000,
      sunrise: '06:12 AM',
      sunset: '06:40 PM',
      hours: 24,
    });
    // Hours run from midnight, so index 15 is the 15:00 entry. The kinds differ on purpose within
    // one hour: temp_c is the number 17.5, but feelslike_c stays the text '16.5'.
    expect(today?.hours[15]).toEqual({
      time: '2026-12-23 15:00',
      temp_c: 17.5,
      is_day: 1,
      condition_text: 'حالة 0-15',
      condition_code: 1000,
      feelslike_c: '16.5',
      humidity: '45',
      wind_kph: '12.5',
      wind_dir: 'NNE',
      chance_of_rain: '0',
    });
  });

  // None of these may throw. In the last row the outer shape is right but the inner parts are
  // texts, so each level has to be checked before it is read.
  it.each([
    ['nothing', null],
    ['a text', 'maintenance'],
    ['a list', [1, 2]],
    ['an empty record', {}],
    [
      'fields of the wrong types',
      { city: { a: 1 }, forecast: { current: 'x', forecast: { forecastday: 'none' } } },
    ],
  ])('from %s reads an empty forecast', (_, answer) => {
    // Unknown numbers are null rather than 0, because 0 is a real latitude and a real is_day
    // value.
    expect(read_city_forecast(answer)).toEqual({
      city: '',
      city_id: '',
      country_name: '',
      country_id: '',
      star_day: '',
      star_name: '',
      localtime: '',
      lat: null,
      lon: null,
      is_day: null,
      last_updated: '',
      days: [],
    });
  });

  // A numeric text counts as its number, so '12.7' gives 12.7, and 'hot' gives null. A condition
  // code must also be whole: 10.5 becomes null although -0.5 is a fine temperature. The 0 in
  // is_day must stay 0 and not fall to null as an empty value.
  it.each([
    [
      { is_day: '1', temp_c: '12.7', condition: { code: '1003' } },
      { is_day: 1, temp_c: 12.7, condition_code: 1003 },
    ],
    [
      { is_day: 'x', temp_c: 'hot', condition: { code: 'cloudy' } },
      { is_day: null, temp_c: null, condition_code: null },
    ],
    [
      { is_day: 0, temp_c: -0.5, condition: { code: 10.5 } },
      { is_day: 0, temp_c: -0.5, condition_code: null },
    ],
  ])('an hour reads numbers from numbers or numeric texts only: %j', (hour, expected) => {
    // A partial match: the hour's other fields, absent from these inputs, are left out of the
    // comparison.
    expect(read_hour(hour)).toMatchObject(expected);
  });

  it('an hour that is no record reads as an empty hour', () => {
    expect(read_hour('x')).toEqual({
      time: '',
      temp_c: null,
      is_day: null,
      condition_text: '',
      condition_code: null,
      feelslike_c: '',
      humidity: '',
      wind_kph: '',
      wind_dir: '',
      chance_of_rain: '',
    });
  });
});

/** The list answers whose records are texts field by field: each reader and its fields. */
const TEXT_LISTS = [
  ['banners', read_banners, ['image', 'link']],
  ['chat groups', read_groups, ['name', 'link']],
  ['stars', read_stars, ['id', 'star', 'day', 'month', 'season']],
  ['sites', read_sites, ['image', 'name', 'sub_name', 'link']],
] as const;

/**
 * Builds one record with the same value under each name, used both for the input and for the
 * expected result. With undefined the key is present but holds nothing, which stands for a missing
 * field.
 */
const each_field = (names: readonly string[], value: unknown) =>
  Object.fromEntries(names.map((name) => [name, value]));

describe("home's banners and chat groups, the stars and the sites", () => {
  it.each([
    ['a text', 'b.png', 'b.png'],
    ['a number', 12.5, '12.5'],
    ['nothing', null, ''],
    ['a missing field', undefined, ''],
    ['a record', { a: 1 }, ''],
    ['a list', ['x'], ''],
    ['true', true, ''],
  ])('a field holding %s', (_kind, value, text) => {
    // The list's name is passed as the assertion message, since one test case covers four readers
    // and a failure would otherwise not say which one broke.
    for (const [list, read, names] of TEXT_LISTS)
      expect(read([each_field(names, value)]), list).toEqual([each_field(names, text)]);
  });

  it.each(TEXT_LISTS)(
    '%s: one per element, in order, and none from an answer that is no list',
    (_list, read, names) => {
      const first = each_field(names, 'أ');
      // Elements that are no records are kept as empty records, not dropped: three elements in,
      // three out, so positions still match the answer.
      expect(read([first, null, 'x'])).toEqual([first, each_field(names, ''), each_field(names, '')]);
      // A list wrapped in a data field is not unwrapped by these readers and counts as no list.
      // The blocked users' reader further down does take that wrapped form.
      for (const odd of [null, '', 7, { data: [first] }]) expect(read(odd)).toEqual([]);
    },
  );
});

describe('the device session and the user record', () => {
  it.each([
    ['texts, as written', { access_token: 'A1', refresh_token: 'R1', user: 'device' }, ['A1', 'R1']],
    ['numbers, as written', { access_token: 12, refresh_token: 3.5 }, ['12', '3.5']],
    ['other kinds, as the empty text', { access_token: { t: 1 }, refresh_token: null }, ['', '']],
    ['a record that is none', 'maintenance', ['', '']],
  ])('the session reads its tokens from %s', (_kind, record, [access_token, refresh_token]) => {
    // An exact comparison, so the extra user field of the first row must not be carried into the
    // session.
    expect(read_device_session(record)).toEqual({ access_token, refresh_token });
  });

  // Only a text names a picture: a number there shows the letter disc, not a picture "7".
  it.each([
    ['a picture name', 'me.png', 'me.png'],
    ['a colour', '#2a9d8f', '#2a9d8f'],
    ['a number', 7, ''],
    ['nothing', null, ''],
    ['a record', { name: 'me.png' }, ''],
  ])('a picture holding %s, in the user record, the profile and the blocked users', (_kind, pic, read) => {
    // The number 7 is dropped for pic, while the id 4 in the same record still becomes '4': the
    // picture rule is stricter than the one for ordinary texts.
    expect(read_user_record({ id: 4, name: 'سارة', country: 'عمان', pic })).toEqual({
      id: '4',
      name: 'سارة',
      country: 'عمان',
      pic: read,
    });
    expect(read_profile({ user_pic: pic }).user_pic).toBe(read);
    // The blocked user stays in the list when the picture is unusable; only the picture becomes
    // empty.
    expect(read_blocks({ data: [{ user_id: 8, pic }] }).map((user) => user.pic)).toEqual([read]);
  });
});
