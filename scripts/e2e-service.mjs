// The reference service for the browser tests: a fresh temporary database and uploads folder
// on every run, on NIMBARA_SERVICE_PORT (8797 in the Playwright settings). Removed on exit.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PROJECT_ROOT, serviceCommand } from '../service/runtime.mjs';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbara-e2e-'));
const { command, args } = serviceCommand();
const child = spawn(command, args, {
  cwd: PROJECT_ROOT,
  env: {
    ...process.env,
    NIMBARA_SERVICE_PORT: process.env.NIMBARA_SERVICE_PORT || '8797',
    NIMBARA_SERVICE_DB: path.join(dir, 'nimbara.db'),
    NIMBARA_SERVICE_UPLOADS: path.join(dir, 'uploads'),
  },
  stdio: 'inherit',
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
