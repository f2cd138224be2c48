// The persistent keys of the app and the operations on them. All synchronous. Beside
// the four keys of the device session and the current city, "last_forecast" keeps the
// last forecast home drew, so that a return visit shows it at once, "last_observers_map"
// the observers' map's last answer, to draw offline, and "last_stars" and "last_sites" the
// last star calendar and weather sites (drawn when no fresh list can be had). A launch with a kept
// forecast for the stored city opens home at once with it, drawn for the city's hour now
// (`get_last_forecast`) and marked "آخر تحديث HH:MM" over the content until the launch's
// first forecast has come; a sign-in with no answer at all then shows the offline line
// there instead of the connection alert, and one the service refuses the line that the
// forecast could not be renewed (`watch_sign_in_trouble`, session.ts), while the chain runs
// again until a sign-in succeeds.

import { platform } from '../platform';
import { as_degrees, as_number, as_text, as_whole, field, list_of, shown } from './dom';
import {
  type CityForecast,
  type DeviceSession,
  type ForecastDay,
  type ForecastHour,
  read_device_session,
  read_user_record,
  type UserRecord,
} from './records';
import { state } from './state';

export const KEYS = 'keys';
export const USER_KEYS = 'user_keys';
export const FCM_TOKEN = 'fcm_token';
export const CURRENT_CITY_ID = 'current_city_id';
export const LAST_FORECAST = 'last_forecast';
export const LAST_OBSERVERS_MAP = 'last_observers_map';
/** The last star calendar and the last weather sites that arrived (keep_answer). */
export const LAST_STARS = 'last_stars';
export const LAST_SITES = 'last_sites';
/** What earlier browser builds made up as a push registration id (forget_made_up_registration_id). */
const INSTALL_ID = 'install_id';
/** The device session and the user record: kept in the phone's keystore in the native apps. */
export const SECRET_KEYS = [KEYS, USER_KEYS];

