// `npm run service`: the service with its settings from the environment.
import { loadConfig } from './config.ts';
import { startService } from './server.ts';

async function run(): Promise<void> {
  // Declared outside the try so that the later error message can name the port; process.exit never
  // returns, so past the catch it is set.
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig();
  } catch (err) {
    console.error(`[nimbara] could not start: ${(err as Error).message}`);
    process.exit(1);
  }
  try {
    const service = await startService(config);
    console.log(`[nimbara] service at ${service.url} (API ${service.apiUrl}), database ${config.dbPath}`);
    const stop = () => {
      // Exits only once the service has closed.
      void service.close().then(() => process.exit(0));
    };
    // With `once` the handler is gone after the first signal, so a second Ctrl+C ends the process
    // at once if closing hangs.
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

await run();
