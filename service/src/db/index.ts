// Opens the service's database on either engine, brings its schema up to date and seeds it
// on first start: the SQLite file (the default), or PostgreSQL when an address is set.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { ServiceConfig } from '../config.ts';
import { seedCommunity, seedReference } from '../seed/index.ts';
import { FILE_MODE, makeFolder, ownerOnly } from '../storage.ts';
import type { DB } from './database.ts';
import { type Sql, sqliteEngine } from './engine.ts';
import { postgresMigrations } from './postgres/schema.ts';
import { postgresEngine } from './postgres.ts';
import { migrations } from './schema/index.ts';
import type { Migration } from './schema/types.ts';

/**
 * Applies the SQLite steps not yet applied. Each step re-reads the record under the write
 * lock, so processes opening one file at once apply it once.
 */
export function migrate(db: DB, steps: Migration[] = migrations): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)`);
  const applied = () =>
    new Set((db.prepare('SELECT id FROM schema_migrations').all() as { id: string }[]).map((row) => row.id));
  const record = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  const before = applied();
  for (const step of steps) {
    if (before.has(step.id)) continue;
    // Foreign keys can only be switched outside a transaction.
    const keys = db.pragma('foreign_keys', { simple: true });
    if (step.rebuild) db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        if (applied().has(step.id)) return;
        db.exec(step.sql);
        if (step.rebuild) {
          const broken = db.pragma('foreign_key_check') as unknown[];
          if (broken.length > 0)
            throw new Error(`schema step ${step.id} left ${broken.length} broken references`);
        }
        record.run(step.id, Date.now());
      }).immediate();
    } finally {
      if (step.rebuild) db.pragma(`foreign_keys = ${keys ? 'ON' : 'OFF'}`);
    }
  }
}

/** One lock for every process that opens the same PostgreSQL database: the first migrates and seeds, the others wait. */
const OPENING_LOCK = 0x6e6d6272;

/** Applies PostgreSQL's steps not yet applied, inside the caller's transaction (which holds the opening lock). */
export async function migratePostgres(
  t: Sql,
  steps: { id: string; sql: string }[] = postgresMigrations,
): Promise<void> {
  await t.exec(
    `CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)`,
  );
  const applied = new Set((await t.all<{ id: string }>('SELECT id FROM schema_migrations')).map((r) => r.id));
  for (const step of steps) {
    if (applied.has(step.id)) continue;
    await t.exec(step.sql);
    await t.run('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)', [step.id, Date.now()]);
  }
}

/** Moves every identity past the largest id its table holds: the seed gives its ids itself. */
async function advanceIdentities(t: Sql): Promise<void> {
  const columns = await t.all<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND is_identity = 'YES'`,
  );
  for (const { table_name: table, column_name: column } of columns) {
    await t.get(
      `SELECT setval(pg_get_serial_sequence(?, ?), COALESCE((SELECT MAX("${column}") FROM "${table}"), 0) + 1, false)`,
      [table, column],
    );
  }
}

export interface OpenOptions {
  seedDemo: boolean;
  sharedDeviceIds: string[];
  now?: number;
}

const META = `CREATE TABLE IF NOT EXISTS service_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`;

/**
 * Seeds a new database (within the caller's transaction): the reference data unless a
 * template already holds it, and the demo community when asked for.
 */
async function seedOnce(t: Sql, options: OpenOptions): Promise<void> {
  await t.exec(META);
  if (await t.get(`SELECT value FROM service_meta WHERE key = 'seeded'`)) return;
  if (!(await t.get(`SELECT value FROM service_meta WHERE key = 'reference_seeded'`))) await seedReference(t);
  if (options.seedDemo) await seedCommunity(t, options.now ?? Date.now());
  if (t.engine === 'postgres') await advanceIdentities(t);
  await t.run(`INSERT INTO service_meta (key, value) VALUES ('seeded', ?)`, [new Date().toISOString()]);
}

/** The shared device ids are a setting: an identity that became shared keeps no user. */
async function forgetShared(sql: Sql, uuids: string[]): Promise<void> {
  for (const uuid of uuids) await sql.run('UPDATE devices SET user_id = NULL WHERE uuid = ?', [uuid]);
}