function read_json<T>(key: string): T | null {
  const text = platform().store.get(key);
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

/** Stores the device session (the whole answer) under "keys" and sets `tokens` to the session read back. */
export function set_tokens(record: unknown): void {
  platform().store.set(KEYS, JSON.stringify(record));
  state.tokens = get_tokens();
}

/** The stored device session, read; none when nothing (or nothing readable) is stored. */
export function get_tokens(): DeviceSession | null {
  const record = read_json<unknown>(KEYS);
  return record === null ? null : read_device_session(record);
}

/** The stored device session takes a renewed access token; the rest of the record stays as it was. */
export function set_access_token(access_token: string): void {
  const record = read_json<object>(KEYS) ?? state.tokens;
  if (record) set_tokens({ ...record, access_token });
}

/** Stores the user record (the whole answer) under "user_keys"; it is read from the store wherever it is needed. */
export function set_user_tokens(record: unknown): void {
  platform().store.set(USER_KEYS, JSON.stringify(record));
}

/** The stored user record, read; none when nothing (or nothing readable) is stored. */
export function get_user_tokens(): UserRecord | null {
  const record = read_json<unknown>(USER_KEYS);
  return record === null ? null : read_user_record(record);
}

/** The stored user record takes a new picture; the rest of the record stays as it was. */
export function set_user_picture(pic: string): void {
  const record = read_json<object>(USER_KEYS);
  if (record) set_user_tokens({ ...record, pic });
}

export function remove_user_tokens(): void {
  platform().store.remove(USER_KEYS);
}

/**
 * Forgets what earlier versions of the browser build kept as a stand-in for a push
 * registration id (a made-up "install_id", which was also stored as "fcm_token"): the
 * browser saves only a real push subscription.
 */
export function forget_made_up_registration_id(): void {
  const store = platform().store;
  const made_up = store.get(INSTALL_ID);
  if (made_up === null) return;
  if (store.get(FCM_TOKEN) === made_up) store.remove(FCM_TOKEN);
  store.remove(INSTALL_ID);
}

export function get_fcm_token(): string | null {
  return platform().store.get(FCM_TOKEN);
}

export function set_fcm_token_stored(registration_id: string): void {
  platform().store.set(FCM_TOKEN, registration_id);
}

/** A user is signed in exactly when a user record is stored (read from the store, not memory). */
export function is_signed_in(): boolean {
  return platform().store.get(USER_KEYS) !== null;
}

/** Reads the stored current city into `current_city_id` and returns it (none when not stored). */
export function get_current_city_id(): string | null {
  state.current_city_id = platform().store.get(CURRENT_CITY_ID);
  return state.current_city_id;
}

export function set_current_city_id_stored(id: string): void {
  platform().store.set(CURRENT_CITY_ID, id);
}

// ---------------------------------------------------------------------------------
// The last forecast, read back from the store (which an earlier run, or anyone, may have
// written) and drawn as it stands now.
//
// The forecast says the city's wall-clock time when it arrived (`localtime`); the device's
// clock says how long ago that was. The city's time now is the one advanced by the other,
// and the forecast is drawn from that hour of its hours: today is the day of that date, and
// what lies before it is gone. A forecast whose days have all passed (or whose time cannot
// be read) has nothing left to show. The city's wall-clock time is counted in milliseconds
// as if it were UTC: only its own date and hour matter, never the device's time zone.

const HOUR_MS = 3_600_000;

function read_kept_hour(record: unknown): ForecastHour {
  return {
    time: as_text(field(record, 'time')),
    temp_c: as_number(field(record, 'temp_c')),
    is_day: as_number(field(record, 'is_day')),
    condition_text: shown(field(record, 'condition_text')),
    condition_code: as_whole(field(record, 'condition_code')),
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
    condition_code: as_whole(field(record, 'condition_code')),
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
    lat: as_degrees(field(record, 'lat'), 90),
    lon: as_degrees(field(record, 'lon'), 180),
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

/** The last forecast drawn: of which city (the stored current city, none for the service's default), and when it arrived. */
export interface StoredForecast {
  city_id: string | null;
  /** When it arrived, in milliseconds since 1970. */
  saved_at: number;
  forecast: CityForecast;
}

/** Keeps a forecast of the stored current city that has just arrived, replacing the one kept before. */
export function set_last_forecast(forecast: CityForecast, saved_at: number): void {
  const record: StoredForecast = { city_id: platform().store.get(CURRENT_CITY_ID), saved_at, forecast };
  try {
    platform().store.set(LAST_FORECAST, JSON.stringify(record));
  } catch {
    // A full store keeps the app going: there is only no forecast to show next time.
  }
}

/** The kept forecast as it stands now, and how long until the city's next full hour. */
export interface KeptForecast extends StoredForecast {
  /** Milliseconds from now until the next full hour at the city, when it is drawn anew. */
  next_hour_in: number;
}

/**
 * The forecast kept for the stored current city as it stands `now` (forecast_now: moved on
 * to the city's hour now, from today on), or none: another city's, an unreadable one, or
 * one whose days have all passed.
 */
export function get_last_forecast(now = Date.now()): KeptForecast | null {
  const record = read_json<Partial<StoredForecast>>(LAST_FORECAST);
  if (!record || typeof record !== 'object') return null;
  if ((record.city_id ?? null) !== platform().store.get(CURRENT_CITY_ID)) return null;
  if (typeof record.saved_at !== 'number' || !Number.isFinite(record.saved_at)) return null;
  if (!record.forecast || typeof record.forecast !== 'object') return null;
  const kept = read_kept_forecast(record.forecast);
  const elapsed = now - record.saved_at;
  const forecast = forecast_now(kept, elapsed);
  if (!forecast) return null;
  const next_hour_in = until_next_hour(kept.localtime, elapsed);
  return { city_id: record.city_id ?? null, saved_at: record.saved_at, forecast, next_hour_in };
}

// ---------------------------------------------------------------------------------
// Answers kept to draw offline.

/** An answer kept as it arrived, and when. */
export interface KeptAnswer {
  /** When it arrived, in milliseconds since 1970. */
  saved_at: number;
  /** The answer as the service sent it: read again, like any answer, where it is used. */
  answer: unknown;
}

/** Keeps an answer under `key`, replacing the one kept before; a full store keeps nothing. */
export function keep_answer(key: string, answer: unknown, saved_at: number): void {
  try {
    platform().store.set(key, JSON.stringify({ saved_at, answer } satisfies KeptAnswer));
  } catch {
    // Nothing kept: there is only nothing to draw offline next time.
  }
}

/** The answer kept under `key`, or none (none kept, or unreadable). */
export function kept_answer(key: string): KeptAnswer | null {
  const record = read_json<Partial<KeptAnswer>>(key);
  if (!record || typeof record !== 'object') return null;
  if (typeof record.saved_at !== 'number' || !Number.isFinite(record.saved_at)) return null;
  return { saved_at: record.saved_at, answer: record.answer };
}
