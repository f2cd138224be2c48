// Fills a new database: the region's countries and cities, the star calendar, the
// editorial content and, unless turned off, the demo community.
import { UPLOADS_PREFIX } from '../config.ts';
import type { DB } from '../db/database.ts';
import { localTime, stamp } from '../forecast/time.ts';
import { hashPasswordSync } from '../passwords.ts';
import { searchKey } from '../text.ts';
import { DEMO_PASSWORD, POSTS, USERS } from './community.ts';
import { BANNERS, GROUPS, SITES, TITLES, WARNINGS } from './content.ts';
import { COUNTRIES } from './geography.ts';
import { STARS } from './stars.ts';

export interface SeedOptions {
  demo: boolean;
  now: number;
}

export function seedDatabase(db: DB, options: SeedOptions): void {
  const country = db.prepare('INSERT INTO countries (code, name_ar, name_en, flag) VALUES (?, ?, ?, ?)');
  const city = db.prepare(
    `INSERT INTO cities (country_id, name_ar, name_en, search_key, lat, lon, elevation, tz, climate, mean_temp)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // A flag is kept as a path from the service's root address (the content server's prefix without its slash).
  const flags = `${UPLOADS_PREFIX.slice(1)}/flags`;
  // Riyadh first, so that the default city has id 1.
  for (const c of COUNTRIES) {
    const countryId = Number(
      country.run(c.code, c.name_ar, c.name_en, `${flags}/${c.code}.svg`).lastInsertRowid,
    );
    for (const [nameAr, nameEn, lat, lon, elevation, climate, mean] of c.cities) {
      const tz = c.zones?.[nameEn] ?? c.tz;
      city.run(
        countryId,
        nameAr,
        nameEn,
        `${searchKey(nameAr)} ${searchKey(nameEn)}`,
        lat,
        lon,
        elevation,
        tz,
        climate,
        mean,
      );
    }
  }

  const star = db.prepare(
    'INSERT INTO stars (name, day, month, season, description, position) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const [i, s] of STARS.entries()) star.run(s.name, s.day, s.month, s.season, s.description, i);
  const title = db.prepare('INSERT INTO titles (name, icon, position) VALUES (?, ?, ?)');
  for (const [i, t] of TITLES.entries()) title.run(t.name, t.icon, i);
  const warning = db.prepare('INSERT INTO warnings (name, position) VALUES (?, ?)');
  for (const [i, w] of WARNINGS.entries()) warning.run(w, i);
  const banner = db.prepare('INSERT INTO banners (image, link, position) VALUES (?, ?, ?)');
  for (const [i, b] of BANNERS.entries()) banner.run(b.image, b.link, i);
  const group = db.prepare('INSERT INTO chat_groups (name, link, position) VALUES (?, ?, ?)');
  for (const [i, g] of GROUPS.entries()) group.run(g.name, g.link, i);
  const site = db.prepare('INSERT INTO sites (name, sub_name, link, image, position) VALUES (?, ?, ?, ?, ?)');
  for (const [i, s] of SITES.entries()) site.run(s.name, s.sub_name, s.link, s.image, i);

  if (options.demo) seedCommunity(db, options.now);
}

function seedCommunity(db: DB, now: number): void {
  const countryId = (code: string) =>
    (db.prepare('SELECT id FROM countries WHERE code = ?').get(code) as { id: number }).id;
  const user = db.prepare(
    `INSERT INTO users (id, first_name, last_name, email, mobile_no, country_id, password_hash, pic, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const hash = hashPasswordSync(DEMO_PASSWORD);
  // The demo observers have been members for a season, as a community's regulars are.
  const joined = now - 90 * 86_400_000;
  for (const u of USERS) {
    user.run(
      u.id,
      u.first_name,
      u.last_name,
      u.email,
      u.mobile_no,
      countryId(u.country),
      hash,
      u.pic,
      joined,
    );
  }
  const findCity = db.prepare(
    'SELECT cities.id, cities.tz FROM cities JOIN countries ON countries.id = cities.country_id WHERE cities.name_en = ? AND countries.code = ?',
  );
  const titleId = db.prepare('SELECT id FROM titles WHERE name = ?');
  const warningId = db.prepare('SELECT id FROM warnings WHERE name = ?');
  const post = db.prepare(
    `INSERT INTO posts (user_id, city_id, title_id, warning_id, type, media_url, poster_img, content, date, shares, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const like = db.prepare('INSERT INTO post_likes (post_id, user_id) VALUES (?, ?)');
  const comment = db.prepare(
    'INSERT INTO comments (post_id, parent_id, user_id, content, date, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const commentLike = db.prepare('INSERT INTO comment_likes (comment_id, user_id) VALUES (?, ?)');
  for (const p of POSTS) {
    const c = findCity.get(p.city[0], p.city[1]) as { id: number; tz: string } | undefined;
    if (!c) throw new Error(`demo post in an unknown city ${p.city.join(', ')}`);
    const at = now - p.hoursAgo * 3600_000;
    const media = p.media ?? '';
    const poster = p.type === 'فيديو' ? media : '';
    const t = titleId.get(p.title) as { id: number } | undefined;
    const w = p.warning ? (warningId.get(p.warning) as { id: number } | undefined) : undefined;
    const postId = Number(
      post.run(
        p.user,
        c.id,
        t?.id ?? null,
        w?.id ?? null,
        p.type,
        media,
        poster,
        p.content,
        stamp(localTime(c.tz, at)),
        p.shares,
        at,
      ).lastInsertRowid,
    );
    for (const u of p.likes) like.run(postId, u);
    let minute = 5;
    for (const cm of p.comments ?? []) {
      const cAt = at + minute++ * 60_000 * 7;
      const id = Number(
        comment.run(postId, null, cm.user, cm.text, stamp(localTime(c.tz, cAt)), cAt).lastInsertRowid,
      );
      for (const u of cm.likes ?? []) commentLike.run(id, u);
      for (const r of cm.replies ?? []) {
        const rAt = at + minute++ * 60_000 * 7;
        const rid = Number(
          comment.run(postId, id, r.user, r.text, stamp(localTime(c.tz, rAt)), rAt).lastInsertRowid,
        );
        for (const u of r.likes ?? []) commentLike.run(rid, u);
      }
    }
  }
}
