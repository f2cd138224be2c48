// Device identities, their sessions and tokens, and the cities each identity keeps.
import type { Migration } from './types.ts';

/**
 * Deleting a device removes its sessions, through them their access tokens, and its saved cities.
 * Deleting a user only clears user_id in devices and sessions, so the session and its tokens
 * remain, without a user. Access tokens have their own table, so one session can hold several at
 * once, each with its own expiry. The primary key of device_cities lets a device keep a city once
 * only.
 */
export const devicesMigrations: Migration[] = [
  {
    id: 'devices-1',
    sql: `
      CREATE TABLE devices (
        id INTEGER PRIMARY KEY,
        uuid TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        fcm TEXT,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE sessions (
        id INTEGER PRIMARY KEY,
        device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        refresh_hash TEXT NOT NULL UNIQUE,
        refresh_expires INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_refresh_expires ON sessions(refresh_expires);
      CREATE TABLE access_tokens (
        hash TEXT PRIMARY KEY,
        session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
        expires INTEGER NOT NULL
      );
      CREATE INDEX access_tokens_session ON access_tokens(session_id);
      CREATE TABLE device_cities (
        device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
        city_id INTEGER NOT NULL REFERENCES cities(id) ON DELETE CASCADE,
        added_at INTEGER NOT NULL,
        PRIMARY KEY (device_id, city_id)
      );
    `,
  },
];