/** The SQLite file, made owner-only, migrated and (on first start) seeded. */
export async function openDatabase(file: string, options: OpenOptions): Promise<DB> {
  if (file !== ':memory:') {
    makeFolder(path.dirname(file));
    // SQLite gives the WAL and shared-memory files the rights of the database file: made
    // owner-only before SQLite opens it, the three are.
    fs.closeSync(fs.openSync(file, 'a', FILE_MODE));
    ownerOnly(file);
  }
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    if (file !== ':memory:') for (const side of ['-wal', '-shm']) ownerOnly(`${file}${side}`);
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.pragma('synchronous = NORMAL');
    migrate(db);
    const sql = sqliteEngine(db);
    await sql.tx((t) => seedOnce(t, options));
    await forgetShared(sql, options.sharedDeviceIds);
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

/** A PostgreSQL database, migrated and seeded once whatever the number of processes opening it together. */
export async function openPostgres(
  url: string,
  options: OpenOptions & { poolSize?: number; log?: (line: string) => void },
): Promise<Sql> {
  const sql = postgresEngine(url, { poolSize: options.poolSize, log: options.log });
  try {
    await sql.tx(async (t) => {
      await t.get('SELECT pg_advisory_xact_lock(?)', [OPENING_LOCK]);
      await migratePostgres(t);
      await seedOnce(t, options);
    });
    await forgetShared(sql, options.sharedDeviceIds);
    return sql;
  } catch (err) {
    await sql.close();
    throw err;
  }
}

/**
 * A template database for many quick copies (the tests'): migrated and holding the
 * reference data, with no demo community and no service key of its own.
 */
export async function prepareTemplate(url: string): Promise<void> {
  const sql = postgresEngine(url, { poolSize: 1 });
  try {
    await sql.tx(async (t) => {
      await t.get('SELECT pg_advisory_xact_lock(?)', [OPENING_LOCK]);
      await migratePostgres(t);
      await t.exec(META);
      if (await t.get(`SELECT value FROM service_meta WHERE key = 'reference_seeded'`)) return;
      await seedReference(t);
      await t.run(`INSERT INTO service_meta (key, value) VALUES ('reference_seeded', ?)`, [
        new Date().toISOString(),
      ]);
    });
  } finally {
    await sql.close();
  }
}

/** The service's database on the engine its settings choose. */
export async function openEngine(
  config: Pick<ServiceConfig, 'dbPath' | 'databaseUrl' | 'databasePool'>,
  options: OpenOptions & { log?: (line: string) => void },
): Promise<Sql> {
  if (config.databaseUrl)
    return openPostgres(config.databaseUrl, { ...options, poolSize: config.databasePool });
  return sqliteEngine(await openDatabase(config.dbPath, options));
}

/** Where the settings put the database, for messages: the file, or the address without its password. */
export function databaseLabel(config: Pick<ServiceConfig, 'dbPath' | 'databaseUrl'>): string {
  if (!config.databaseUrl) return config.dbPath;
  const address = new URL(config.databaseUrl);
  address.password = '';
  return address.toString();
}

/**
 * The database of an operator's command (moderation, alerts): the one the service made, its
 * schema brought up to date; null when the service never started on it.
 */
export async function openExisting(
  config: Pick<ServiceConfig, 'dbPath' | 'databaseUrl' | 'databasePool' | 'seedDemo' | 'sharedDeviceIds'>,
): Promise<Sql | null> {
  const options = { seedDemo: config.seedDemo, sharedDeviceIds: config.sharedDeviceIds };
  if (!config.databaseUrl) {
    if (!fs.existsSync(config.dbPath)) return null;
    return sqliteEngine(await openDatabase(config.dbPath, options));
  }
  const probe = postgresEngine(config.databaseUrl, { poolSize: 1 });
  try {
    const made = await probe.get<{ t: string | null }>(`SELECT to_regclass('service_meta')::text AS t`);
    if (!made?.t) return null;
  } finally {
    await probe.close();
  }
  return openPostgres(config.databaseUrl, { ...options, poolSize: Math.min(config.databasePool, 2) });
}
