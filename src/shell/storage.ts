// The four persistent keys of the app and the operations on them. All synchronous.

import { platform } from '../platform';
import type { DeviceSession, UserRecord } from './records';
import { state } from './state';

export const KEYS = 'keys';
export const USER_KEYS = 'user_keys';
export const FCM_TOKEN = 'fcm_token';
export const CURRENT_CITY_ID = 'current_city_id';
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

/** Stores the device session under "keys" and sets `tokens` to the record read back. */
export function set_tokens(record: DeviceSession): void {
  platform().store.set(KEYS, JSON.stringify(record));
  state.tokens = get_tokens();
}

export function get_tokens(): DeviceSession | null {
  return read_json<DeviceSession>(KEYS);
}

/** Stores the user record under "user_keys"; it is read from the store wherever it is needed. */
export function set_user_tokens(record: UserRecord): void {
  platform().store.set(USER_KEYS, JSON.stringify(record));
}

export function get_user_tokens(): UserRecord | null {
  return read_json<UserRecord>(USER_KEYS);
}

export function remove_user_tokens(): void {
  platform().store.remove(USER_KEYS);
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
