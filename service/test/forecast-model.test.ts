/*
 * Checks the computed forecast without a server or a database, by calling its functions directly
 * with fixed cities and dates. Sun times are compared with known clock times, and then serve as
 * the measure for the day and night hours of the climate model. The model is tested for plausible
 * seasons and for repeatability: a city and a date must give the same values whenever they are
 * asked for. Compass names and the star calendar are checked at the points where they wrap round.
 */
import { describe, expect, it } from 'vitest';
import { sunTimes } from '../src/forecast/astro.ts';
import { cityForecast, compass, forecastDay } from '../src/forecast/climate.ts';
import { clock12, localTime } from '../src/forecast/time.ts';
import { STARS, starOfDay } from '../src/seed/stars.ts';

/**
 * Holds what forecastDay needs; cityForecast also takes a name and a country, which its tests add
 * by spreading. The const keeps climate a literal type instead of a plain string.
 */
const riyadh = {
  id: 1,
  lat: 24.7136,
  lon: 46.6753,
  elevation: 612,
  tz: 'Asia/Riyadh',
  climate: 'desert' as const,
  mean_temp: 26.6,
};
const beirut = {
  id: 40,
  lat: 33.8938,
  lon: 35.5018,
  elevation: 30,
  tz: 'Asia/Beirut',
  climate: 'med' as const,
  mean_temp: 20.5,
};

/**
 * Turns minutes after midnight into a readable time for failure messages: 304 becomes 5:04.
 */
function hm(minutes: number): string {
  return `${Math.floor(minutes / 60)}:${String(Math.round(minutes % 60)).padStart(2, '0')}`;
}

describe('sun times', () => {
  it.each([
    // Published times, to within five minutes.
    ['Riyadh, 21 June', riyadh, [2025, 6, 21], 5 * 60 + 4, 18 * 60 + 48],
    ['Riyadh, 21 December', riyadh, [2025, 12, 21], 6 * 60 + 36, 17 * 60 + 6],
    ['Beirut in summer time, 21 June', beirut, [2025, 6, 21], 5 * 60 + 30, 19 * 60 + 52],
  ] as const)('%s', (_, city, [y, m, d], rise, set) => {
    // Times are minutes after local midnight, so the zone counts as much as the position. Riyadh's
    // 5:04 is 304, and a sunrise from 299 to 309 passes.
    const sun = sunTimes(city.lat, city.lon, city.tz, y, m, d);
    expect(Math.abs(sun.sunrise - rise), hm(sun.sunrise)).toBeLessThanOrEqual(5);
    expect(Math.abs(sun.sunset - set), hm(sun.sunset)).toBeLessThanOrEqual(5);
  });

  it('writes 12-hour clock times with two-digit hours', () => {
    expect(clock12(6 * 60 + 12)).toBe('06:12 AM');
    expect(clock12(18 * 60 + 40)).toBe('06:40 PM');
    // Noon and midnight are the edges of a 12-hour clock: minute 725 is 12:05 PM, and minute 5 is
    // 12:05 AM, not 00:05.
    expect(clock12(12 * 60 + 5)).toBe('12:05 PM');
    expect(clock12(5)).toBe('12:05 AM');
  });
});

