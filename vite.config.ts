import { defineConfig } from 'vitest/config';

// The app is served from the root of any static server (and from Capacitor's web view),
// so every address in the build is relative.
export default defineConfig({
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2020',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 600,
  },
  css: { preprocessorOptions: { less: { paths: ['node_modules'] } } },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  test: {
    include: ['test/unit/**/*.test.ts', 'service/test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
