// The observers' SQL: one city's reports per title over the last hours, and the map's reports.
import type { Sql } from '../engine.ts';
import { listedFor } from './listed.ts';

/** One report on the observers' map: where it was made, what it reports, and its media. */
export interface MapReport {
  id: number;
  city_id: number;
  city: string;
  lat: number;
  lon: number;
  title_id: number | null;
  title: string;
  icon: string;
  warning: string;
  created_at: number;
  type: string;
  media_url: string;
  poster_img: string;
}

/** The newest reports since @since (ms) that the viewer may see, @limit at most, newest first. */
export const MAP_REPORTS = `
  SELECT p.id, p.city_id, ci.name_ar AS city, ci.lat, ci.lon, p.title_id,
    COALESCE(t.name, '') AS title, COALESCE(t.icon, '') AS icon, COALESCE(w.name, '') AS warning,
    p.created_at, p.type, p.media_url, p.poster_img
  FROM posts p
  JOIN users u ON u.id = p.user_id
  JOIN cities ci ON ci.id = p.city_id
  LEFT JOIN titles t ON t.id = p.title_id
  LEFT JOIN warnings w ON w.id = p.warning_id
  WHERE p.created_at > @since AND ${listedFor('p', 'post')}
  ORDER BY p.created_at DESC, p.id DESC LIMIT @limit`;

/** One city's posts since `since` (ms), per title: most observers first, then most posts, then the titles' order. */
export const TITLE_COUNTS = `
  SELECT p.title_id AS title_id, t.name AS title,
         COUNT(DISTINCT p.user_id) AS observers, COUNT(*) AS posts
  FROM posts p JOIN titles t ON t.id = p.title_id JOIN users u ON u.id = p.user_id
  WHERE p.city_id = @city AND p.created_at > @since
    AND p.moderation = 'visible' AND u.suspended_at IS NULL
  GROUP BY p.title_id
  ORDER BY observers DESC, posts DESC, t.position, t.id`;

/**
 * The same on PostgreSQL, which groups by the title's key (a select may name only what it
 * groups by, or what that key decides).
 */
export const PG_TITLE_COUNTS = TITLE_COUNTS.replace(
  'SELECT p.title_id AS title_id',
  'SELECT t.id AS title_id',
).replace('GROUP BY p.title_id', 'GROUP BY t.id');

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

export function observerStore(sql: Sql) {
  const titleCounts = sql.engine === 'postgres' ? PG_TITLE_COUNTS : TITLE_COUNTS;
  return {
    cityName(cityId: number): Promise<CityNameRow | undefined> {
      return sql.get<CityNameRow>('SELECT id, name_ar FROM cities WHERE id = ?', [cityId]);
    },
    titleCounts(city: number, since: number): Promise<TitleCount[]> {
      return sql.all<TitleCount>(titleCounts, { city, since });
    },
    async observers(city: number, since: number): Promise<ObserversRow> {
      return (await sql.get<ObserversRow>(OBSERVERS, { city, since })) ?? { observers: 0 };
    },
    mapReports(viewer: number, since: number, limit: number): Promise<MapReport[]> {
      return sql.all<MapReport>(MAP_REPORTS, { viewer, since, limit });
    },
  };
}
