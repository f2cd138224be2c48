// The engine the service's tests run on. By default each service gets a new SQLite file;
// with NIMBARA_TEST_DATABASE=postgres (npm run test:service:postgres) each gets a new
// PostgreSQL database, copied from a template the run migrated and seeded once, on one
// throw-away cluster for the whole run (postgres-setup.ts starts and stops it).
import Database from 'better-sqlite3';
import pg from 'pg';
import { inject } from 'vitest';
import { type Sql, sqliteEngine } from '../src/db/engine.ts';
import { postgresEngine } from '../src/db/postgres.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The run's cluster (its `nimbara` database), when the tests run on PostgreSQL. */
    nimbaraPostgres: string | null;
  }
}

export type TestEngine = 'sqlite' | 'postgres';

/** The name of the template every test database is copied from. */
export const TEMPLATE = 'nimbara_template';

export const TEST_ENGINE: TestEngine =
  process.env.NIMBARA_TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite';

/** The address of another database on the cluster of `url`. */
export function databaseAddress(url: string, name: string): string {
  const address = new URL(url);
  address.pathname = `/${name}`;
  return address.toString();
}

let admin: pg.Pool | null = null;
let made = 0;

function cluster(): string {
  const url = inject('nimbaraPostgres');
  if (!url) throw new Error('the tests run on PostgreSQL but no cluster was started (postgres-setup.ts)');
  return url;
}

function adminPool(): pg.Pool {
  if (!admin) {
    admin = new pg.Pool({
      connectionString: cluster(),
      max: 2,
      idleTimeoutMillis: 500,
      allowExitOnIdle: true,
    });
    // The cluster stops at the end of the run, maybe before an idle connection has closed.
    admin.on('error', () => undefined);
  }
  return admin;
}

export interface TestDatabase {
  /** NIMBARA_DATABASE_URL of the service that uses it. */
  url: string;
  /** The settings that point a service at it, with a small pool: many services share the cluster. */
  env: Record<string, string>;
  drop: () => Promise<void>;
}

function onCluster(name: string): TestDatabase {
  const url = databaseAddress(cluster(), name);
  return {
    url,
    env: { NIMBARA_DATABASE_URL: url, NIMBARA_DATABASE_POOL: '4' },
    drop: async () => {
      await adminPool().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

/** A new database holding what the template holds (the schema and the reference data). */
export async function freshPostgres(): Promise<TestDatabase> {
  const name = `nb_${process.pid}_${Date.now().toString(36)}_${++made}`;
  await adminPool().query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`);
  return onCluster(name);
}

/**
 * The database of a new service in a test: none on SQLite (the launcher gives it a new file),
 * a new PostgreSQL database otherwise, dropped when that service stops for good. A service
 * given the database of another (a restart, a second process) uses it and leaves it to the
 * other, as it leaves the other's file.
 */
export async function testDatabase(env: Record<string, string>): Promise<TestDatabase | null> {
  if (TEST_ENGINE !== 'postgres' || env.NIMBARA_DATABASE_URL) return null;
  return freshPostgres();
}

/** The settings of a service on the database another one ran on (a restart), on either engine. */
export function sameDatabase(h: { dbPath: string; databaseUrl: string | null }): Record<string, string> {
  return { NIMBARA_SERVICE_DB: h.dbPath, ...(h.databaseUrl ? { NIMBARA_DATABASE_URL: h.databaseUrl } : {}) };
}

/**
 * A connection of the test's own to the database a service runs on, to read what the
 * service wrote or to stage data, whatever the engine. The caller closes it.
 */
export function openTestSql(h: { dbPath: string; databaseUrl: string | null }): Sql {
  if (h.databaseUrl) return postgresEngine(h.databaseUrl, { poolSize: 1 });
  const db = new Database(h.dbPath);
  db.pragma('busy_timeout = 5000');
  return sqliteEngine(db);
}
