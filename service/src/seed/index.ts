// Fills a new database: the region's countries and cities, the star calendar, the
// editorial content and, unless turned off, the demo community. The seed gives every id
// itself (the ids a new database would give, in order), so rows go in many to a statement.
import { UPLOADS_PREFIX } from '../config.ts';
import type { Param, Sql } from '../db/engine.ts';
import { localTime, stamp } from '../forecast/time.ts';
import { hashPasswordSync } from '../passwords.ts';
import { searchKey } from '../text.ts';
import { DEMO_PASSWORD, POSTS, USERS } from './community.ts';
import { BANNERS, GROUPS, SITES, TITLES, WARNINGS } from './content.ts';
import { COUNTRIES } from './geography.ts';
import { STARS } from './stars.ts';

export interface SeedOptions {
  demo: boolean;
  /**
   * Milliseconds since the epoch. Only the demo community uses it: it becomes the users' creation
   * time and the point from which the posts' ages are counted back.
   */
  now: number;
}

/** Rows of one table per statement, a few hundred at a time (both engines bound the values of one statement). */
export async function insertRows(t: Sql, table: string, columns: string[], rows: Param[][]): Promise<void> {
  const per = Math.max(1, Math.floor(2000 / columns.length));
  const row = `(${columns.map(() => '?').join(', ')})`;
  for (let i = 0; i < rows.length; i += per) {
    const part = rows.slice(i, i + per);
    await t.run(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${part.map(() => row).join(', ')}`,
      part.flat(),
    );
  }
}

/** The whole seed, inside the caller's transaction. */
export async function seedDatabase(t: Sql, options: SeedOptions): Promise<void> {
  await seedReference(t);
  if (options.demo) await seedCommunity(t, options.now);
}

/** Places, the star calendar and the editorial content: what every database starts with. */
export async function seedReference(t: Sql): Promise<void> {
  // A flag is kept as a path from the service's root address (the content server's prefix without its slash).
  const flags = `${UPLOADS_PREFIX.slice(1)}/flags`;
  // Riyadh first, so that the default city has id 1.
  const countries: Param[][] = [];
  const cities: Param[][] = [];
  for (const c of COUNTRIES) {
    const countryId = countries.length + 1;
    countries.push([countryId, c.code, c.name_ar, c.name_en, `${flags}/${c.code}.svg`]);
    for (const [nameAr, nameEn, lat, lon, elevation, climate, mean] of c.cities) {
      const tz = c.zones?.[nameEn] ?? c.tz;
      cities.push([
        cities.length + 1,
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
      ]);
    }
  }
  await insertRows(t, 'countries', ['id', 'code', 'name_ar', 'name_en', 'flag'], countries);
  await insertRows(
    t,
    'cities',
    [
      'id',
      'country_id',
      'name_ar',
      'name_en',
      'search_key',
      'lat',
      'lon',
      'elevation',
      'tz',
      'climate',
      'mean_temp',
    ],
    cities,
  );
  await insertRows(
    t,
    'stars',
    ['id', 'name', 'day', 'month', 'season', 'description', 'position'],
    STARS.map((s, i) => [i + 1, s.name, s.day, s.month, s.season, s.description, i]),
  );
  await insertRows(
    t,
    'titles',
    ['id', 'name', 'icon', 'position'],
    TITLES.map((x, i) => [i + 1, x.name, x.icon, i]),
  );
  await insertRows(
    t,
    'warnings',
    ['id', 'name', 'position'],
    WARNINGS.map((w, i) => [i + 1, w, i]),
  );
  await insertRows(
    t,
    'banners',
    ['id', 'image', 'link', 'position'],
    BANNERS.map((b, i) => [i + 1, b.image, b.link, i]),
  );
  await insertRows(
    t,
    'chat_groups',
    ['id', 'name', 'link', 'position'],
    GROUPS.map((g, i) => [i + 1, g.name, g.link, i]),
  );
  await insertRows(
    t,
    'sites',
    ['id', 'name', 'sub_name', 'link', 'image', 'position'],
    SITES.map((x, i) => [i + 1, x.name, x.sub_name, x.link, x.image, i]),
  );
}

/** The demo observers, their posts, comments, replies and likes, dated back from `now`. */
export async function seedCommunity(t: Sql, now: number): Promise<void> {
  const countryIds = new Map(
    (await t.all<{ id: number; code: string }>('SELECT id, code FROM countries')).map((c) => [c.code, c.id]),
  );
  const cityRows = await t.all<{ id: number; tz: string; name_en: string; code: string }>(
    'SELECT cities.id, cities.tz, cities.name_en, countries.code FROM cities JOIN countries ON countries.id = cities.country_id',
  );
  const cityOf = new Map(cityRows.map((c) => [`${c.name_en}|${c.code}`, c]));
  const titleIds = new Map(
    (await t.all<{ id: number; name: string }>('SELECT id, name FROM titles')).map((x) => [x.name, x.id]),
  );
  const warningIds = new Map(
    (await t.all<{ id: number; name: string }>('SELECT id, name FROM warnings')).map((x) => [x.name, x.id]),
  );
  const hash = hashPasswordSync(DEMO_PASSWORD);
  // The demo observers have been members for a season, as a community's regulars are.
  const joined = now - 90 * 86_400_000;
  const users: Param[][] = USERS.map((u) => {
    const country = countryIds.get(u.country);
    if (country === undefined) throw new Error(`demo user in an unknown country ${u.country}`);
    return [u.id, u.first_name, u.last_name, u.email, u.mobile_no, country, hash, u.pic, joined];
  });
  const posts: Param[][] = [];
  const likes: Param[][] = [];
  const comments: Param[][] = [];
  const commentLikes: Param[][] = [];
  for (const p of POSTS) {
    const c = cityOf.get(`${p.city[0]}|${p.city[1]}`);
    if (!c) throw new Error(`demo post in an unknown city ${p.city.join(', ')}`);
    const at = now - p.hoursAgo * 3600_000;
    const media = p.media ?? '';
    const poster = p.type === 'فيديو' ? media : '';
    const postId = posts.length + 1;
    posts.push([
      postId,
      p.user,
      c.id,
      titleIds.get(p.title) ?? null,
      (p.warning && warningIds.get(p.warning)) || null,
      p.type,
      media,
      poster,
      p.content,
      stamp(localTime(c.tz, at)),
      p.shares,
      at,
    ]);
    for (const u of p.likes) likes.push([postId, u]);
    let minute = 5;
    const comment = (parent: number | null, user: number, text: string, who: number[] | undefined) => {
      const cAt = at + minute++ * 60_000 * 7;
      const id = comments.length + 1;
      comments.push([id, postId, parent, user, text, stamp(localTime(c.tz, cAt)), cAt]);
      for (const u of who ?? []) commentLikes.push([id, u]);
      return id;
    };
    for (const cm of p.comments ?? []) {
      const id = comment(null, cm.user, cm.text, cm.likes);
      for (const r of cm.replies ?? []) comment(id, r.user, r.text, r.likes);
    }
  }
  await insertRows(
    t,
    'users',
    [
      'id',
      'first_name',
      'last_name',
      'email',
      'mobile_no',
      'country_id',
      'password_hash',
      'pic',
      'created_at',
    ],
    users,
  );
  await insertRows(
    t,
    'posts',
    [
      'id',
      'user_id',
      'city_id',
      'title_id',
      'warning_id',
      'type',
      'media_url',
      'poster_img',
      'content',
      'date',
      'shares',
      'created_at',
    ],
    posts,
  );
  await insertRows(t, 'post_likes', ['post_id', 'user_id'], likes);
  await insertRows(
    t,
    'comments',
    ['id', 'post_id', 'parent_id', 'user_id', 'content', 'date', 'created_at'],
    comments,
  );
  await insertRows(t, 'comment_likes', ['comment_id', 'user_id'], commentLikes);
}
