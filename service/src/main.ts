// `npm run service`: the service with its settings from the environment; with
// `--workers N` (or a push worker beside it) several processes on one port (processes.ts).
import cluster from 'node:cluster';
import { loadConfig, type ServiceConfig } from './config.ts';
import { databaseLabel } from './db/index.ts';
import {
  type ProcessPlan,
  processPlan,
  ROLE_VARIABLE,
  runPrimary,
  USAGE,
  UsageError,
  type WorkerNote,
} from './processes.ts';
import { runPushWorker } from './push-worker.ts';
import { startService } from './server.ts';

function fail(text: string, status = 1): never {
  console.error(`[nimbara] ${text}`);
  process.exit(status);
}

/** Serves requests in this process until SIGTERM or SIGINT; `log` prefixes its lines. */
async function serve(config: ServiceConfig, log: (line: string) => void, shared: boolean) {
  try {
    const service = await startService(config, { log, shared });
    let stopping = false;
    const stop = () => {
      if (stopping) return;
      stopping = true;
      void service.close().then(() => process.exit(0));
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    return service;
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    return fail(
      code === 'EADDRINUSE'
        ? `port ${config.port} is in use: stop the other process or set NIMBARA_SERVICE_PORT`
        : `could not start: ${(err as Error).message}`,
    );
  }
}

async function run(): Promise<void> {
  let config: ServiceConfig;
  try {
    config = loadConfig();
  } catch (err) {
    return fail(`could not start: ${(err as Error).message}`);
  }

  if (cluster.isWorker) {
    // A worker's lines carry its process id: which of them answered is seen in the log.
    const log = (line: string) => console.log(`[nimbara ${process.pid}] ${line}`);
    if (process.env[ROLE_VARIABLE] === 'push') {
      try {
        await runPushWorker(config, log);
      } catch (err) {
        fail(`the push worker could not start: ${(err as Error).message}`);
      }
      process.send?.({ ready: 'push' } satisfies WorkerNote);
      return;
    }
    const service = await serve(config, log, true);
    process.send?.({ ready: 'requests', url: service.url, apiUrl: service.apiUrl } satisfies WorkerNote);
    return;
  }

  let plan: ProcessPlan;
  try {
    plan = processPlan(process.argv.slice(2), config);
  } catch (err) {
    if (err instanceof UsageError) fail(`${err.message}\n${USAGE}`, 2);
    throw err;
  }
  const log = (line: string) => console.log(`[nimbara] ${line}`);
  if (plan.workers === 1 && !plan.pushWorker) {
    // One process, as ever: it serves the requests itself.
    const service = await serve(config, log, false);
    log(`service at ${service.url} (API ${service.apiUrl}), database ${databaseLabel(config)}`);
    return;
  }
  let status: number;
  try {
    status = await runPrimary(config, plan, log);
  } catch (err) {
    return fail(`could not start: ${(err as Error).message}`);
  }
  process.exit(status);
}

await run();
