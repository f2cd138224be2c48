// Countries and their cities: the places that forecasts, posts and saved cities refer to.
import type { Migration } from './types.ts';

/**
 * A city's country_id has no ON DELETE action, so while foreign keys are enforced a country can't
 * be deleted as long as a city names it, and must be inserted before its cities. The country code
 * is unique; city names may repeat.
 */
export const geographyMigrations: Migration[] = [
  {
    id: 'geography-1',
    sql: `
      CREATE TABLE countries (
        id INTEGER PRIMARY KEY,
        code TEXT NOT NULL UNIQUE,
        name_ar TEXT NOT NULL,
        name_en TEXT NOT NULL,
        flag TEXT NOT NULL
      );
      CREATE TABLE cities (
        id INTEGER PRIMARY KEY,
        country_id INTEGER NOT NULL REFERENCES countries(id),
        name_ar TEXT NOT NULL,
        name_en TEXT NOT NULL,
        search_key TEXT NOT NULL,
        lat REAL NOT NULL,
        lon REAL NOT NULL,
        elevation INTEGER NOT NULL,
        tz TEXT NOT NULL,
        climate TEXT NOT NULL,
        mean_temp REAL NOT NULL
      );
      CREATE INDEX cities_country ON cities(country_id);
    `,
  },
];
