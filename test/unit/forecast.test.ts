/*
 * Checks the hour arithmetic behind the weather panel, the 24-hour strip and the header texts.
 * Clock texts become whole hours, hours are held inside the list at hand, and a strip plan is laid
 * out from a count of days and the current hour. Fixture days pass through `read_day`, so the
 * functions get the record shape that reader gives. The current hour or local time is handed in as
 * an argument, which keeps the results the same whenever the tests run. Most strip plans are
 * compared in a short text form.
 */
import { describe, expect, it } from 'vitest';
import {
  current_hour,
  date_line,
  day_hours,
  day_month,
  get_hours,
  hour_of,
  nearest_hour,
  night_hour_after_noon,
  type StripSlot,
  status_hours,
  strip_plan,
  weekdays,
} from '../../src/weather/forecast';
import { read_day } from '../../src/weather/records';

/** A strip plan written short: "now 22", "23", "| 1" (separator of day 1), "0", ..., "more". */
function short(plan: StripSlot[]): string[] {
  return plan.map((slot) => {
    if (slot.kind === 'now') return `now ${slot.hour}`;
    if (slot.kind === 'separator') return `| ${slot.day}`;
    if (slot.kind === 'more') return 'more';
    // Hour slots carry their day index: hour 23 of today is `0:23` and the first hour of the next
    // day is `1:0`.
    return `${slot.day}:${slot.hour}`;
  });
}

/**
 * Position in the list and clock hour are the same number here, and a `count` below 24 gives a day
 * whose later hours are absent.
 */
const day = (is_day: (h: number) => number, count = 24) =>
  read_day({
    hour: Array.from({ length: count }, (_, h) => ({
      time: `2026-12-23 ${String(h).padStart(2, '0')}:00`,
      is_day: is_day(h),
    })),
  });

describe('get_hours', () => {
  // Minutes are dropped, not rounded: 12:59 PM stays 12. AM turns 12 into 0, PM adds 12 to all but
  // 12 (06:40 gives 18), and a clock without a marker is taken as 24-hour time.
  it.each([
    ['06:12 AM', 6],
    ['06:40 PM', 18],
    ['12:00 AM', 0],
    ['12:59 PM', 12],
    ['01:05 PM', 13],
    ['11:59 AM', 11],
    ['1:30 am', 1],
    ['07:00PM', 19],
    ['18:40', 18],
  ])('%s gives %i', (clock, hour) => {
    expect(get_hours(clock)).toBe(hour);
  });

  // `25:00` has the shape of a clock but no such hour exists. Values that are not texts give NaN
  // too, instead of throwing.
  it.each([[''], ['dawn'], [null], [7], [undefined], ['25:00']])('%j is unreadable (NaN)', (clock) => {
    expect(get_hours(clock)).toBeNaN();
  });
});

describe('the hours the panel reads', () => {
  it('reads the current hour from the local time, one or two digits', () => {
    expect(current_hour('2026-12-23 2:05')).toBe(2);
    expect(current_hour('2026-12-23 22:00')).toBe(22);
    // With no time part, or no text at all, the hour falls back to 0 and not to NaN.
    expect(current_hour('2026-12-23')).toBe(0);
    expect(current_hour(undefined)).toBe(0);
  });

  it('brings a slot outside the day, or past a short list, to the nearest hour', () => {
    // The first argument is the length of the list, so the last usable hour is one less: 24 gives
    // 23 and 10 gives 9. An empty list or a NaN slot has no nearest hour, hence null.
    expect(nearest_hour(24, -2)).toBe(0);
    expect(nearest_hour(24, 24)).toBe(23);
    expect(nearest_hour(24, 16)).toBe(16);
    expect(nearest_hour(10, 16)).toBe(9);
    expect(nearest_hour(0, 3)).toBeNull();
    expect(nearest_hour(24, Number.NaN)).toBeNull();
    const short_day = day(() => 1, 10);
    expect(hour_of(short_day, 16)?.time).toBe('2026-12-23 09:00');
    expect(hour_of(read_day({ hour: 'none' }), 3)).toBeUndefined();
  });

  it('takes sunrise 06:12 AM and sunset 06:40 PM to hours 12 and 21, periods 4, 8, 12, 16, 19, 23', () => {
    // Only the hours 6 and 18 go in, as `get_hours` has already cut the minutes.
    const hours = day_hours(get_hours('06:12 AM'), get_hours('06:40 PM'));
    expect([hours.by_day, hours.at_night]).toEqual([12, 21]);
    expect(hours.periods.map((p) => [p.label, p.hour, p.variant])).toEqual([
      ['فجرا', 4, 'night'],
      ['صباحا', 8, 'day'],
      ['ظهرا', 12, 'day'],
      ['عصرا', 16, 'day'],
      ['مساءا', 19, 'night'],
      ['ليلا', 23, 'night'],
    ]);
  });

  it('finds the first night hour from 13 on, and stands in hour 23 when there is none', () => {
    expect(night_hour_after_noon(day((h) => (h >= 6 && h <= 17 ? 1 : 0)))).toBe(18);
    // Hour 3 is night but lies before noon: it does not count.
    expect(night_hour_after_noon(day((h) => (h === 3 || h === 20 ? 0 : 1)))).toBe(20);
    // A day that is light throughout and a missing day both give 23, so the result is a usable
    // hour either way.
    expect(night_hour_after_noon(day(() => 1))).toBe(23);
    expect(night_hour_after_noon(undefined)).toBe(23);
  });

  it('by day shows H and the night hour after noon; at night hour 12 and H, moving to the night slide', () => {
    const today = day((h) => (h >= 6 && h <= 17 ? 1 : 0));
    // The current hour fills the slide that matches the day flag. At 15 by day the night slide
    // takes 18, the first dark hour after noon; at 2 by night the day slide takes the fixed hour
    // 12.
    expect(status_hours(1, 15, today)).toEqual({ day: 15, night: 18, at_night: false });
    expect(status_hours(0, 2, today)).toEqual({ day: 12, night: 2, at_night: true });
  });
});

