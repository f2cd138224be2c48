// The reference lists' SQL: banners, chat groups, the stars and the sites, each in its order.
import type { DB } from '../database.ts';
import { prepared } from '../statements.ts';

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

export function referenceQueries(db: DB) {
  const banners = prepared(db, 'SELECT id, image, link FROM banners ORDER BY position, id');
  const groups = prepared(db, 'SELECT id, name, link FROM chat_groups ORDER BY position, id');
  const stars = prepared(db, 'SELECT id, day, month, name AS star, season FROM stars ORDER BY position, id');
  const star = prepared(db, 'SELECT id, name, day, month, season, description FROM stars WHERE id = ?');
  const sites = prepared(db, 'SELECT id, name, sub_name, link, image FROM sites ORDER BY position, id');
  return {
    banners(): BannerRow[] {
      return banners.all() as BannerRow[];
    },
    groups(): GroupRow[] {
      return groups.all() as GroupRow[];
    },
    stars(): StarListRow[] {
      return stars.all() as StarListRow[];
    },
    star(id: number): StarRow | undefined {
      return star.get(id) as StarRow | undefined;
    },
    sites(): SiteRow[] {
      return sites.all() as SiteRow[];
    },
  };
}
