// The weather routes' SQL: cities as the forecast reads them, the stars' calendar, the city
// search, and the cities a device keeps.
import type { ClimateCity } from '../../forecast/climate.ts';
import type { Sql } from '../engine.ts';

/** A city as the forecast model reads it, with its name and country. */
export interface CityRow extends ClimateCity {
  name: string;
  country: string;
  country_id: number;
  flag: string;
}

export interface CalendarStarRow {
  id: number;
  name: string;
  day: number;
  month: number;
}

export interface FoundCityRow {
  id: number;
  flag: string;
  name_ar: string;
  country: string;
  name_en: string;
}

export interface MyCityRow {
  id: number;
  flag: string;
  city_name_ar: string;
  country: string;
}

export interface CountRow {
  n: number;
}

const CITY_SELECT = `SELECT ci.id, ci.name_ar AS name, ci.lat, ci.lon, ci.elevation, ci.tz, ci.climate, ci.mean_temp,
      co.name_ar AS country, co.id AS country_id, co.flag
    FROM cities ci JOIN countries co ON co.id = ci.country_id`;

export function weatherStore(sql: Sql) {
  return {
    cityById(cityId: number): Promise<CityRow | undefined> {
      return sql.get<CityRow>(`${CITY_SELECT} WHERE ci.id = ?`, [cityId]);
    },
    /** The first city of that English name. */
    cityNamed(nameEn: string): Promise<CityRow | undefined> {
      return sql.get<CityRow>(`${CITY_SELECT} WHERE ci.name_en = ? ORDER BY ci.id LIMIT 1`, [nameEn]);
    },
    calendar(): Promise<CalendarStarRow[]> {
      return sql.all<CalendarStarRow>('SELECT id, name, day, month FROM stars ORDER BY position');
    },
    /** Up to 30 cities whose key holds `literal` (a LIKE text), those that begin with it first. */
    searchCities(literal: string): Promise<FoundCityRow[]> {
      return sql.all<FoundCityRow>(
        `SELECT ci.id, co.flag, ci.name_ar, co.name_ar AS country, ci.name_en
         FROM cities ci JOIN countries co ON co.id = ci.country_id
         WHERE ci.search_key LIKE @pattern ESCAPE '\\'
         ORDER BY CASE WHEN ci.search_key LIKE @prefix ESCAPE '\\' THEN 0 ELSE 1 END, ci.name_ar
         LIMIT 30`,
        { pattern: `%${literal}%`, prefix: `${literal}%` },
      );
    },
    /** Up to 30 cities whose Arabic names begin with the article (the keys leave it out). */
    citiesWithArticle(): Promise<FoundCityRow[]> {
      return sql.all<FoundCityRow>(
        `SELECT ci.id, co.flag, ci.name_ar, co.name_ar AS country, ci.name_en
         FROM cities ci JOIN countries co ON co.id = ci.country_id
         WHERE ci.name_ar LIKE 'ال%' ORDER BY ci.name_ar LIMIT 30`,
      );
    },
    myCities(deviceId: number): Promise<MyCityRow[]> {
      return sql.all<MyCityRow>(
        `SELECT ci.id, co.flag, ci.name_ar AS city_name_ar, co.name_ar AS country
         FROM device_cities dc JOIN cities ci ON ci.id = dc.city_id JOIN countries co ON co.id = ci.country_id
         WHERE dc.device_id = ? ORDER BY dc.added_at, ci.id`,
        [deviceId],
      );
    },
    async isSaved(deviceId: number, cityId: number): Promise<boolean> {
      return (
        (await sql.get('SELECT 1 FROM device_cities WHERE device_id = ? AND city_id = ?', [
          deviceId,
          cityId,
        ])) !== undefined
      );
    },
    async savedCount(deviceId: number): Promise<number> {
      const row = await sql.get<CountRow>('SELECT COUNT(*) AS n FROM device_cities WHERE device_id = ?', [
        deviceId,
      ]);
      return Number(row!.n);
    },
    async saveCity(deviceId: number, cityId: number, now: number): Promise<void> {
      await sql.run('INSERT INTO device_cities (device_id, city_id, added_at) VALUES (?, ?, ?)', [
        deviceId,
        cityId,
        now,
      ]);
    },
    /** Drops the city from the device's; how many rows went (0 or 1). */
    async removeCity(deviceId: number, cityId: number): Promise<number> {
      return (
        await sql.run('DELETE FROM device_cities WHERE device_id = ? AND city_id = ?', [deviceId, cityId])
      ).changes;
    },
  };
}
