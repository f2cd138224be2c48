// Builds the app for the browser tests (against the test service's address, which the
// environment gives) into .e2e/dist and serves it on E2E_PORT.
import { build, preview } from 'vite';

const outDir = '.e2e/dist';
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await preview({
  preview: { host: '127.0.0.1', port: Number(process.env.E2E_PORT ?? 4180), strictPort: true },
  build: { outDir },
});
server.printUrls();