describe('climate model', () => {
  it('is warmer in summer than in winter and warmest in the afternoon', () => {
    const summer = forecastDay(riyadh, 2025, 7, 15);
    const winter = forecastDay(riyadh, 2025, 1, 15);
    expect(summer.day.maxtemp_c).toBeGreaterThan(winter.day.maxtemp_c + 10);
    const temps = summer.hour.map((h) => h.temp_c);
    // The position in the list is the hour of the day, so these bounds mean 13:00 to 16:00 for the
    // warmest hour and 4:00 to 6:00 for the coldest.
    const warmest = temps.indexOf(Math.max(...temps));
    const coldest = temps.indexOf(Math.min(...temps));
    expect(warmest).toBeGreaterThanOrEqual(13);
    expect(warmest).toBeLessThanOrEqual(16);
    expect(coldest).toBeGreaterThanOrEqual(4);
    expect(coldest).toBeLessThanOrEqual(6);
  });

  it('rains in a Mediterranean winter and stays dry in a desert summer', () => {
    const wetCodes = new Set<number>();
    let beirutRainyDays = 0;
    for (let d = 1; d <= 28; d++) {
      const day = forecastDay(beirut, 2025, 1, d);
      if (day.day.daily_chance_of_rain >= 45) beirutRainyDays++;
      for (const h of day.hour) if (h.chance_of_rain >= 45) wetCodes.add(h.condition.code);
      const summer = forecastDay(riyadh, 2025, 7, d);
      expect(summer.day.daily_chance_of_rain).toBe(0);
    }
    // The bounds are loose on purpose of variety: 4 to 24 rainy days out of 28 pass, so the month
    // may be neither dry nor wet throughout.
    expect(beirutRainyDays).toBeGreaterThan(3);
    expect(beirutRainyDays).toBeLessThan(25);
    expect([...wetCodes].every((code) => code >= 1063)).toBe(true);
  });

  it('marks exactly the hours between sunrise and sunset as day', () => {
    const day = forecastDay(beirut, 2025, 3, 10);
    const sun = sunTimes(beirut.lat, beirut.lon, beirut.tz, 2025, 3, 10);
    // An hour is judged by its first minute, with sunrise included and sunset not. With a sunrise
    // at minute 355, hour 5 starts at 300 and is night, while hour 6 starts at 360 and is day.
    for (const [k, hour] of day.hour.entries())
      expect(hour.is_day).toBe(k * 60 >= sun.sunrise && k * 60 < sun.sunset ? 1 : 0);
    // A clear night hour reads "صافٍ", never "مشمس".
    for (const hour of day.hour)
      if (hour.condition.code === 1000) expect(hour.condition.text).toBe(hour.is_day ? 'مشمس' : 'صافٍ');
  });

  it('starts the days at the local date of the city, across midnight UTC', () => {
    const at = Date.parse('2025-03-10T22:30:00Z'); // 01:30 on the 11th in Riyadh
    // In UTC it is still the 10th, so a date taken from UTC would put the first forecast day one
    // too early.
    const f = cityForecast({ ...riyadh, name: 'الرياض', country: 'السعودية' }, at);
    expect(f.forecast.forecastday[0]!.date).toBe('2025-03-11');
    expect(f.location.localtime).toBe('2025-03-11 01:30');
    expect(f.current.is_day).toBe(0);
    expect(localTime('Asia/Riyadh', at).hour).toBe(1);
  });

  it('gives the same values for a city and hour whenever they are asked for', () => {
    const city = { ...beirut, name: 'بيروت', country: 'لبنان' };
    const early = cityForecast(city, Date.parse('2025-01-15T10:05:00Z'));
    const late = cityForecast(city, Date.parse('2025-01-15T10:55:00Z'));
    // Both moments lie in the same hour, 50 minutes apart, so neither the forecast nor the current
    // temperature may depend on the minute.
    expect(late.forecast).toEqual(early.forecast);
    expect(late.current.temp_c).toBe(early.current.temp_c);
    // Tomorrow's hours, asked for today, are the hours that tomorrow's forecast starts with.
    const tomorrow = cityForecast(city, Date.parse('2025-01-16T10:05:00Z'));
    expect(tomorrow.forecast.forecastday[0]).toEqual(early.forecast.forecastday[1]);
    // The spread passes an equal but separate object, so the result has to come from the city's
    // values. Comparing the text also holds the order of the keys.
    expect(JSON.stringify(forecastDay(beirut, 2025, 1, 20))).toBe(
      JSON.stringify(forecastDay({ ...beirut }, 2025, 1, 20)),
    );
  });

  it('names wind directions with compass letters', () => {
    // The sixteen names are 22.5 degrees apart and the nearest wins: 200 / 22.5 is 8.9, so point
    // 9, SSW. 359 gives nearly 16, which must wrap round to N.
    expect([0, 22.5, 90, 200, 337.5, 359].map(compass)).toEqual(['N', 'NNE', 'E', 'SSW', 'NNW', 'N']);
  });
});

describe('star calendar', () => {
  // The rows sit on edges: the change of star at New Year, and the leap day. Counting back from 6
  // March as day 13 makes 1 March day 8, the same as 29 February; starOfDay is given no year, so
  // the leap day must not push later days along.
  it.each([
    [6, 7, 'الثريا', 1],
    [6, 21, 'الدبران', 2],
    [1, 1, 'الشولة', 1],
    [12, 31, 'القلب', 13],
    [3, 6, 'سعد بلع', 13],
    [2, 29, 'سعد بلع', 8],
  ])('on %i/%i the star is %s, day %i', (month, day, name, count) => {
    const { star, day: n } = starOfDay(STARS, month, day);
    expect(star.name).toBe(name);
    expect(n).toBe(count);
  });
});
