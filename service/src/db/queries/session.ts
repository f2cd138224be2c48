// Sessions and what they stand on: devices with their passwords and push ids, sessions with
// their refresh and access tokens, the users' push ids, signing out (one session, or every
// session of a user), and the purge of what ran out.
import type { Sql } from '../engine.ts';

export interface AccessRow {
  session_id: number;
  device_id: number;
  uuid: string;
  user_id: number | null;
  expires: number;
}

export interface DeviceRow {
  id: number;
  uuid: string;
  password_hash: string;
  user_id: number | null;
}

export interface RefreshRow {
  id: number;
  refresh_expires: number;
}

/** The sessions of device @device past its newest @kept (the oldest first). */
export const SESSIONS_PAST_KEPT = `DELETE FROM sessions WHERE id IN (SELECT id FROM sessions WHERE device_id = @device
  ORDER BY created_at DESC, id DESC LIMIT -1 OFFSET @kept)`;

/** The rows one purge statement deletes at most: each write holds the database briefly. */
export const PURGE_BATCH = 500;

/** Sessions whose refresh token ran out before @before, a batch of them, on their index. */
export const STALE_SESSIONS = `DELETE FROM sessions WHERE id IN
  (SELECT id FROM sessions WHERE refresh_expires < @before LIMIT ${PURGE_BATCH})`;

/**
 * Access tokens that ran out before @before, a batch of them on their index, except the
 * newest of each session.
 */
export const STALE_TOKENS = `DELETE FROM access_tokens WHERE rowid IN
  (SELECT rowid FROM access_tokens WHERE expires < @before AND expires <
     (SELECT MAX(a.expires) FROM access_tokens a WHERE a.session_id = access_tokens.session_id)
   LIMIT ${PURGE_BATCH})`;

/** The access tokens of session @session past its newest @kept. */
const ACCESS_PAST_KEPT = `DELETE FROM access_tokens WHERE session_id = @session AND rowid NOT IN
  (SELECT rowid FROM access_tokens WHERE session_id = @session ORDER BY expires DESC, rowid DESC LIMIT @kept)`;

/**
 * PostgreSQL's forms: it takes no negative LIMIT and has no rowid. An access token's key is
 * its hash, and among tokens that end at the same moment the later written stands later in
 * the table (tokens are written once and never changed).
 */
const PG_SESSIONS_PAST_KEPT = `DELETE FROM sessions WHERE id IN (SELECT id FROM sessions WHERE device_id = @device
  ORDER BY created_at DESC, id DESC OFFSET @kept)`;
const PG_STALE_TOKENS = `DELETE FROM access_tokens WHERE hash IN
  (SELECT hash FROM access_tokens WHERE expires < @before AND expires <
     (SELECT MAX(a.expires) FROM access_tokens a WHERE a.session_id = access_tokens.session_id)
   LIMIT ${PURGE_BATCH})`;
const PG_ACCESS_PAST_KEPT = `DELETE FROM access_tokens WHERE session_id = @session AND hash NOT IN
  (SELECT hash FROM access_tokens WHERE session_id = @session ORDER BY expires DESC, ctid DESC LIMIT @kept)`;

