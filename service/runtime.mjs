// Finds a Node.js executable that can load the SQLite driver's native module.
//
// npm puts node_modules/.bin first on PATH while it runs a script, and the project keeps a
// newer Node there for the mobile tooling; the driver's compiled module fits only the Node it
// was built with. So every launcher of the service (npm run service, npm start, the browser
// tests, the benchmark, the contract tests) asks for the right executable here and starts
// the service with it: the running Node when it fits, else the first `node` on PATH or in the
// usual places that does. NIMBARA_NODE names one to try first.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const SERVICE_MAIN = path.join(PROJECT_ROOT, 'service', 'src', 'main.ts');

const PROBE = "const D = require('better-sqlite3'); new D(':memory:').close();";

let found;

function candidates() {
  const list = [];
  if (process.env.NIMBARA_NODE) list.push(process.env.NIMBARA_NODE);
  list.push(process.execPath);
  for (const dir of (process.env.PATH ?? '').split(path.delimiter))
    if (dir) list.push(path.join(dir, 'node'));
  list.push('/usr/bin/node', '/usr/local/bin/node');
  const seen = new Set();
  const out = [];
  for (const file of list) {
    let real;
    try {
      real = fs.realpathSync(file);
      fs.accessSync(real, fs.constants.X_OK);
    } catch {
      continue;
    }
    if (!seen.has(real)) {
      seen.add(real);
      out.push(real);
    }
  }
  return out;
}

/** Whether the running Node loads the driver. */
export function nativeFits(exec = process.execPath) {
  const probe = spawnSync(exec, ['-e', PROBE], { cwd: PROJECT_ROOT, stdio: 'ignore', timeout: 20_000 });
  return probe.status === 0;
}

/** The path of a Node executable that loads the driver; throws when there is none. */
export function nativeNode() {
  if (found) return found;
  for (const exec of candidates()) {
    if (nativeFits(exec)) {
      found = exec;
      return exec;
    }
  }
  throw new Error(
    'No Node.js on this machine loads better-sqlite3: run `npm rebuild better-sqlite3` with the Node that runs the service, or set NIMBARA_NODE',
  );
}

/** The command that runs the service's TypeScript entry with that Node. */
export function serviceCommand() {
  return { command: nativeNode(), args: ['--import', 'tsx', SERVICE_MAIN] };
}
