// The service's tests again, on PostgreSQL: each service a test starts gets a new database
// on one throw-away cluster (service/test/postgres-setup.ts). Where PostgreSQL is not
// installed the run is skipped with a warning; under CI (CI set) it fails instead.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { PROJECT_ROOT } from '../runtime.mjs';
import { serverAvailable } from '../test/servers.ts';

/**
 * The files that run on both engines. The others stay on SQLite: they open the database
 * file to stage a fault or to read what the service wrote, or they test the file itself.
 */
export const ON_BOTH_ENGINES = ['service/test/contract.test.ts'];

if (serverAvailable('postgres')) {
  const vitest = path.join(PROJECT_ROOT, 'node_modules', '.bin', 'vitest');
  const run = spawnSync(vitest, ['run', ...ON_BOTH_ENGINES, ...process.argv.slice(2)], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, NIMBARA_TEST_DATABASE: 'postgres' },
    stdio: 'inherit',
  });
  process.exitCode = run.status ?? 1;
}
