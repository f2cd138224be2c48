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
  // The dev server watches the app only: test and bench builds, the service's data and the
  // native projects change on their own.
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: true,
    watch: {
      ignored: [
        '**/.e2e/**',
        '**/bench/out/**',
        '**/service/**',
        '**/android/**',
        '**/ios/**',
        '**/tools/**',
      ],
    },
  },
  optimizeDeps: { entries: ['index.html'] },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  test: {
    include: ['test/unit/**/*.test.ts', 'service/test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
