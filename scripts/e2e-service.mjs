// The reference service for the browser tests: a fresh temporary database and uploads folder
// on every run, on NIMBARA_SERVICE_PORT (8797 in the Playwright settings). Removed on exit.
import fs from 'node:fs';
import { spawnFreshService } from '../service/runtime.mjs';

const { child, dir } = spawnFreshService({
  prefix: 'nimbara-e2e-',
  env: { NIMBARA_SERVICE_PORT: process.env.NIMBARA_SERVICE_PORT || '8797' },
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
