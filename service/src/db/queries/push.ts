// Where pushes go: a post's author's devices and saved ids, a country's subscribed devices,
// whether two users blocked each other, and forgetting an id a push service dropped.
import type { Sql } from '../engine.ts';

export interface TargetRow {
  /** The device, or 0 for the id a user saved while signed in. */
  id: number;
  fcm: string;
}

export interface PushedPostRow {
  title: string;
  user_id: number;
  country_id: number;
  country: string;
}

/**
 * Where a post's author (@user) hears of it: the devices they are signed in on, and what
 * they last saved while signed in (a browser on the shared bootstrap id has only that); each
 * id once.
 */
export const AUTHOR_TARGETS = `SELECT id, fcm FROM (
    SELECT id, fcm FROM devices WHERE user_id = @user AND fcm IS NOT NULL
    UNION ALL SELECT 0 AS id, fcm FROM users WHERE id = @user AND fcm IS NOT NULL)
  GROUP BY fcm`;

/**
 * PostgreSQL's forms of the two lists: it names the id of each registration by an aggregate
 * (a device's id before the 0 of a user's) and wants a name for the rows it groups.
 */
const PG_AUTHOR_TARGETS = `SELECT MAX(id) AS id, fcm FROM (
    SELECT id, fcm FROM devices WHERE user_id = @user AND fcm IS NOT NULL
    UNION ALL SELECT 0 AS id, fcm FROM users WHERE id = @user AND fcm IS NOT NULL) AS targets
  GROUP BY fcm`;

/** The country's devices and users' ids (`country` below), @country; `pick` names each registration's id. */
const countryTargets = (pick: string, name: string) => `SELECT ${pick}, fcm FROM (
    SELECT d.id, d.fcm FROM devices d LEFT JOIN users u ON u.id = d.user_id
    WHERE d.fcm IS NOT NULL AND (d.user_id IS NOT NULL OR d.push_offer_at IS NOT NULL)
      AND (u.country_id = @country OR EXISTS (
      SELECT 1 FROM device_cities dc JOIN cities ci ON ci.id = dc.city_id
      WHERE dc.device_id = d.id AND ci.country_id = @country))
    UNION ALL SELECT 0 AS id, fcm FROM users WHERE country_id = @country AND fcm IS NOT NULL)${name}
  GROUP BY fcm`;
const COUNTRY_TARGETS = countryTargets('id', '');
const PG_COUNTRY_TARGETS = countryTargets('MAX(id) AS id', ' AS targets');

export function pushTargetStore(sql: Sql) {
  const pg = sql.engine === 'postgres';
  const authorTargets = pg ? PG_AUTHOR_TARGETS : AUTHOR_TARGETS;
  const countryList = pg ? PG_COUNTRY_TARGETS : COUNTRY_TARGETS;
  return {
    /** A post's title, author and country, as its notifications name them. */
    post(postId: number): Promise<PushedPostRow | undefined> {
      return sql.get<PushedPostRow>(
        `SELECT COALESCE(t.name, '') AS title, p.user_id, p.country_id, co.name_ar AS country
           FROM posts p LEFT JOIN titles t ON t.id = p.title_id JOIN countries co ON co.id = p.country_id
           WHERE p.id = ?`,
        [postId],
      );
    },
    /** Either user blocked the other. */
    async blockedEitherWay(a: number, b: number): Promise<boolean> {
      const row = await sql.get(
        'SELECT 1 FROM blocks WHERE (blocker_id = @a AND blocked_id = @b) OR (blocker_id = @b AND blocked_id = @a)',
        { a, b },
      );
      return row !== undefined;
    },
    /** Where a post's author hears of it. */
    author(userId: number): Promise<TargetRow[]> {
      return sql.all<TargetRow>(authorTargets, { user: userId });
    },
    /** A user's name as a notification shows it. */
    async userName(userId: number): Promise<string | undefined> {
      const row = await sql.get<{ name: string }>(
        "SELECT first_name || ' ' || last_name AS name FROM users WHERE id = ?",
        [userId],
      );
      return row?.name;
    },
    /**
     * Devices whose user is of the country or that keep one of its cities, and what the
     * country's users last saved while signed in; each id once. A device no one is signed
     * in on is reached only when it saved its id itself (/save_fcm_token, what the app
     * sends once the user accepted its notification offer), never for an id that came
     * only with its registration.
     */
    country(countryId: number): Promise<TargetRow[]> {
      return sql.all<TargetRow>(countryList, { country: countryId });
    },
    /** A registration id the push service dropped is forgotten everywhere. */
    async forget(fcm: string): Promise<void> {
      await sql.run('UPDATE devices SET fcm = NULL WHERE fcm = ?', [fcm]);
      await sql.run('UPDATE users SET fcm = NULL WHERE fcm = ?', [fcm]);
    },
  };
}
