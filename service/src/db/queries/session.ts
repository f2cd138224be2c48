// The session routes' SQL: devices and their passwords and push ids, the users' push ids,
// and signing out (one session, or every session of a user).
import type { DB } from '../database.ts';
import type { Sql } from '../engine.ts';
import { prepared } from '../statements.ts';

export interface AccessRow {
  session_id: number;
  device_id: number;
  uuid: string;
  user_id: number | null;
  expires: number;
}

/** Sessions and their tokens, as every call that names its access token asks for them. */
export function sessionStore(sql: Sql) {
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
  };
}

export interface DeviceRow {
  id: number;
  uuid: string;
  password_hash: string;
  user_id: number | null;
}

export function sessionQueries(db: DB) {
  const findDevice = prepared(db, 'SELECT id, uuid, password_hash, user_id FROM devices WHERE uuid = ?');
  const setDeviceHash = prepared(db, 'UPDATE devices SET password_hash = ? WHERE id = ?');
  // An id that arrives with the registration keeps the mark of one the device saved itself
  // only when it is that same id.
  const setDevicePush = prepared(
    db,
    'UPDATE devices SET push_offer_at = CASE WHEN fcm IS @fcm THEN push_offer_at END, fcm = @fcm WHERE id = @id',
  );
  const saveDevicePush = prepared(db, 'UPDATE devices SET fcm = ?, push_offer_at = ? WHERE id = ?');
  const insertDevice = prepared(
    db,
    'INSERT OR IGNORE INTO devices (uuid, password_hash, fcm, created_at) VALUES (?, ?, ?, ?)',
  );
  const setUserPush = prepared(db, 'UPDATE users SET fcm = ? WHERE id = ?');
  const dropOthersPush = prepared(db, 'UPDATE users SET fcm = NULL WHERE fcm = ? AND id <> ?');
  const endSession = prepared(db, 'DELETE FROM sessions WHERE id = ?');
  const untieDevice = prepared(db, 'UPDATE devices SET user_id = NULL WHERE id = ?');
  const endUserSessions = prepared(db, 'DELETE FROM sessions WHERE user_id = ?');
  const untieUserDevices = prepared(db, 'UPDATE devices SET user_id = NULL WHERE user_id = ?');
  const dropUserPush = prepared(db, 'UPDATE users SET fcm = NULL WHERE id = ?');
  return {
    findDevice(uuid: string): DeviceRow | undefined {
      return findDevice.get(uuid) as DeviceRow | undefined;
    },
    setDeviceHash(deviceId: number, hash: string): void {
      setDeviceHash.run(hash, deviceId);
    },
    /** The push id that came with a registration. */
    setDevicePush(deviceId: number, fcm: string): void {
      setDevicePush.run({ fcm, id: deviceId });
    },
    /** The push id the device saved itself, marked with the time it did. */
    saveDevicePush(deviceId: number, fcm: string, now: number): void {
      saveDevicePush.run(fcm, now, deviceId);
    },
    /** Adds the device, unless one of that id is there already. */
    insertDevice(uuid: string, hash: string, fcm: string | null, now: number): void {
      insertDevice.run(uuid, hash, fcm, now);
    },
    setUserPush(userId: number, fcm: string): void {
      setUserPush.run(fcm, userId);
    },
    /** Other users who pushed through `fcm` no longer do. */
    dropOthersPush(userId: number, fcm: string): void {
      dropOthersPush.run(fcm, userId);
    },
    endSession(sessionId: number): void {
      endSession.run(sessionId);
    },
    untieDevice(deviceId: number): void {
      untieDevice.run(deviceId);
    },
    endUserSessions(userId: number): void {
      endUserSessions.run(userId);
    },
    untieUserDevices(userId: number): void {
      untieUserDevices.run(userId);
    },
    dropUserPush(userId: number): void {
      dropUserPush.run(userId);
    },
  };
}
