// The reference service for the browser tests: a fresh temporary database and uploads folder
// on every run, on NIMBARA_SERVICE_PORT (8797 in the Playwright settings). Removed on exit.
import fs from 'node:fs';
import { spawnFreshService } from '../service/runtime.mjs';

const { child, dir } = spawnFreshService({
  prefix: 'nimbara-e2e-',
  // Every browser test calls from the same address: the bounds per address would soon
  // refuse the runs' many device sessions, so they are off here (the per-user limits stay).
  env: { NIMBARA_SERVICE_PORT: process.env.NIMBARA_SERVICE_PORT || '8797', NIMBARA_ADDRESS_LIMITS: '0' },
});

function cleanUp() {
  fs.rmSync(dir, { recursive: true, force: true });
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    child.kill('SIGTERM');
  });
}
child.on('exit', (code, signal) => {
  cleanUp();
  process.exit(code ?? (signal ? 0 : 1));
});
