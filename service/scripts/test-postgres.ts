// The service's tests again, on PostgreSQL: each service a test starts gets a new database
// on one throw-away cluster (service/test/postgres-setup.ts). Where PostgreSQL is not
// installed the run is skipped with a warning; under CI (CI set) it fails instead.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { PROJECT_ROOT } from '../runtime.mjs';
import { ON_BOTH_ENGINES } from '../test/engine-files.ts';
import { serverAvailable } from '../test/servers.ts';

if (serverAvailable('postgres')) {
  const vitest = path.join(PROJECT_ROOT, 'node_modules', '.bin', 'vitest');
  const files = ON_BOTH_ENGINES.map((name) => `service/test/${name}.test.ts`);
  const run = spawnSync(vitest, ['run', ...files, ...process.argv.slice(2)], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, NIMBARA_TEST_DATABASE: 'postgres' },
    stdio: 'inherit',
  });
  process.exitCode = run.status ?? 1;
}
