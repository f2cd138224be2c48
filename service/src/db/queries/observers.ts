// The observers' SQL: one city's reports per title over the last hours, and the map's reports.
import { MAP_REPORTS, type MapReport } from '../../records.ts';
import type { DB } from '../database.ts';
import { prepared } from '../statements.ts';

/** One city's posts since `since` (ms), per title: most observers first, then most posts, then the titles' order. */
export const TITLE_COUNTS = `
  SELECT p.title_id AS title_id, t.name AS title,
         COUNT(DISTINCT p.user_id) AS observers, COUNT(*) AS posts
  FROM posts p JOIN titles t ON t.id = p.title_id JOIN users u ON u.id = p.user_id
  WHERE p.city_id = @city AND p.created_at > @since
    AND p.moderation = 'visible' AND u.suspended_at IS NULL
  GROUP BY p.title_id
  ORDER BY observers DESC, posts DESC, t.position, t.id`;

/** The distinct observers of those posts, whatever they reported. */
export const OBSERVERS = `
  SELECT COUNT(DISTINCT p.user_id) AS observers
  FROM posts p JOIN titles t ON t.id = p.title_id JOIN users u ON u.id = p.user_id
  WHERE p.city_id = @city AND p.created_at > @since
    AND p.moderation = 'visible' AND u.suspended_at IS NULL`;

export interface TitleCount {
  title_id: number;
  title: string;
  observers: number;
  posts: number;
}

export interface CityNameRow {
  id: number;
  name_ar: string;
}

export interface ObserversRow {
  observers: number;
}

export function observerQueries(db: DB) {
  const cityName = prepared(db, 'SELECT id, name_ar FROM cities WHERE id = ?');
  const titleCounts = prepared(db, TITLE_COUNTS);
  const observersOf = prepared(db, OBSERVERS);
  const mapReports = prepared(db, MAP_REPORTS);
  return {
    cityName(cityId: number): CityNameRow | undefined {
      return cityName.get(cityId) as CityNameRow | undefined;
    },
    titleCounts(city: number, since: number): TitleCount[] {
      return titleCounts.all({ city, since }) as TitleCount[];
    },
    observers(city: number, since: number): ObserversRow {
      return observersOf.get({ city, since }) as ObserversRow;
    },
    mapReports(viewer: number, since: number, limit: number): MapReport[] {
      return mapReports.all({ viewer, since, limit }) as MapReport[];
    },
  };
}
