// Builds the app for the browser tests (against the test service's address, which the
// environment gives) into .e2e/dist-<port> and serves it on E2E_PORT.
import { build, preview } from 'vite';

const port = Number(process.env.E2E_PORT ?? 4180);
const outDir = `.e2e/dist-${port}`;
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await preview({
  preview: { host: '127.0.0.1', port, strictPort: true },
  build: { outDir },
});
server.printUrls();
