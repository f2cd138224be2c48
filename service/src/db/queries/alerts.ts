// The alerts' SQL: the CAP messages kept (stored, replaced and ended, in force), where a
// city lies and every city for the nearest one, the city each device and user looks at,
// and the pushes of an alert already made.
import type { Sql } from '../engine.ts';

export interface CityPlaceRow {
  city_id: number;
  country_id: number;
  country_code: string;
  lat: number;
  lon: number;
  tz: string;
}

export interface PlacedCityRow {
  id: number;
  flag: string;
  name_ar: string;
  country: string;
  name_en: string;
  lat: number;
  lon: number;
}

export interface AlertRow {
  id: number;
  identifier: string;
  /** The message as read, in JSON. */
  message: string;
}

/** An alert as it is kept, with what it is found by. */
export interface NewAlertRow {
  identifier: string;
  sender: string;
  sent: string;
  status: string;
  msg_type: string;
  scope: string;
  xml: string;
  message: string;
  expires_at: number;
  received_at: number;
}

/** A city as alert areas are tested against it. */
export interface AlertPlaceRow extends CityPlaceRow {
  name_ar: string;
}

export interface AlertTargetRow {
  /** The device, or 0 for the id a user saved while signed in. */
  id: number;
  fcm: string;
  city: number;
}

export function alertStore(sql: Sql) {
  return {
    cityPlace(cityId: number): Promise<CityPlaceRow | undefined> {
      return sql.get<CityPlaceRow>(
        `SELECT ci.id AS city_id, ci.country_id, co.code AS country_code, ci.lat, ci.lon, ci.tz
         FROM cities ci JOIN countries co ON co.id = ci.country_id WHERE ci.id = ?`,
        [cityId],
      );
    },
    /** Every city with its place, in id order. */
    placedCities(): Promise<PlacedCityRow[]> {
      return sql.all<PlacedCityRow>(
        `SELECT ci.id, co.flag, ci.name_ar, co.name_ar AS country, ci.name_en, ci.lat, ci.lon
         FROM cities ci JOIN countries co ON co.id = ci.country_id ORDER BY ci.id`,
      );
    },
    /** Every city as a place areas are tested against, in id order. */
    places(): Promise<AlertPlaceRow[]> {
      return sql.all<AlertPlaceRow>(
        `SELECT ci.id AS city_id, ci.country_id, co.code AS country_code, ci.lat, ci.lon, ci.tz, ci.name_ar
           FROM cities ci JOIN countries co ON co.id = ci.country_id ORDER BY ci.id`,
      );
    },
    async countryName(countryId: number): Promise<string | undefined> {
      return (await sql.get<{ name_ar: string }>('SELECT name_ar FROM countries WHERE id = ?', [countryId]))
        ?.name_ar;
    },
    async cityName(cityId: number): Promise<string | undefined> {
      return (await sql.get<{ name_ar: string }>('SELECT name_ar FROM cities WHERE id = ?', [cityId]))
        ?.name_ar;
    },

    async isStored(identifier: string): Promise<boolean> {
      return (await sql.get('SELECT 1 FROM alerts WHERE identifier = ?', [identifier])) !== undefined;
    },
    /** The alert a reference names by its sender and identifier, with the time it was sent. */
    referenced(sender: string, identifier: string): Promise<(AlertRow & { sent: string }) | undefined> {
      return sql.get<AlertRow & { sent: string }>(
        'SELECT id, identifier, message, sent FROM alerts WHERE sender = ? AND identifier = ?',
        [sender, identifier],
      );
    },
    /** Keeps an alert; its id. */
    async insert(alert: NewAlertRow): Promise<number> {
      const row = await sql.get<{ id: number }>(
        `INSERT INTO alerts (identifier, sender, sent, status, msg_type, scope, xml, message, expires_at, received_at)
           VALUES (@identifier, @sender, @sent, @status, @msg_type, @scope, @xml, @message, @expires_at, @received_at)
           RETURNING id`,
        { ...alert },
      );
      return row!.id;
    },
    /** Ends an alert (replaced or cancelled by alert `by`), unless it ended before. */
    async end(alertId: number, by: number, now: number): Promise<void> {
      await sql.run('UPDATE alerts SET ended_by = ?, ended_at = ? WHERE id = ? AND ended_by IS NULL', [
        by,
        now,
        alertId,
      ]);
    },
    byIdentifier(identifier: string): Promise<AlertRow | undefined> {
      return sql.get<AlertRow>('SELECT id, identifier, message FROM alerts WHERE identifier = ?', [
        identifier,
      ]);
    },
    /** The XML of a stored public alert, as it came. */
    async xml(identifier: string): Promise<string | undefined> {
      const row = await sql.get<{ xml: string }>(
        `SELECT xml FROM alerts WHERE identifier = ? AND scope = 'Public' AND status = 'Actual'`,
        [identifier],
      );
      return row?.xml;
    },
    /** The alerts that can be in force at `now`: public, actual, neither replaced nor ended, not yet expired. */
    open(now: number): Promise<AlertRow[]> {
      return sql.all<AlertRow>(
        `SELECT id, identifier, message FROM alerts
           WHERE ended_by IS NULL AND expires_at > ? AND status = 'Actual' AND scope = 'Public'
             AND msg_type IN ('Alert', 'Update')
           ORDER BY id`,
        [now],
      );
    },

    /** Notes the city a device looks at; written only when it changed. */
    async noteDeviceCity(deviceId: number, cityId: number): Promise<void> {
      await sql.run(
        `UPDATE devices SET current_city_id = @city
           WHERE id = @id AND (current_city_id IS NULL OR current_city_id <> @city)`,
        { city: cityId, id: deviceId },
      );
    },
    /** Notes the city a user looks at; written only when it changed. */
    async noteUserCity(userId: number, cityId: number): Promise<void> {
      await sql.run(
        `UPDATE users SET current_city_id = @city
           WHERE id = @id AND (current_city_id IS NULL OR current_city_id <> @city)`,
        { city: cityId, id: userId },
      );
    },
    /**
     * The registration ids looking at one of the cities: a device's own, and what a user on
     * a shared identity saved; each id once.
     */
    targets(cityIds: readonly number[]): Promise<AlertTargetRow[]> {
      if (cityIds.length === 0) return Promise.resolve([]);
      const marks = cityIds.map(() => '?').join(',');
      return sql.all<AlertTargetRow>(
        `SELECT MIN(id) AS id, fcm, MIN(city) AS city FROM (
           SELECT id, fcm, current_city_id AS city FROM devices WHERE fcm IS NOT NULL AND current_city_id IN (${marks})
           UNION ALL
           SELECT 0 AS id, fcm, current_city_id AS city FROM users WHERE fcm IS NOT NULL AND current_city_id IN (${marks}))${
             // PostgreSQL wants a name for the rows it groups.
             sql.engine === 'postgres' ? ' AS targets' : ''
           }
         GROUP BY fcm`,
        [...cityIds, ...cityIds],
      );
    },
    /** Claims the push of an alert to a registration id; false when it was made before. */
    async claimPush(alertId: number, target: string, now: number): Promise<boolean> {
      const done = await sql.run(
        `INSERT INTO alert_pushes (alert_id, target, sent_at) VALUES (?, ?, ?)
           ON CONFLICT (alert_id, target) DO NOTHING`,
        [alertId, target, now],
      );
      return done.changes > 0;
    },
  };
}
