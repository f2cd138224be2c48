// @vitest-environment happy-dom
// A kept forecast is drawn for the city's hour now: its local time moved on by the time
// since it arrived, from today on, with day or night of that hour.
import { beforeEach, describe, expect, it } from 'vitest';
import { init_platform, platform } from '../../src/platform';
import {
  forecast_now,
  get_last_forecast,
  LAST_FORECAST,
  local_time_text,
  read_kept_forecast,
  read_local_time,
  set_last_forecast,
  until_next_hour,
} from '../../src/shell/storage';
import { read_city_forecast } from '../../src/weather/records';
import { forecast_fixture } from '../e2e/fixtures';

const HOUR = 3_600_000;
/**
 * The record is marked as day whatever its hour, so an is_day of 0 in the cases below can only
 * have been worked out from the hour the clock has moved on to.
 */
const kept_at = (localtime: string, days = 10) =>
  read_city_forecast(forecast_fixture({ localtime, days, is_day: 1 }));

describe('forecast_now', () => {
  // Each case gives the local time on arrival and the milliseconds since. For the one three days
  // old, 12:00 on the 23rd plus 74 hours is 14:00 on the 26th; the three days before it are
  // dropped and 7 of 10 remain. A negative elapsed time counts as none.
  const cases = [
    {
      name: 'the same city day, ten hours on: the night hour of 22:00',
      kept: '2026-12-23 12:00',
      elapsed: 10 * HOUR,
      now: { localtime: '2026-12-23 22:00', is_day: 0, first_day: '2026-12-23', days: 10 },
      header: { last_updated: '2026-12-23 12:00', star_name: 'الشولة' },
    },
    {
      name: 'within the hour it arrived: the provider\'s own "now" holds',
      kept: '2026-12-23 17:20',
      elapsed: 30 * 60_000,
      now: { localtime: '2026-12-23 17:50', is_day: 1, first_day: '2026-12-23', days: 10 },
      header: { last_updated: '2026-12-23 17:20', star_name: 'الشولة' },
    },
    {
      name: 'past midnight: the next day is today, with its date and no star',
      kept: '2026-12-23 22:40',
      elapsed: 3 * HOUR,
      now: { localtime: '2026-12-24 01:40', is_day: 0, first_day: '2026-12-24', days: 9 },
      header: { last_updated: '2026-12-24 01:40', star_name: '' },
    },
    {
      name: 'three days old: only the days still ahead',
      kept: '2026-12-23 12:00',
      elapsed: 3 * 24 * HOUR + 2 * HOUR,
      now: { localtime: '2026-12-26 14:00', is_day: 1, first_day: '2026-12-26', days: 7 },
      header: { last_updated: '2026-12-26 14:00', star_name: '' },
    },
    {
      name: 'across the year, from an hour of one digit',
      kept: '2026-12-31 9:30',
      elapsed: 15 * HOUR,
      now: { localtime: '2027-01-01 00:30', is_day: 0, first_day: '2027-01-01', days: 9 },
      header: { last_updated: '2027-01-01 00:30', star_name: '' },
    },
    {
      name: 'a device clock set back: as it arrived',
      kept: '2026-12-23 12:00',
      elapsed: -5 * HOUR,
      now: { localtime: '2026-12-23 12:00', is_day: 1, first_day: '2026-12-23', days: 10 },
      header: { last_updated: '2026-12-23 12:00', star_name: 'الشولة' },
    },
  ];
  for (const { name, kept, elapsed, now, header } of cases) {
    it(name, () => {
      const drawn = forecast_now(kept_at(kept), elapsed);
      expect(drawn).not.toBeNull();
      expect({
        localtime: drawn!.localtime,
        is_day: drawn!.is_day,
        first_day: drawn!.days[0]?.date,
        days: drawn!.days.length,
      }).toEqual(now);
      // While the city's date is the same, last_updated and the star stay as they arrived. Once
      // the date changes, last_updated becomes the moved local time and the star is emptied, since
      // it belonged to the day that has passed.
      expect({ last_updated: drawn!.last_updated, star_name: drawn!.star_name }).toEqual(header);
      expect(drawn!.city).toBe('الرياض');
    });
  }

  it('shows the hours of the day it is now, from the hour it is now', () => {
    // 34 hours after 12:00 on the 23rd it is 22:00 on the 24th. The 24th is now the first day, and
    // its hours keep their clock positions, so index 22 is still 22:00.
    const drawn = forecast_now(kept_at('2026-12-23 12:00'), 34 * HOUR)!;
    expect(drawn.days[0]?.hours[22]?.time).toBe('2026-12-24 22:00');
  });

  it('draws nothing once every day has passed, or when its time is unreadable', () => {
    // The three days are the 23rd to the 25th. After 59 hours it is 23:00 on the 25th, which still
    // has a day to show; after 60 hours it is midnight of the 26th and none is left.
    expect(forecast_now(kept_at('2026-12-23 12:00', 3), 2 * 24 * HOUR + 11 * HOUR)).not.toBeNull();
    expect(forecast_now(kept_at('2026-12-23 12:00', 3), 2 * 24 * HOUR + 12 * HOUR)).toBeNull();
    // These are an empty text, a word, a date that does not exist, an hour past 23 and a date
    // without a clock time.
    for (const localtime of ['', 'soon', '2026-02-30 10:00', '2026-12-23 24:00', '2026-12-23']) {
      expect(forecast_now({ ...kept_at('2026-12-23 12:00'), localtime }, HOUR)).toBeNull();
    }
  });

  it("counts the time to the city's next full hour from where its clock stands", () => {
    // 10.5 hours after 12:00 the city's clock stands at 22:30, half an hour before the next full
    // hour.
    expect(until_next_hour('2026-12-23 12:00', 10.5 * HOUR)).toBe(HOUR / 2);
    expect(until_next_hour('2026-12-23 12:20', 0)).toBe((40 / 60) * HOUR);
    // A device clock set back counts as no time passed, so the answer is the same 40 minutes as
    // above.
    expect(until_next_hour('2026-12-23 12:20', -HOUR)).toBe((40 / 60) * HOUR);
    // 59 seconds after 23:59 leaves one second, and the full hour it counts to is midnight.
    expect(until_next_hour('2026-12-23 23:59', 59_000)).toBe(1000);
  });

  it('reads and writes local times on their own clock', () => {
    // A local time is held as if it were UTC, so the device's zone cannot shift it. The number
    // serves for reckoning and is not the real moment in the city. An hour of one digit is read,
    // and two digits are written back.
    const time = read_local_time('2026-12-23 7:05');
    expect(time).toBe(Date.UTC(2026, 11, 23, 7, 5));
    expect(local_time_text(time!)).toBe('2026-12-23 07:05');
  });
});

