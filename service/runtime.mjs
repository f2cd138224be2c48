// How launchers (npm start, the browser tests, the benchmark, the contract tests) start
// the service: its TypeScript entry run by this same Node through tsx.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const SERVICE_MAIN = path.join(PROJECT_ROOT, 'service', 'src', 'main.ts');

/** The command that runs the service's entry. */
export function serviceCommand() {
  return { command: process.execPath, args: ['--import', 'tsx', SERVICE_MAIN] };
}