export function sessionStore(sql: Sql) {
  const pg = sql.engine === 'postgres';
  const sessionsPastKept = pg ? PG_SESSIONS_PAST_KEPT : SESSIONS_PAST_KEPT;
  const staleTokens = pg ? PG_STALE_TOKENS : STALE_TOKENS;
  const accessPastKept = pg ? PG_ACCESS_PAST_KEPT : ACCESS_PAST_KEPT;
  return {
    /** The session, device and expiry of an access token, by its hash. */
    access(hash: string): Promise<AccessRow | undefined> {
      return sql.get<AccessRow>(
        `SELECT s.id AS session_id, s.device_id, d.uuid, s.user_id, a.expires
           FROM access_tokens a JOIN sessions s ON s.id = a.session_id JOIN devices d ON d.id = s.device_id
           WHERE a.hash = ?`,
        [hash],
      );
    },
    /** When the user was suspended, or null; undefined for no such user. */
    async suspendedAt(userId: number): Promise<number | null | undefined> {
      const row = await sql.get<{ suspended_at: number | null }>(
        'SELECT suspended_at FROM users WHERE id = ?',
        [userId],
      );
      return row?.suspended_at;
    },

    /** Opens a session for a device (and its user, or none); the new session's id. */
    async openSession(
      deviceId: number,
      userId: number | null,
      refreshHash: string,
      refreshExpires: number,
      now: number,
    ): Promise<number> {
      const row = await sql.get<{ id: number }>(
        `INSERT INTO sessions (device_id, user_id, refresh_hash, refresh_expires, created_at)
           VALUES (?, ?, ?, ?, ?) RETURNING id`,
        [deviceId, userId, refreshHash, refreshExpires, now],
      );
      return row!.id;
    },
    /** Ends the device's sessions past its newest `kept`. */
    async endSessionsPastKept(deviceId: number, kept: number): Promise<void> {
      await sql.run(sessionsPastKept, { device: deviceId, kept });
    },
    /**
     * Holds the device's row until the transaction ends, so that its sign-ins open and trim
     * its sessions one after another (SQLite's write transaction holds everything already).
     */
    async holdDevice(deviceId: number): Promise<void> {
      await sql.get(
        sql.engine === 'postgres'
          ? 'SELECT id FROM devices WHERE id = ? FOR UPDATE'
          : 'SELECT id FROM devices WHERE id = ?',
        [deviceId],
      );
    },
    /**
     * Adds an access token to a session, which keeps only its newest `kept`; false when the
     * session has ended meanwhile (pushed out by newer ones, or signed out).
     */
    async addAccess(sessionId: number, hash: string, expires: number, kept: number): Promise<boolean> {
      const added = await sql.run(
        `INSERT INTO access_tokens (hash, session_id, expires)
           SELECT ?, id, ? FROM sessions WHERE id = ?`,
        [hash, expires, sessionId],
      );
      if (added.changes === 0) return false;
      await sql.run(accessPastKept, { session: sessionId, kept });
      return true;
    },
    /** The session of a refresh token, by its hash. */
    byRefresh(hash: string): Promise<RefreshRow | undefined> {
      return sql.get<RefreshRow>('SELECT id, refresh_expires FROM sessions WHERE refresh_hash = ?', [hash]);
    },
    /** Ties a user to a session. */
    async bindSession(sessionId: number, userId: number): Promise<void> {
      await sql.run('UPDATE sessions SET user_id = ? WHERE id = ?', [userId, sessionId]);
    },
    /** Ties a user to a device identity. */
    async bindDevice(deviceId: number, userId: number): Promise<void> {
      await sql.run('UPDATE devices SET user_id = ? WHERE id = ?', [userId, deviceId]);
    },
    /** One batch of sessions whose refresh token ran out before `before`; how many went. */
    async purgeSessions(before: number): Promise<number> {
      return (await sql.run(STALE_SESSIONS, { before })).changes;
    },
    /** One batch of access tokens that ran out before `before`; how many went. */
    async purgeTokens(before: number): Promise<number> {
      return (await sql.run(staleTokens, { before })).changes;
    },

    findDevice(uuid: string): Promise<DeviceRow | undefined> {
      return sql.get<DeviceRow>('SELECT id, uuid, password_hash, user_id FROM devices WHERE uuid = ?', [
        uuid,
      ]);
    },
    async setDeviceHash(deviceId: number, hash: string): Promise<void> {
      await sql.run('UPDATE devices SET password_hash = ? WHERE id = ?', [hash, deviceId]);
    },
    /**
     * The push id that came with a registration. It keeps the mark of one the device saved
     * itself only when it is that same id.
     */
    async setDevicePush(deviceId: number, fcm: string): Promise<void> {
      await sql.run(
        'UPDATE devices SET push_offer_at = CASE WHEN fcm = @fcm THEN push_offer_at END, fcm = @fcm WHERE id = @id',
        { fcm, id: deviceId },
      );
    },
    /** The push id the device saved itself, marked with the time it did. */
    async saveDevicePush(deviceId: number, fcm: string, now: number): Promise<void> {
      await sql.run('UPDATE devices SET fcm = ?, push_offer_at = ? WHERE id = ?', [fcm, now, deviceId]);
    },
    /** Adds the device, unless one of that id is there already. */
    async insertDevice(uuid: string, hash: string, fcm: string | null, now: number): Promise<void> {
      await sql.run(
        `INSERT INTO devices (uuid, password_hash, fcm, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (uuid) DO NOTHING`,
        [uuid, hash, fcm, now],
      );
    },
    async setUserPush(userId: number, fcm: string): Promise<void> {
      await sql.run('UPDATE users SET fcm = ? WHERE id = ?', [fcm, userId]);
    },
    /** Other users who pushed through `fcm` no longer do. */
    async dropOthersPush(userId: number, fcm: string): Promise<void> {
      await sql.run('UPDATE users SET fcm = NULL WHERE fcm = ? AND id <> ?', [fcm, userId]);
    },
    async endSession(sessionId: number): Promise<void> {
      await sql.run('DELETE FROM sessions WHERE id = ?', [sessionId]);
    },
    async untieDevice(deviceId: number): Promise<void> {
      await sql.run('UPDATE devices SET user_id = NULL WHERE id = ?', [deviceId]);
    },
    async endUserSessions(userId: number): Promise<void> {
      await sql.run('DELETE FROM sessions WHERE user_id = ?', [userId]);
    },
    async untieUserDevices(userId: number): Promise<void> {
      await sql.run('UPDATE devices SET user_id = NULL WHERE user_id = ?', [userId]);
    },
    async dropUserPush(userId: number): Promise<void> {
      await sql.run('UPDATE users SET fcm = NULL WHERE id = ?', [userId]);
    },

    /** The service's own key for device passwords (hex), or undefined before the first start. */
    async serviceKey(): Promise<string | undefined> {
      const row = await sql.get<{ value: string }>(`SELECT value FROM service_meta WHERE key = 'device_key'`);
      return row?.value;
    },
    /** Keeps `hex` as the service's key unless one is kept already; the key kept. */
    async keepServiceKey(hex: string): Promise<string> {
      await sql.run(
        `INSERT INTO service_meta (key, value) VALUES ('device_key', ?) ON CONFLICT (key) DO NOTHING`,
        [hex],
      );
      const row = await sql.get<{ value: string }>(`SELECT value FROM service_meta WHERE key = 'device_key'`);
      return row!.value;
    },
  };
}
