// How launchers (npm start, the browser tests, the benchmark, the contract tests) start
// the service: its TypeScript entry run by this same Node through tsx.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const SERVICE_MAIN = path.join(PROJECT_ROOT, 'service', 'src', 'main.ts');

/** The command that runs the service's entry. */
export function serviceCommand() {
  return { command: process.execPath, args: ['--import', 'tsx', SERVICE_MAIN] };
}

/**
 * Starts a service on a fresh temporary database and uploads folder (under a new folder
 * named from `prefix`), with `env` added to this process's environment. `wrap` may run the
 * command inside another (a test's own disk, say): it gets the command and its arguments
 * and the folder, and hands back the command to run. `args` go to the service's command
 * line (`--workers 1`, say).
 */
export function spawnFreshService({
  prefix,
  env = {},
  stdio = 'inherit',
  wrap = undefined,
  args: extra = [],
}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const uploadsDir = path.join(dir, 'uploads');
  const entry = serviceCommand();
  const plain = { command: entry.command, args: [...entry.args, ...extra] };
  const { command, args } = wrap ? wrap(plain, dir) : plain;
  const child = spawn(command, args, {
    cwd: PROJECT_ROOT,
    env: {
      ...process.env,
      NIMBARA_SERVICE_DB: path.join(dir, 'nimbara.db'),
      NIMBARA_SERVICE_UPLOADS: uploadsDir,
      ...env,
    },
    stdio,
  });
  return { child, dir, uploadsDir };
}
