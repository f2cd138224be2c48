// The alert routes' own SQL: where a city lies, and every city for the nearest one (the
// alerts themselves are kept by alerts/store.ts).
import type { DB } from '../database.ts';
import { prepared } from '../statements.ts';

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

export function alertQueries(db: DB) {
  const cityPlace = prepared(
    db,
    `SELECT ci.id AS city_id, ci.country_id, co.code AS country_code, ci.lat, ci.lon, ci.tz
     FROM cities ci JOIN countries co ON co.id = ci.country_id WHERE ci.id = ?`,
  );
  const allCities = prepared(
    db,
    `SELECT ci.id, co.flag, ci.name_ar, co.name_ar AS country, ci.name_en, ci.lat, ci.lon
     FROM cities ci JOIN countries co ON co.id = ci.country_id ORDER BY ci.id`,
  );
  return {
    cityPlace(cityId: number): CityPlaceRow | undefined {
      return cityPlace.get(cityId) as CityPlaceRow | undefined;
    },
    /** Every city with its place, in id order. */
    placedCities(): PlacedCityRow[] {
      return allCities.all() as PlacedCityRow[];
    },
  };
}
