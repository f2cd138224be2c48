// The persistent keys of the app and the operations on them. All synchronous. Beside
// the four keys of the device session and the current city, "last_forecast" keeps the
// last forecast home drew, so that a return visit shows it at once, and "last_observers_map"
// the observers' map's last answer, to draw offline. A launch with a kept
// forecast for the stored city opens home at once with it, marked "آخر تحديث HH:MM" over
// the content while the start-up runs; a sign-in with no answer at all then shows the
// offline line there instead of the connection alert, and one the service refuses the line
// that the forecast could not be renewed (`watch_sign_in_trouble`, session.ts), while the
// chain runs again until a sign-in succeeds.

import { platform } from '../platform';
import { forecast_now, read_kept_forecast, until_next_hour } from './kept-forecast';
import {
  type CityForecast,
  type DeviceSession,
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
