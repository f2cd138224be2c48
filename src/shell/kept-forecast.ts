// The forecast kept for the next launch ("last_forecast", storage.ts): read back from the
// store, which an earlier run (or anyone) may have written, and drawn as it stands now.
//
// The forecast says the city's wall-clock time when it arrived (`localtime`); the device's
// clock says how long ago that was. The city's time now is the one advanced by the other,
// and the forecast is drawn from that hour of its hours: today is the day of that date, and
// what lies before it is gone. A forecast whose days have all passed (or whose time cannot
// be read) has nothing left to show.
//
// The city's wall-clock time is counted in milliseconds as if it were UTC: only its own
// date and hour matter, never the device's time zone.

import { as_number, as_text, field, list_of, shown } from './dom';
import type { CityForecast, ForecastDay, ForecastHour } from './records';

const HOUR_MS = 3_600_000;

/** A whole number (a condition code), or none. */
function whole(value: unknown): number | null {
  const n = as_number(value);
  return n !== null && Number.isInteger(n) ? n : null;
}

function read_kept_hour(record: unknown): ForecastHour {
  return {
    time: as_text(field(record, 'time')),
    temp_c: as_number(field(record, 'temp_c')),
    is_day: as_number(field(record, 'is_day')),
    condition_text: shown(field(record, 'condition_text')),
    condition_code: whole(field(record, 'condition_code')),
    feelslike_c: shown(field(record, 'feelslike_c')),
    humidity: shown(field(record, 'humidity')),
    wind_kph: shown(field(record, 'wind_kph')),
    wind_dir: as_text(field(record, 'wind_dir')),
    chance_of_rain: shown(field(record, 'chance_of_rain')),
  };
}

function read_kept_day(record: unknown): ForecastDay {
  return {
    date: as_text(field(record, 'date')),
    maxtemp_c: shown(field(record, 'maxtemp_c')),
    mintemp_c: shown(field(record, 'mintemp_c')),
    condition_code: whole(field(record, 'condition_code')),
    sunrise: as_text(field(record, 'sunrise')),
    sunset: as_text(field(record, 'sunset')),
    hours: list_of(field(record, 'hours')).map(read_kept_hour),
  };
}

/**
 * A kept forecast as the store holds it (the shape the forecast's reader made, written as
 * JSON), read again field by field with the same defaults: what is missing or of another
 * kind reads as the empty text, no number or an empty list.
 */
export function read_kept_forecast(record: unknown): CityForecast {
  return {
    city: shown(field(record, 'city')),
    city_id: shown(field(record, 'city_id')),
    country_name: shown(field(record, 'country_name')),
    country_id: shown(field(record, 'country_id')),
    star_day: shown(field(record, 'star_day')),
    star_name: shown(field(record, 'star_name')),
    localtime: as_text(field(record, 'localtime')),
    is_day: as_number(field(record, 'is_day')),
    last_updated: as_text(field(record, 'last_updated')),
    days: list_of(field(record, 'days')).map(read_kept_day),
  };
}

/** A local time "year-month-day hour:minute" (an hour of one or two digits) as a count of milliseconds; none when unreadable. */
export function read_local_time(text: string): number | null {
  const match = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})\s+(\d{1,2}):(\d{2})/.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  if (hour > 23 || minute > 59) return null;
  const time = Date.UTC(year, month - 1, day, hour, minute);
  const back = new Date(time);
  // "2026-02-30" is no day: Date would roll it into March.
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day)
    return null;
  return time;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The date "year-month-day" of a local time's count. */
function date_of(time: number): string {
  const at = new Date(time);
  return `${at.getUTCFullYear()}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())}`;
}

/** A local time's count written as the forecast writes it, "2026-12-23 22:05". */
export function local_time_text(time: number): string {
  const at = new Date(time);
  return `${date_of(time)} ${two(at.getUTCHours())}:${two(at.getUTCMinutes())}`;
}

/**
 * The forecast drawn `elapsed_ms` after it arrived: its local time moved on by that much
 * (a device clock set back counts as no time), its days from the one of that date on, and
 * day or night that of the hour it is now. On a later day than the one it arrived on, the
 * date line reads the new day and the star of the day, which that forecast does not know,
 * is left out. None when that date is past its last day, or its local time is unreadable.
 */
export function forecast_now(forecast: CityForecast, elapsed_ms: number): CityForecast | null {
  const then = read_local_time(forecast.localtime);
  if (then === null) return null;
  const elapsed = Number.isFinite(elapsed_ms) && elapsed_ms > 0 ? elapsed_ms : 0;
  const now = then + elapsed;
  const today = date_of(now);
  // Kept by an earlier run: read as loosely as it may have been written.
  const index = forecast.days.findIndex(
    (day) => typeof day?.date === 'string' && day.date.slice(0, 10) === today,
  );
  if (index < 0) return null;
  const same_day = today === date_of(then);
  const same_hour = same_day && Math.floor(now / HOUR_MS) === Math.floor(then / HOUR_MS);
  const hours = forecast.days[index]?.hours ?? [];
  const hour = hours[Math.min(new Date(now).getUTCHours(), hours.length - 1)];
  return {
    ...forecast,
    localtime: local_time_text(now),
    // Within the hour it arrived, the provider's own "now" still holds; later, the hour's.
    is_day: same_hour ? forecast.is_day : (hour?.is_day ?? null),
    last_updated: same_day ? forecast.last_updated : local_time_text(now),
    star_day: same_day ? forecast.star_day : '',
    star_name: same_day ? forecast.star_name : '',
    days: forecast.days.slice(index),
  };
}

/** How long after `elapsed_ms` from its arrival the city's next full hour begins, by a forecast's local time. */
export function until_next_hour(localtime: string, elapsed_ms: number): number {
  const then = read_local_time(localtime) ?? 0;
  const now = then + (Number.isFinite(elapsed_ms) && elapsed_ms > 0 ? elapsed_ms : 0);
  return HOUR_MS - (((now % HOUR_MS) + HOUR_MS) % HOUR_MS);
}
