// PostgreSQL's schema steps held against SQLite's: the same tables, columns (names, a coarse
// type, nullability, defaults), unique keys, references and indexes; what the triggers keep
// (countries, like and comment counts, the feeds' epoch) the same after the same writes; and
// a popular post's likes not waiting for each other.
import { execFileSync, spawn } from 'node:child_process';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../src/db/database.ts';
import { migrate } from '../src/db/index.ts';
import { POSTGRES_ONLY_TABLES, postgresMigrations, postLikes } from '../src/db/postgres/schema.ts';
import { serverAvailable, startPostgres, type ThrowAway } from './servers.ts';

/** Runs `script` on the cluster in one psql session and answers its rows, fields joined by `|`. */
function psql(url: string, script: string): string {
  // -At prints bare rows, -X ignores a user's psqlrc, and ON_ERROR_STOP makes psql exit with an
  // error at the first failing statement, which execFileSync turns into a throw. Without it a
  // script could fail halfway and still look like a normal answer.
  return execFileSync('psql', [url, '-q', '-At', '-X', '-v', 'ON_ERROR_STOP=1', '-f', '-'], {
    stdio: 'pipe',
    input: script,
    encoding: 'utf8',
  }).trim();
}

function psqlJson<T>(url: string, query: string): T {
  // json_agg over no rows is NULL, which would print as an empty line that JSON.parse rejects;
  // COALESCE makes it an empty list. The query is wrapped as a subquery, so it must come without a
  // closing semicolon.
  return JSON.parse(psql(url, `SELECT COALESCE(json_agg(q), '[]') FROM (${query}) q;`)) as T;
}

/** The schema as both engines describe it, in one shape. */
interface Shape {
  tables: string[];
  /** table → column → "class nullability default" */
  columns: Record<string, Record<string, string>>;
  /** "table(a,b)" for every primary key and unique index or constraint */
  uniques: string[];
  /** "table(a) -> other(id) on delete cascade" */
  references: string[];
  /** "table(a,b)" for every index, "… where" for a partial one */
  indexes: string[];
}

function typeClass(declared: string): string {
  // bigint and INTEGER both become integer, character varying and TEXT both text. A type outside
  // the three groups keeps its name, so two engines disagreeing on it show up as different
  // strings.
  const t = declared.toLowerCase();
  if (/int/.test(t)) return 'integer';
  if (/char|text/.test(t)) return 'text';
  if (/real|double|float|numeric/.test(t)) return 'real';
  return `other:${t}`;
}

/** A default as written, without PostgreSQL's casts: `'visible'::text` reads `'visible'`. */
function defaultText(value: string | null): string {
  return value === null ? 'none' : value.replace(/::[a-z ]+$/i, '');
}

const BOOKKEEPING = new Set(['schema_migrations']);

