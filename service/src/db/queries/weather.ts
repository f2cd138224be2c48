// The weather routes' SQL: cities as the forecast reads them, the stars' calendar, the city
// search, and the cities a device keeps.
import type { ClimateCity } from '../../forecast/climate.ts';
import type { DB } from '../database.ts';
import { prepared } from '../statements.ts';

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

export function weatherQueries(db: DB) {
  const cityById = prepared(db, `${CITY_SELECT} WHERE ci.id = ?`);
  const defaultCity = prepared(db, `${CITY_SELECT} WHERE ci.name_en = ? ORDER BY ci.id LIMIT 1`);
  const stars = prepared(db, 'SELECT id, name, day, month FROM stars ORDER BY position');
  const search = prepared(
    db,
    `SELECT ci.id, co.flag, ci.name_ar, co.name_ar AS country, ci.name_en
     FROM cities ci JOIN countries co ON co.id = ci.country_id
     WHERE ci.search_key LIKE @pattern ESCAPE '\\'
     ORDER BY CASE WHEN ci.search_key LIKE @prefix ESCAPE '\\' THEN 0 ELSE 1 END, ci.name_ar
     LIMIT 30`,
  );
  // The keys leave the article out, so the article alone matches the names that begin with it.
  const withArticle = prepared(
    db,
    `SELECT ci.id, co.flag, ci.name_ar, co.name_ar AS country, ci.name_en
     FROM cities ci JOIN countries co ON co.id = ci.country_id
     WHERE ci.name_ar LIKE 'ال%' ORDER BY ci.name_ar LIMIT 30`,
  );
  const myCities = prepared(
    db,
    `SELECT ci.id, co.flag, ci.name_ar AS city_name_ar, co.name_ar AS country
     FROM device_cities dc JOIN cities ci ON ci.id = dc.city_id JOIN countries co ON co.id = ci.country_id
     WHERE dc.device_id = ? ORDER BY dc.added_at, ci.id`,
  );
  const savedCity = prepared(db, 'SELECT 1 FROM device_cities WHERE device_id = ? AND city_id = ?');
  const savedCount = prepared(db, 'SELECT COUNT(*) AS n FROM device_cities WHERE device_id = ?');
  const saveCity = prepared(db, 'INSERT INTO device_cities (device_id, city_id, added_at) VALUES (?, ?, ?)');
  const removeCity = prepared(db, 'DELETE FROM device_cities WHERE device_id = ? AND city_id = ?');
  return {
    cityById(cityId: number): CityRow | undefined {
      return cityById.get(cityId) as CityRow | undefined;
    },
    /** The first city of that English name. */
    cityNamed(nameEn: string): CityRow | undefined {
      return defaultCity.get(nameEn) as CityRow | undefined;
    },
    calendar(): CalendarStarRow[] {
      return stars.all() as CalendarStarRow[];
    },
    /** Up to 30 cities whose key holds `literal` (a LIKE text), those that begin with it first. */
    searchCities(literal: string): FoundCityRow[] {
      return search.all({ pattern: `%${literal}%`, prefix: `${literal}%` }) as FoundCityRow[];
    },
    /** Up to 30 cities whose Arabic names begin with the article. */
    citiesWithArticle(): FoundCityRow[] {
      return withArticle.all() as FoundCityRow[];
    },
    myCities(deviceId: number): MyCityRow[] {
      return myCities.all(deviceId) as MyCityRow[];
    },
    isSaved(deviceId: number, cityId: number): boolean {
      return savedCity.get(deviceId, cityId) !== undefined;
    },
    savedCount(deviceId: number): CountRow {
      return savedCount.get(deviceId) as CountRow;
    },
    saveCity(deviceId: number, cityId: number, now: number): void {
      saveCity.run(deviceId, cityId, now);
    },
    /** Drops the city from the device's; how many rows went (0 or 1). */
    removeCity(deviceId: number, cityId: number): number {
      return removeCity.run(deviceId, cityId).changes;
    },
  };
}