describe('the kept forecast in the store', () => {
  beforeEach(async () => {
    await init_platform();
    localStorage.clear();
  });

  it('is handed back as it stands now, and not at all once its days have passed', () => {
    // The device's arrival time is deliberately far from the city's local time in the record. Only
    // the difference between saved_at and the time asked for moves the city's clock on.
    const saved_at = Date.UTC(2027, 0, 4, 9, 0);
    set_last_forecast(kept_at('2026-12-23 12:00', 4), saved_at);
    expect(get_last_forecast(saved_at + 10 * HOUR)?.forecast).toMatchObject({
      localtime: '2026-12-23 22:00',
      is_day: 0,
    });
    expect(get_last_forecast(saved_at + 10 * HOUR)?.saved_at).toBe(saved_at);
    // 12:00 plus 10 hours and 15 minutes is 22:15, so 45 minutes are left.
    expect(get_last_forecast(saved_at + 10 * HOUR + 15 * 60_000)?.next_hour_in).toBe(45 * 60_000);
    // Four days from the 23rd end with the 26th: three days on, that one is left, and four days on
    // there is none.
    expect(get_last_forecast(saved_at + 3 * 24 * HOUR)?.forecast.days).toHaveLength(1);
    expect(get_last_forecast(saved_at + 4 * 24 * HOUR)).toBeNull();
  });

  it('is read back as it was written, and what another hand wrote reads with the defaults', () => {
    const forecast = kept_at('2026-12-23 12:00', 2);
    // The trip through JSON stands for the one through the store, so the reader must accept its
    // own written form without changing a value.
    expect(read_kept_forecast(JSON.parse(JSON.stringify(forecast)))).toEqual(forecast);
    const odd = read_kept_forecast({
      city: 7,
      days: [{ date: 5, hours: [{ temp_c: '3.5', is_day: 'x' }] }, 'x'],
    });
    // The number 7 becomes the text '7' and the text '3.5' a number, while values that cannot be
    // read become '' or null. The second day, a mere text, keeps its place as a day without hours.
    expect(odd).toMatchObject({ city: '7', localtime: '', is_day: null });
    expect(odd.days[0]).toMatchObject({ date: '', hours: [{ temp_c: 3.5, is_day: null, time: '' }] });
    expect(odd.days[1]?.hours).toEqual([]);
  });

  it('kept by an earlier run in a shape it cannot place in time, is not handed back', () => {
    const saved_at = Date.now();
    // The first and third shapes have no local time; the second has one, but its only day has no
    // date to compare with it.
    for (const forecast of [{ days: [] }, { days: [{}], localtime: '2026-12-23 12:00' }, { days: [null] }]) {
      // Written straight to the store, past set_last_forecast, under the key get_last_forecast
      // reads. It is then asked for at saved_at itself, so the null comes from the shape and not
      // from age.
      platform().store.set(LAST_FORECAST, JSON.stringify({ city_id: null, saved_at, forecast }));
      expect(get_last_forecast(saved_at)).toBeNull();
    }
  });
});
