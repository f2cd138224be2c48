// The run's PostgreSQL cluster when the service's tests run on PostgreSQL (NIMBARA_TEST_DATABASE=
// postgres): started once, its template migrated and seeded with the reference data once, and
// stopped when the run ends. On the default engine it does nothing.
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { prepareTemplate } from '../src/db/index.ts';
import { databaseAddress, TEMPLATE, TEST_ENGINE } from './databases.ts';
import { startPostgres } from './servers.ts';

export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  project.provide('nimbaraPostgres', null);
  if (TEST_ENGINE !== 'postgres') return undefined;
  const server = await startPostgres();
  try {
    const admin = new pg.Client({ connectionString: server.url });
    await admin.connect();
    try {
      await admin.query(`CREATE DATABASE ${TEMPLATE}`);
    } finally {
      await admin.end();
    }
    await prepareTemplate(databaseAddress(server.url, TEMPLATE));
  } catch (err) {
    server.stop();
    throw err;
  }
  project.provide('nimbaraPostgres', server.url);
  return () => server.stop();
}