function sqliteShape(db: DB): Shape {
  const tables = (
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all() as { name: string }[]
  )
    .map((row) => row.name)
    .filter((name) => !BOOKKEEPING.has(name));
  const shape: Shape = { tables, columns: {}, uniques: [], references: [], indexes: [] };
  for (const table of tables) {
    const columns = db.pragma(`table_info(${table})`) as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }[];
    // A primary key column counts as not null even where SQLite reports notnull 0 for it, as it
    // does for a key declared without NOT NULL; PostgreSQL makes key columns NOT NULL by itself.
    shape.columns[table] = Object.fromEntries(
      columns.map((c) => [
        c.name,
        `${typeClass(c.type)} ${c.notnull || c.pk ? 'not null' : 'null'} ${defaultText(c.dflt_value)}`,
      ]),
    );
    // An INTEGER PRIMARY KEY is the row id: it has no index of its own to list.
    const key = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    // PostgreSQL backs such a key with a unique index, so the entry is added by hand to make the
    // lists comparable. Keys of several columns, or of text, come with an automatic index and are
    // picked up by index_list below.
    if (key.length === 1 && key[0]!.type.toUpperCase() === 'INTEGER') {
      shape.uniques.push(`${table}(${key[0]!.name})`);
      shape.indexes.push(`${table}(${key[0]!.name})`);
    }
    for (const index of db.pragma(`index_list(${table})`) as {
      name: string;
      unique: number;
      partial: number;
    }[]) {
      const cols = (db.pragma(`index_info(${index.name})`) as { seqno: number; name: string }[])
        .sort((a, b) => a.seqno - b.seqno)
        .map((c) => c.name)
        .join(',');
      // A partial unique index binds just the rows of its condition, so it is no key of the table;
      // it still appears among the indexes, marked with where. The condition itself is not
      // compared.
      if (index.unique && !index.partial) shape.uniques.push(`${table}(${cols})`);
      shape.indexes.push(`${table}(${cols})${index.partial ? ' where' : ''}`);
    }
    const refs = db.pragma(`foreign_key_list(${table})`) as {
      id: number;
      seq: number;
      table: string;
      from: string;
      to: string;
      on_delete: string;
    }[];
    // foreign_key_list gives a row per column, and the columns of one reference share an id;
    // grouping by it and sorting by seq rebuilds a key of several columns in order.
    for (const id of new Set(refs.map((r) => r.id))) {
      const parts = refs.filter((r) => r.id === id).sort((a, b) => a.seq - b.seq);
      shape.references.push(
        `${table}(${parts.map((p) => p.from).join(',')}) -> ${parts[0]!.table}(${parts.map((p) => p.to).join(',')}) on delete ${parts[0]!.on_delete.toLowerCase()}`,
      );
    }
  }
  // Sorted here by JavaScript, and likewise for PostgreSQL, so neither the engines' listing order
  // nor a collation can make equal schemas differ.
  for (const list of [shape.uniques, shape.references, shape.indexes]) list.sort();
  return shape;
}

const ON_DELETE: Record<string, string> = {
  a: 'no action',
  r: 'restrict',
  c: 'cascade',
  n: 'set null',
  d: 'set default',
};

function postgresShape(url: string): Shape {
  const tables = psqlJson<{ name: string }[]>(
    url,
    "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename",
  )
    .map((row) => row.name)
    .filter((name) => !BOOKKEEPING.has(name));
  const shape: Shape = { tables, columns: {}, uniques: [], references: [], indexes: [] };
  const columns = psqlJson<
    { table: string; name: string; type: string; nullable: string; dflt: string | null; identity: string }[]
  >(
    url,
    `SELECT table_name AS table, column_name AS name, data_type AS type, is_nullable AS nullable,
       column_default AS dflt, is_identity AS identity
     FROM information_schema.columns WHERE table_schema = 'public'`,
  );
  for (const c of columns) {
    shape.columns[c.table] ??= {};
    // An identity column has no column_default, so it reads none, as SQLite's INTEGER PRIMARY KEY
    // does.
    shape.columns[c.table]![c.name] =
      `${typeClass(c.type)} ${c.nullable === 'NO' ? 'not null' : 'null'} ${defaultText(c.dflt)}`;
  }
  // indkey lists column numbers in index order, and WITH ORDINALITY keeps that order through the
  // join with the names. An expression in an index has number 0 and matches no attribute, so it
  // does not show among the columns.
  const indexes = psqlJson<{ table: string; cols: string[]; unique: boolean; partial: boolean }[]>(
    url,
    `SELECT t.relname AS table, i.indisunique AS unique, i.indpred IS NOT NULL AS partial,
       ARRAY(SELECT a.attname FROM unnest(i.indkey) WITH ORDINALITY k(attnum, ord)
             JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum ORDER BY k.ord) AS cols
     FROM pg_index i JOIN pg_class t ON t.oid = i.indrelid JOIN pg_namespace n ON n.oid = t.relnamespace
     WHERE n.nspname = 'public'`,
  );
  for (const index of indexes) {
    if (index.unique && !index.partial) shape.uniques.push(`${index.table}(${index.cols.join(',')})`);
    shape.indexes.push(`${index.table}(${index.cols.join(',')})${index.partial ? ' where' : ''}`);
  }
  const refs = psqlJson<{ table: string; cols: string[]; other: string; to: string[]; del: string }[]>(
    url,
    `SELECT t.relname AS table, o.relname AS other, c.confdeltype AS del,
       ARRAY(SELECT a.attname FROM unnest(c.conkey) WITH ORDINALITY k(attnum, ord)
             JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum ORDER BY k.ord) AS cols,
       ARRAY(SELECT a.attname FROM unnest(c.confkey) WITH ORDINALITY k(attnum, ord)
             JOIN pg_attribute a ON a.attrelid = o.oid AND a.attnum = k.attnum ORDER BY k.ord) AS to
     FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid JOIN pg_class o ON o.oid = c.confrelid
     JOIN pg_namespace n ON n.oid = t.relnamespace
     WHERE c.contype = 'f' AND n.nspname = 'public'`,
  );
  for (const r of refs)
    shape.references.push(
      `${r.table}(${r.cols.join(',')}) -> ${r.other}(${r.to.join(',')}) on delete ${ON_DELETE[r.del]}`,
    );
  for (const list of [shape.uniques, shape.references, shape.indexes]) list.sort();
  return shape;
}

