// A grown community in a service's database, as a region's would be after a season: 10,000
// users, 100,000 posts (half of them in the first country), 1,000,000 likes, 300,000
// comments (two comments and one reply a post) and 50,000 device identities (one of each
// user's signed in). The rows are made here, not kept in the repository.
//   node bench/grow-data.mjs FILE      (FILE: a database the service made and seeded)
// The bench grows a fresh database of its own through growDatabase().
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export const GROWN = { users: 10_000, posts: 100_000, likesPerPost: 10, commentsPerPost: 3, devices: 50_000 };

/** Grows the database at `file` (made by the service) by `sizes`; answers its row counts. */
export function growDatabase(file, sizes = GROWN) {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = OFF');
  const { password_hash: userHash } = db.prepare('SELECT password_hash FROM users ORDER BY id LIMIT 1').get();
  const deviceHash =
    db.prepare('SELECT password_hash FROM devices ORDER BY id LIMIT 1').get()?.password_hash ?? 'x';
  const countries = db
    .prepare('SELECT id FROM countries ORDER BY id')
    .all()
    .map((r) => r.id);
  const citiesOf = new Map(countries.map((id) => [id, []]));
  for (const { id, country_id } of db.prepare('SELECT id, country_id FROM cities ORDER BY id').all())
    citiesOf.get(country_id).push(id);
  const first = citiesOf.get(countries[0]);
  const everyCity = [...citiesOf.values()].flat();
  const titles = db
    .prepare('SELECT id FROM titles ORDER BY id')
    .all()
    .map((r) => r.id);
  const user = db.prepare(
    `INSERT INTO users (first_name, last_name, email, mobile_no, country_id, password_hash, pic, created_at)
     VALUES (?, ?, ?, '+966500000000', ?, ?, '#3366aa', ?)`,
  );
  const device = db.prepare(
    'INSERT INTO devices (uuid, password_hash, fcm, user_id, created_at) VALUES (?, ?, NULL, ?, ?)',
  );
  const post = db.prepare(
    `INSERT INTO posts (user_id, city_id, title_id, warning_id, type, media_url, poster_img, content, date, shares, created_at)
     VALUES (?, ?, ?, NULL, 'نص', '', '', ?, ?, 0, ?)`,
  );
  const like = db.prepare('INSERT OR IGNORE INTO post_likes (post_id, user_id) VALUES (?, ?)');
  const comment = db.prepare(
    'INSERT INTO comments (post_id, parent_id, user_id, content, date, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const now = Date.now();
  const start = now - sizes.posts * 30_000;
  db.transaction(() => {
    const users = [];
    for (let i = 0; i < sizes.users; i++) {
      const id = Number(
        user.run(
          'راصد',
          `رقم ${i}`,
          `grown-${i}@example.com`,
          countries[i % countries.length],
          userHash,
          start,
        ).lastInsertRowid,
      );
      users.push(id);
    }
    for (let i = 0; i < sizes.devices; i++)
      device.run(`grown-device-${i}`, deviceHash, i < users.length ? users[i] : null, start);
    for (let i = 0; i < sizes.posts; i++) {
      const at = start + i * 30_000;
      const city = i % 2 === 0 ? first[(i / 2) % first.length] : everyCity[i % everyCity.length];
      const date = new Date(at).toISOString().slice(0, 16).replace('T', ' ');
      const author = users[(i * 7) % users.length];
      const id = Number(
        post.run(author, city, titles[i % titles.length], `رصد رقم ${i}`, date, at).lastInsertRowid,
      );
      for (let k = 0; k < sizes.likesPerPost; k++) like.run(id, users[(i * 31 + k * 977) % users.length]);
      let top = null;
      for (let k = 0; k < sizes.commentsPerPost; k++) {
        const parent = k === sizes.commentsPerPost - 1 && top !== null ? top : null;
        const made = comment.run(
          id,
          parent,
          users[(i * 13 + k * 101) % users.length],
          `تعليق ${k} على ${i}`,
          date,
          at + k + 1,
        );
        if (k === 0) top = Number(made.lastInsertRowid);
      }
    }
  })();
  const counts = db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM users) AS users, (SELECT COUNT(*) FROM posts) AS posts,
         (SELECT COUNT(*) FROM post_likes) AS likes, (SELECT COUNT(*) FROM comments) AS comments,
         (SELECT COUNT(*) FROM devices) AS devices`,
    )
    .get();
  db.close();
  return counts;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const file = process.argv[2];
  if (!file || !fs.existsSync(file)) {
    console.error(
      'usage: node bench/grow-data.mjs FILE (a database the service made: NIMBARA_SERVICE_DB=FILE npm run service, once)',
    );
    process.exit(2);
  }
  const begun = Date.now();
  console.log(growDatabase(file), `${((Date.now() - begun) / 1000).toFixed(1)} s`);
}
