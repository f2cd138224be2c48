// The reference lists' SQL: banners, chat groups, the stars and the sites, each in its order.
import type { Sql } from '../engine.ts';

export interface BannerRow {
  id: number;
  image: string;
  link: string;
}

export interface GroupRow {
  id: number;
  name: string;
  link: string;
}

/**
 * The list form of a star: its name goes out as `star`, and the description is left to `StarRow`.
 */
export interface StarListRow {
  id: number;
  day: number;
  month: number;
  star: string;
  season: string;
}

export interface StarRow {
  id: number;
  name: string;
  day: number;
  month: number;
  season: string;
  description: string | null;
}

export interface SiteRow {
  id: number;
  name: string;
  sub_name: string;
  link: string;
  image: string;
}

/**
 * Type arguments are erased at run time, so the columns and aliases of each SELECT must be kept in
 * step with its row interface by hand.
 */
export function referenceStore(sql: Sql) {
  return {
    // Equal positions fall back to id, which keeps the order fixed: ids 4, 9, 7 at positions 2, 1,
    // 1 come out as 7, 9, 4.
    banners(): Promise<BannerRow[]> {
      return sql.all<BannerRow>('SELECT id, image, link FROM banners ORDER BY position, id');
    },
    groups(): Promise<GroupRow[]> {
      return sql.all<GroupRow>('SELECT id, name, link FROM chat_groups ORDER BY position, id');
    },
    stars(): Promise<StarListRow[]> {
      // Without the alias the rows would carry `name` and leave `star` unset.
      return sql.all<StarListRow>(
        'SELECT id, day, month, name AS star, season FROM stars ORDER BY position, id',
      );
    },
    // Undefined when no star has this id.
    star(id: number): Promise<StarRow | undefined> {
      return sql.get<StarRow>('SELECT id, name, day, month, season, description FROM stars WHERE id = ?', [
        id,
      ]);
    },
    sites(): Promise<SiteRow[]> {
      return sql.all<SiteRow>('SELECT id, name, sub_name, link, image FROM sites ORDER BY position, id');
    },
  };
}