/** PostgreSQL's shape without the tables only it has. */
function shared(shape: Shape): Shape {
  // The entries begin with their own table, so the part before the first bracket decides:
  // post_likes(post_id,user_id) is judged as post_likes. For a reference that is the referring
  // side, not the target.
  const only = (s: string) => Object.keys(POSTGRES_ONLY_TABLES).includes(s.split('(')[0]!);
  return {
    tables: shape.tables.filter((t) => !(t in POSTGRES_ONLY_TABLES)),
    columns: Object.fromEntries(Object.entries(shape.columns).filter(([t]) => !(t in POSTGRES_ONLY_TABLES))),
    uniques: shape.uniques.filter((u) => !only(u)),
    references: shape.references.filter((r) => !only(r)),
    indexes: shape.indexes.filter((i) => !only(i)),
  };
}

function applyPostgres(url: string): void {
  // Each step runs in a psql call and transaction of its own; a failing statement makes psql quit
  // before COMMIT, so the step leaves nothing behind and the throw stops the later ones.
  for (const step of postgresMigrations) psql(url, `BEGIN;\n${step.sql}\nCOMMIT;`);
}

function sqlite(): DB {
  // Cascading deletes act just while foreign keys are enforced on the connection, and several of
  // the STEPS depend on them.
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

// One throw-away cluster for the file, started by the first test that needs it.
let cluster: Promise<ThrowAway> | undefined;
const started: ThrowAway[] = [];
function sharedCluster(): Promise<ThrowAway> {
  // The promise is stored, not its result, so suites asking while the start is under way get the
  // same cluster. A failed start is stored as well and fails each later caller.
  cluster ??= startPostgres().then((c) => {
    started.push(c);
    return c;
  });
  return cluster;
}
afterAll(() => {
  for (const c of started) c.stop();
});

describe.skipIf(!serverAvailable('postgres'))("PostgreSQL's schema beside SQLite's", () => {
  let pg: ThrowAway;
  let url: string;
  let lite: Shape;
  let post: Shape;

  beforeAll(async () => {
    pg = await sharedCluster();
    url = pg.url;
    applyPostgres(url);
    lite = sqliteShape(sqlite());
    post = postgresShape(url);
  }, 60_000);

  it('has the same tables and columns, by name, kind, nullability and default', () => {
    // Guards the comparison against two empty schemas, which would be equal too.
    expect(lite.tables.length).toBeGreaterThan(20);
    expect(shared(post).tables).toEqual(lite.tables);
    expect(shared(post).columns).toEqual(lite.columns);
  });

  it('has the same primary keys and unique keys', () => {
    expect(lite.uniques).toContain('post_likes(post_id,user_id)');
    expect(shared(post).uniques).toEqual(lite.uniques);
  });

  it('has the same references, with what a deletion does to them', () => {
    expect(lite.references).toContain('comments(parent_id) -> comments(id) on delete cascade');
    expect(shared(post).references).toEqual(lite.references);
  });

  it("has every index SQLite has, and one leading with each reference's columns", () => {
    // Checked in one direction: PostgreSQL may have indexes that SQLite lacks, not the other way
    // round.
    const missing = lite.indexes.filter((i) => !post.indexes.includes(i));
    expect(missing).toEqual([]);
    // A deletion on PostgreSQL finds the rows that refer to it by these indexes, or scans.
    const unindexed = post.references
      .map((r) => r.split(' -> ')[0]!)
      .filter((ref) => {
        // comments(parent_id) is split into comments and parent_id. The prefix is matched without
        // the closing bracket, so an index on more columns counts if these lead it; a partial
        // index does not, as it covers just some of the rows.
        const [table, cols] = ref.replace(')', '').split('(') as [string, string];
        return !post.indexes.some((i) => i.startsWith(`${table}(${cols}`) && !i.endsWith('where'));
      });
    expect(unindexed).toEqual([]);
  });

  it('names every table that only PostgreSQL has', () => {
    const extra = post.tables.filter((t) => !lite.tables.includes(t));
    expect(extra.sort()).toEqual(Object.keys(POSTGRES_ONLY_TABLES).sort());
  });
});

/** Places, people and a post to write on, the same on both engines. */
const FIXTURE = `
  INSERT INTO countries (id, code, name_ar, name_en, flag) VALUES
    (1, 'om', 'عمان', 'Oman', 'om.png'), (2, 'ae', 'الإمارات', 'Emirates', 'ae.png');
  INSERT INTO cities (id, country_id, name_ar, name_en, search_key, lat, lon, elevation, tz, climate, mean_temp) VALUES
    (1, 1, 'مسقط', 'Muscat', 'muscat', 23.6, 58.4, 10, 'Asia/Muscat', 'hot', 28.5),
    (2, 1, 'صلالة', 'Salalah', 'salalah', 17, 54.1, 20, 'Asia/Muscat', 'warm', 26),
    (3, 2, 'دبي', 'Dubai', 'dubai', 25.2, 55.3, 5, 'Asia/Dubai', 'hot', 28);
  INSERT INTO users (id, first_name, last_name, email, mobile_no, country_id, password_hash, created_at) VALUES
    (1, 'a', 'a', 'a@example.com', '1', 1, 'h', 0), (2, 'b', 'b', 'b@example.com', '2', 1, 'h', 0),
    (3, 'c', 'c', 'c@example.com', '3', 2, 'h', 0), (4, 'd', 'd', 'd@example.com', '4', 1, 'h', 0),
    (5, 'e', 'e', 'e@example.com', '5', 2, 'h', 0), (6, 'f', 'f', 'f@example.com', '6', 2, 'h', 0);
`;

/**
 * Writes as the service and cascades make them; `postgres` runs on PostgreSQL only, first;
 * `shows` is a row the step leaves (so the step reaches the case it names).
 */
const STEPS: { name: string; sql: string; postgres?: string; shows?: string }[] = [
  {
    name: 'posts in two countries',
    shows: '2|2|0|0|0',
    sql: `INSERT INTO posts (id, user_id, city_id, type, date, created_at) VALUES
      (1, 1, 1, 'text', 'd', 100), (2, 2, 3, 'photo', 'd', 200), (3, 3, 2, 'text', 'd', 300)`,
  },
  {
    name: 'likes',
    shows: '1|1|3|0|0',
    sql: 'INSERT INTO post_likes (post_id, user_id) VALUES (1, 2), (1, 3), (1, 4), (2, 1), (2, 4)',
  },
  {
    name: 'a like taken back',
    shows: '1|1|2|0|0',
    sql: 'DELETE FROM post_likes WHERE post_id = 1 AND user_id = 3',
  },
  {
    name: 'likes after the tallies were folded',
    shows: '3|1|2|0|0',
    postgres: 'SELECT fold_post_like_tallies()',
    sql: 'INSERT INTO post_likes (post_id, user_id) VALUES (1, 5), (3, 1), (3, 4)',
  },
  {
    name: 'comments and a reply',
    postgres: 'SELECT fold_post_like_tallies()',
    shows: '1|1|3|3|0',
    sql: `INSERT INTO comments (id, post_id, parent_id, user_id, content, date, created_at) VALUES
      (1, 1, NULL, 2, 'a', 'd', 110), (2, 1, 1, 3, 'b', 'd', 120), (3, 2, NULL, 4, 'c', 'd', 210),
      (4, 1, 1, 4, 'e', 'd', 130)`,
  },
  {
    name: 'comment likes',
    shows: '1|2|visible',
    sql: 'INSERT INTO comment_likes (comment_id, user_id) VALUES (1, 1), (1, 4), (3, 2)',
  },
  {
    name: 'a comment like taken back',
    shows: '1|1|visible',
    sql: 'DELETE FROM comment_likes WHERE comment_id = 1 AND user_id = 4',
  },
  {
    name: 'a comment hidden, with its replies',
    shows: '1|1|3|0|0',
    sql: "UPDATE comments SET moderation = 'hidden' WHERE id = 1",
  },
  { name: 'shown again', shows: '1|1|3|3|0', sql: "UPDATE comments SET moderation = 'visible' WHERE id = 1" },
  {
    name: 'an author suspended',
    shows: '1|1|3|2|0',
    sql: 'UPDATE users SET suspended_at = 500 WHERE id = 3',
  },
  {
    name: 'a comment by a suspended author',
    shows: '5|0|visible',
    sql: "INSERT INTO comments (id, post_id, parent_id, user_id, content, date, created_at) VALUES (5, 1, NULL, 3, 'f', 'd', 140)",
  },
  {
    name: 'a post moved to another country',
    shows: '1|2|3|2|0',
    sql: 'UPDATE posts SET city_id = 3 WHERE id = 1',
  },
  {
    name: 'a share (no position moves)',
    shows: '2|2|2|1|1',
    sql: 'UPDATE posts SET shares = shares + 1 WHERE id = 2',
  },
  { name: 'a block', sql: 'INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (1, 2, 600)' },
  {
    name: 'a report of a comment',
    sql: "INSERT INTO reports (reporter_id, comment_id, reason, created_at) VALUES (5, 3, 'spam', 700)",
  },
  {
    name: 'a report of a post',
    sql: "INSERT INTO reports (reporter_id, post_id, reason, created_at) VALUES (5, 2, 'spam', 710)",
  },
  {
    name: 'an automatic hide',
    shows: '1|5',
    sql: `INSERT INTO auto_hides (id, at, kind, item_id) VALUES (1, 800, 'post', 2);
      INSERT INTO auto_hide_reporters (hide_id, reporter_id) VALUES (1, 4), (1, 5)`,
  },
  { name: 'a report withdrawn', sql: 'DELETE FROM reports WHERE post_id = 2' },
  {
    name: 'a comment deleted with its replies',
    shows: '1|2|3|0|0',
    sql: 'DELETE FROM comments WHERE id = 1',
  },
  { name: 'an account deleted', shows: '2|2|1|0|1', sql: 'DELETE FROM users WHERE id = 4' },
  { name: 'an unblock', sql: 'DELETE FROM blocks WHERE blocker_id = 1' },
  { name: 'a post deleted', sql: 'DELETE FROM posts WHERE id = 2' },
  { name: 'the author of a liked post deleted', sql: 'DELETE FROM users WHERE id = 3' },
];

/** What the triggers keep, as rows of text. */
const WATCH = (likes: string) => [
  `SELECT p.id, p.country_id, ${likes} AS likes, p.comment_count, p.shares FROM posts p ORDER BY p.id`,
  'SELECT id, like_count, moderation FROM comments ORDER BY id',
  'SELECT hide_id, reporter_id FROM auto_hide_reporters ORDER BY hide_id, reporter_id',
  'SELECT n FROM feed_epoch',
];

/**
 * The epoch is kept apart from the state because its numbers may differ between the engines, while
 * the state has to be equal text.
 */
interface Seen {
  state: string;
  epoch: number;
}

function seenSqlite(db: DB): Seen {
  // The order of WATCH fixes the four names. Values are joined with | and NULL becomes an empty
  // field, the way psql -At prints them, so the two texts can be compared directly.
  const [posts, comments, hides, epoch] = WATCH('p.like_count').map((q) =>
    (db.prepare(q).all() as Record<string, unknown>[]).map((row) =>
      Object.values(row)
        .map((v) => (v === null ? '' : String(v)))
        .join('|'),
    ),
  );
  return {
    state: [posts, comments, hides].map((rows) => rows!.join('\n')).join('\n--\n'),
    epoch: Number(epoch![0]),
  };
}

function seenPostgres(url: string): Seen {
  // The four queries go through one psql call with a ## row after each, since psql prints results
  // without a border between them. Likes are read through postLikes: like_count alone would miss
  // those still in the tallies.
  const [posts, comments, hides, epoch] = psql(
    url,
    WATCH(postLikes('p'))
      .map((q) => `${q};\nSELECT '##';`)
      .join('\n'),
  )
    .split('##')
    .map((part) => part.trim());
  return { state: [posts, comments, hides].join('\n--\n'), epoch: Number(epoch) };
}

/** A new database on the cluster, for one test's rows. */
function database(url: string, name: string): string {
  // The name is put into the SQL as it is, so it has to be a plain lower-case identifier not yet
  // used on the cluster.
  psql(url, `CREATE DATABASE ${name};`);
  const other = url.replace(/\/[^/]*$/, `/${name}`);
  applyPostgres(other);
  return other;
}

describe.skipIf(!serverAvailable('postgres'))("PostgreSQL's triggers beside SQLite's", () => {
  let pg: ThrowAway;

  beforeAll(async () => {
    pg = await sharedCluster();
  }, 60_000);

  it('keep the same countries, counts and epoch after the same writes', () => {
    const url = database(pg.url, 'writes');
    const db = sqlite();
    db.exec(FIXTURE);
    psql(url, FIXTURE);
    let before = { lite: seenSqlite(db), post: seenPostgres(url) };
    for (const step of STEPS) {
      db.exec(step.sql);
      // The extra PostgreSQL statement runs before the step in the same call. The folds move the
      // tallies into the posts, so the likes and comments that follow meet a post whose count is
      // already in its row.
      psql(url, `${step.postgres ? `${step.postgres};\n` : ''}${step.sql};`);
      const now = { lite: seenSqlite(db), post: seenPostgres(url) };
      expect({ step: step.name, state: now.post.state }).toEqual({ step: step.name, state: now.lite.state });
      // The epoch's steps differ between engines; whether it moved may not.
      expect({ step: step.name, moved: now.post.epoch !== before.post.epoch }).toEqual({
        step: step.name,
        moved: now.lite.epoch !== before.lite.epoch,
      });
      // shows is matched as a whole line, with its bars escaped. Post rows read id, country,
      // likes, comments, shares: deleting account 4 leaves 2|2|1|0|1, since post 2 loses one of
      // its two likes and the one comment, which that user wrote. Comment rows read id, likes,
      // moderation.
      if (step.shows)
        expect({ step: step.name, state: now.lite.state }).toEqual({
          step: step.name,
          state: expect.stringMatching(new RegExp(`^${step.shows.replaceAll('|', '\\|')}$`, 'm')),
        });
      before = now;
    }
    // The last steps delete a liked post and the author of another, so a tally forgotten on the
    // way would be left here with no post to be folded into.
    expect(
      psql(url, 'SELECT COUNT(*) FROM post_like_tallies WHERE post_id NOT IN (SELECT id FROM posts);'),
    ).toBe('0');
  });
});

/**
 * A session that keeps a transaction open: `say` runs statements in it and resolves once they
 * answered; `end` commits it and closes the session.
 */
function openSession(url: string) {
  const child = spawn('psql', [url, '-q', '-At', '-X', '-v', 'ON_ERROR_STOP=1'], { stdio: 'pipe' });
  let out = '';
  // One slot for one caller: a say must have resolved before the next is made, or the first would
  // lose its resolve.
  let waiting: { mark: string; resolve: () => void } | null = null;
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    out += chunk;
    if (waiting && out.includes(waiting.mark)) waiting.resolve();
  });
  let said = 0;
  return {
    say(statements: string): Promise<void> {
      // A new mark for each call, as out still holds the earlier ones and an old mark would
      // resolve at the next output, before the statements had run.
      const mark = `said-${++said}`;
      return new Promise<void>((resolve, reject) => {
        waiting = { mark, resolve };
        // A failing statement ends psql through ON_ERROR_STOP and its mark never comes; the exit
        // then rejects the promise instead of leaving the test to hang.
        child.once('exit', () => reject(new Error(`the session ended: ${out}`)));
        child.stdin.write(`${statements}\nSELECT '${mark}';\n`);
      });
    },
    end(): Promise<void> {
      return new Promise((resolve) => {
        child.once('exit', () => resolve());
        // Ending stdin is what makes psql quit, after it has run the COMMIT; the promise resolves
        // on that exit, so the locks are released by then.
        child.stdin.end('COMMIT;\n');
      });
    },
  };
}

