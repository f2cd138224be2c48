// Every benchmark, one after another; each prints its own figures beside its budget, and
// fails when one is over. The run ends with each benchmark's verdict and fails when any did.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const benches = [
  'bench/app-load.mjs',
  'bench/slow-start.mjs',
  'bench/home-panel.mjs',
  'bench/feed-cards.mjs',
  'bench/comments-thread.mjs',
  'bench/observers-map.mjs',
  'bench/lighthouse.mjs',
  'bench/service-load.mjs',
  'bench/scale-out.mjs',
].filter((file) => existsSync(file));
const verdicts = [];
const started = Date.now();
for (const file of benches) {
  console.log(`\n== ${file}`);
  const begun = Date.now();
  const run = spawnSync(process.execPath, [file], { stdio: 'inherit' });
  const seconds = ((Date.now() - begun) / 1000).toFixed(0);
  verdicts.push({ file, within: run.status === 0, seconds });
}
console.log(`\n== every budget (${((Date.now() - started) / 1000).toFixed(0)} s)`);
for (const { file, within, seconds } of verdicts) {
  console.log(`  ${file.padEnd(24)} ${within ? 'within' : 'OVER'} (${seconds} s)`);
}
process.exit(verdicts.every((verdict) => verdict.within) ? 0 : 1);
