// Every benchmark, one after another; each prints its own figures beside its budget.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const benches = [
  'bench/app-load.mjs',
  'bench/slow-start.mjs',
  'bench/home-panel.mjs',
  'bench/feed-cards.mjs',
  'bench/lighthouse.mjs',
  'bench/service-load.mjs',
].filter((file) => existsSync(file));
let failed = false;
for (const file of benches) {
  console.log(`\n== ${file}`);
  const run = spawnSync(process.execPath, [file], { stdio: 'inherit' });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
