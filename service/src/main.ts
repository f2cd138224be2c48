// `npm run service`: the service with its settings from the environment.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { serviceCommand } from '../runtime.mjs';
import { loadConfig } from './config.ts';
import { startService } from './server.ts';

/** Whether this Node loads the SQLite driver's native module. */
function driverLoads(): boolean {
  try {
    const Database = createRequire(import.meta.url)('better-sqlite3');
    new Database(':memory:').close();
    return true;
  } catch {
    return false;
  }
}

async function run(): Promise<void> {
  const config = loadConfig();
  try {
    const service = await startService(config);
    console.log(`[nimbara] service at ${service.url} (API ${service.apiUrl}), database ${config.dbPath}`);
    const stop = () => {
      void service.close().then(() => process.exit(0));
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    console.error(
      code === 'EADDRINUSE'
        ? `[nimbara] port ${config.port} is in use: stop the other process or set NIMBARA_SERVICE_PORT`
        : `[nimbara] could not start: ${(err as Error).message}`,
    );
    process.exit(1);
  }
}

if (driverLoads()) {
  await run();
} else if (process.env.NIMBARA_SERVICE_REEXEC === '1') {
  console.error('[nimbara] could not load better-sqlite3 with this Node.js');
  process.exit(1);
} else {
  // Started by a Node that does not fit the driver: run again with one that does.
  const { command, args } = serviceCommand();
  const child = spawn(command, args, {
    stdio: 'inherit',
    env: { ...process.env, NIMBARA_SERVICE_REEXEC: '1' },
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
