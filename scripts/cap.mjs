// `npm run cap -- <command>`: the Capacitor command line (sync, add, open, …), which needs
// Node 22. It lives in tools/capacitor with its own Node, installed there on first use,
// so that the app, its tests and the service keep running on the machine's Node.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

const tools = resolve('tools/capacitor');
const bin = join(tools, 'node_modules', '.bin');
if (!existsSync(join(bin, 'cap'))) {
  const install = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: tools, stdio: 'inherit' });
  if (install.status !== 0) process.exit(install.status ?? 1);
}
const run = spawnSync(join(bin, 'cap'), process.argv.slice(2), {
  stdio: 'inherit',
  env: { ...process.env, PATH: `${bin}${delimiter}${process.env.PATH}` },
});
process.exit(run.status ?? 1);