describe.skipIf(!serverAvailable('postgres'))("a popular post's likes on PostgreSQL", () => {
  let pg: ThrowAway;

  beforeAll(async () => {
    pg = await sharedCluster();
  }, 60_000);

  it('go through while another like of the post is still open, and all count', async () => {
    const url = database(pg.url, 'storm');
    psql(
      url,
      `${FIXTURE}; INSERT INTO posts (id, user_id, city_id, type, date, created_at) VALUES (1, 1, 1, 'text', 'd', 1);`,
    );
    const open = openSession(url);
    // Not committed, so from here on the like's row locks are held until open.end().
    await open.say('BEGIN; INSERT INTO post_likes (post_id, user_id) VALUES (1, 1);');
    // Each like is its own transaction, as the service's are. A like that waited on the open
    // one's row would give up at the lock timeout; one in LIKE_SLOTS meets its slot.
    const through: number[] = [];
    for (const user of [2, 3, 4, 5]) {
      try {
        psql(
          url,
          `SET lock_timeout = '400ms'; INSERT INTO post_likes (post_id, user_id) VALUES (1, ${user});`,
        );
        through.push(user);
      } catch (err) {
        // Giving up on the lock is an accepted outcome for a like that meets the open one's slot;
        // other errors are thrown on. The error carries stderr because the psql call pipes its
        // stdio.
        if (!String((err as { stderr?: unknown }).stderr).includes('lock timeout')) throw err;
      }
    }
    // How many of the four get through depends on the slots they meet, so the test asks for one at
    // least and uses the number in the counts below.
    expect(through.length).toBeGreaterThan(0);
    await open.end();
    expect(psql(url, `SELECT ${postLikes('p')} FROM posts p WHERE p.id = 1;`)).toBe(
      String(1 + through.length),
    );
    // No fold has run, so the post's own column is still 0 and the likes are found in the tallies
    // alone.
    expect(psql(url, 'SELECT like_count FROM posts WHERE id = 1;')).toBe('0');
    // A fold passes over the tallies that a transaction still holds, without waiting.
    const holding = openSession(url);
    // Setting n to itself changes no value but locks the post's tally rows until the COMMIT in
    // end().
    await holding.say('BEGIN; UPDATE post_like_tallies SET n = n WHERE post_id = 1;');
    expect(psql(url, "SET lock_timeout = '400ms'; SELECT fold_post_like_tallies();")).toBe('0');
    await holding.end();
    expect(psql(url, 'SELECT fold_post_like_tallies();')).toBe('1');
    // With all four through, both columns read 5: the fold moved the tallies into like_count and
    // the combined reading did not change.
    expect(psql(url, `SELECT p.like_count, ${postLikes('p')} FROM posts p WHERE p.id = 1;`)).toBe(
      `${1 + through.length}|${1 + through.length}`,
    );
  }, 30_000);
});

describe('the shapes the comparison reads', () => {
  // Two separate in-memory databases, so changing one leaves the other as a reference. It shows
  // that the equalities above are able to fail, and it runs without a PostgreSQL server.
  it('tells apart a column added to one schema only', () => {
    const one = sqlite();
    const two = sqlite();
    two.exec('ALTER TABLE posts ADD COLUMN extra INTEGER');
    expect(sqliteShape(two).columns.posts).not.toEqual(sqliteShape(one).columns.posts);
    two.exec('CREATE UNIQUE INDEX posts_date ON posts(date)');
    expect(sqliteShape(two).uniques).not.toEqual(sqliteShape(one).uniques);
  });
});