describe('the 24-hour strip', () => {
  it("at hour 22: now, 23, the next day's separator, hours 0 to 22 of the next day, more", () => {
    const plan = short(strip_plan(10, 22));
    expect(plan).toEqual([
      'now 22',
      '0:23',
      '| 1',
      ...Array.from({ length: 23 }, (_, h) => `1:${h}`),
      'more',
    ]);
    // The pattern counts plain hour slots only: one left today plus 23 of the next day make 24.
    expect(plan.filter((s) => /^\d+:/.test(s))).toHaveLength(24);
  });

  it('at hour 23 goes straight from now to the separator and hours 0 to 23', () => {
    expect(short(strip_plan(2, 23))).toEqual([
      'now 23',
      '| 1',
      ...Array.from({ length: 24 }, (_, h) => `1:${h}`),
      'more',
    ]);
  });

  it('with one day ends at hour 23 of today and has no separator', () => {
    // There is no next day to borrow from, so the strip is shorter than 24 hours: after 15 only
    // eight remain, and after 23 none.
    expect(short(strip_plan(1, 15))).toEqual([
      'now 15',
      ...[16, 17, 18, 19, 20, 21, 22, 23].map((h) => `0:${h}`),
      'more',
    ]);
    expect(short(strip_plan(1, 23))).toEqual(['now 23', 'more']);
  });

  it('has exactly one separator, before hour 0, at every hour with two days or more', () => {
    // After hour H, 23 - H hours remain today and H + 1 come from the next day, which makes 24 at
    // each H.
    for (let H = 0; H < 24; H++) {
      const plan = strip_plan(3, H);
      const separators = plan.flatMap((slot, i) => (slot.kind === 'separator' ? [i] : []));
      expect(separators, `hour ${H}`).toHaveLength(1);
      expect(plan[separators[0] + 1], `hour ${H}`).toEqual({ kind: 'hour', day: 1, hour: 0 });
      expect(
        plan.filter((slot) => slot.kind === 'hour'),
        `hour ${H}`,
      ).toHaveLength(24);
    }
  });

  it('with no days holds only the more slide', () => {
    expect(short(strip_plan(0, 5))).toEqual(['more']);
  });
});

describe('header and row texts', () => {
  it('writes the date as day/month without leading zeros', () => {
    expect(day_month('2026-05-07')).toBe('7/5');
    expect(day_month('2026-12-23')).toBe('23/12');
    expect(day_month(20260507)).toBe('');
  });

  it('builds the date line from the weekday and the first 10 characters of last_updated', () => {
    // The comma and spaces stay even when both parts are empty, so the exact spacing is part of
    // the expected text.
    expect(date_line('الاربعاء', '2026-12-23 02:00')).toBe(' ، الاربعاء  2026-12-23');
    expect(date_line('', null)).toBe(' ،   ');
  });

  it('names the weekdays from Sunday', () => {
    expect(weekdays).toEqual(['الاحد', 'الاثنين', 'الثلاثاء', 'الاربعاء', 'الخميس', 'الجمعة', 'السبت']);
  });
});
