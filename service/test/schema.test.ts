// The schema steps on a database that already holds data: the rebuild that keeps ids from
// being given out twice keeps every row, id and reference.
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { sqliteEngine } from '../src/db/engine.ts';
import { migrate } from '../src/db/index.ts';
import { migrations } from '../src/db/schema/index.ts';
import { seedDatabase } from '../src/seed/index.ts';

const TABLES = ['users', 'posts', 'comments', 'post_likes', 'comment_likes', 'devices', 'sessions'];

function counts(db: Database.Database): Record<string, number> {
  return Object.fromEntries(
    TABLES.map((t) => [t, (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n]),
  );
}

describe('the id rebuild on an existing database', () => {
  it('keeps rows, ids and references, and goes on from the largest id', async () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    // The database as it stood before the rebuild: only the steps that came before it.
    migrate(
      db,
      migrations.slice(
        0,
        migrations.findIndex((m) => m.id === 'ids-1'),
      ),
    );
    await sqliteEngine(db).tx((t) => seedDatabase(t, { demo: true, now: Date.UTC(2025, 3, 5, 12) }));
    db.prepare(
      "INSERT INTO devices (uuid, password_hash, user_id, created_at) VALUES ('d', 'x', 1, 0)",
    ).run();
    db.prepare(
      "INSERT INTO sessions (device_id, user_id, refresh_hash, refresh_expires, created_at) VALUES (1, 1, 'r', 0, 0)",
    ).run();
    const before = counts(db);
    const maxPost = (db.prepare('SELECT MAX(id) AS m FROM posts').get() as { m: number }).m;
    const replies = db.prepare('SELECT id, parent_id, post_id FROM comments ORDER BY id').all();

    migrate(db);

    expect(counts(db)).toEqual(before);
    expect(db.prepare('SELECT id, parent_id, post_id FROM comments ORDER BY id').all()).toEqual(replies);
    expect(db.pragma('foreign_key_check')).toEqual([]);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(
      db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'posts_%' ORDER BY name")
        .all()
        .map((row) => (row as { name: string }).name),
    ).toEqual(['posts_city_recent', 'posts_country_newest', 'posts_newest', 'posts_user_newest']);

    // The kept counts and countries start from the rows already there.
    const drift = db
      .prepare(
        `SELECT COUNT(*) AS n FROM posts p WHERE
           p.country_id IS NOT (SELECT country_id FROM cities WHERE id = p.city_id)
           OR p.like_count <> (SELECT COUNT(*) FROM post_likes WHERE post_id = p.id)
           OR p.comment_count <> (SELECT COUNT(*) FROM comments WHERE post_id = p.id)`,
      )
      .get() as { n: number };
    expect(drift.n).toBe(0);
    const likedComments = db.prepare('SELECT COUNT(*) AS n FROM comments WHERE like_count > 0').get() as {
      n: number;
    };
    expect(likedComments.n).toBeGreaterThan(0);

    // The references still cascade to the rebuilt tables.
    const commented = db.prepare('SELECT post_id FROM comments LIMIT 1').get() as { post_id: number };
    db.prepare('DELETE FROM posts WHERE id = ?').run(commented.post_id);
    expect(db.prepare('SELECT COUNT(*) AS n FROM comments WHERE post_id = ?').get(commented.post_id)).toEqual(
      { n: 0 },
    );

    // The newest post deleted, the next one still gets a new id.
    db.prepare('DELETE FROM posts WHERE id = ?').run(maxPost);
    const next = db
      .prepare(
        "INSERT INTO posts (user_id, city_id, type, date, created_at) VALUES (1, 1, 'نص', '2025-04-05 12:00', 0)",
      )
      .run().lastInsertRowid;
    expect(Number(next)).toBe(maxPost + 1);
    expect(db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get()).toEqual({ n: migrations.length });
    db.close();
  });
});
