// The reference service for the browser tests: a fresh temporary database and uploads folder
// on every run, on NIMBARA_SERVICE_PORT (8797 in the Playwright settings). Removed on exit.
import fs from 'node:fs';
import path from 'node:path';
import { spawnFreshService } from '../service/runtime.mjs';
import { contractNotesFile } from './e2e-contract.mjs';

const port = process.env.NIMBARA_SERVICE_PORT || '8797';
// Every answer that differs from the contract (service/openapi.yaml) is noted here; the
// run fails at its end when the file holds any (test/e2e/contract-teardown.ts).
const contractNotes = contractNotesFile(port);
fs.mkdirSync('.e2e', { recursive: true });
fs.rmSync(contractNotes, { force: true });
const { child, dir } = spawnFreshService({
  prefix: 'nimbara-e2e-',
  // Every browser test calls from the same address: the bounds per address would soon
  // refuse the runs' many device sessions, so they are off here (the per-user limits stay).
  // Push messages go to the tests' own push endpoint on the loopback (plain http). The
  // journeys' reporters are accounts made during the run: their reports count at once.
  env: {
    NIMBARA_SERVICE_PORT: port,
    NIMBARA_ADDRESS_LIMITS: '0',
    NIMBARA_PUSH_LOOPBACK_HTTP: '1',
    NIMBARA_REPORTER_AGE: '0',
    NIMBARA_CONTRACT_CHECK: contractNotes,
  },
});
// Where this run's database is, for journeys that act as the operator (npm run moderate).
const note = `.e2e/service-${port}.json`;
fs.mkdirSync('.e2e', { recursive: true });
fs.writeFileSync(note, JSON.stringify({ db: path.join(dir, 'nimbara.db') }));

function cleanUp() {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.rmSync(note, { force: true });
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
