import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { well_known } from './scripts/well-known.ts';

function public_files(dir: string, root = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? public_files(path, root) : [relative(root, path)];
  });
}

/**
 * Writes precache.json: every file the installed web app needs to start offline (the
 * built scripts and styles, the pictures and fonts), which its service worker keeps.
 */
function precache_list(): Plugin {
  return {
    name: 'nimbara-precache',
    apply: 'build',
    generateBundle(_options, bundle) {
      const shipped = public_files('public').filter((file) =>
        /\.(png|svg|jpg|woff2|webmanifest)$/.test(file),
      );
      const built = Object.keys(bundle).filter((file) => /\.(js|css)$/.test(file));
      const files = ['./', 'index.html', ...built, ...shipped].map((file) => file.replaceAll('\\', '/'));
      this.emitFile({ type: 'asset', fileName: 'precache.json', source: JSON.stringify({ files }) });
    },
  };
}

/**
 * The splash draws from index.html alone: the stylesheets load without holding the first
 * paint (main.ts waits for them before the app starts), and the service's origin is
 * connected to while they load.
 */
function early_splash(): Plugin {
  let api_origin = '';
  return {
    name: 'nimbara-early-splash',
    apply: 'build',
    configResolved(config) {
      try {
        api_origin = new URL(config.env.VITE_API_URL || 'http://127.0.0.1:8787/api').origin;
      } catch {
        api_origin = '';
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const styled = html.replace(
          /<link rel="stylesheet"([^>]*)>/g,
          `<link rel="stylesheet"$1 media="print" onload="this.media='all'">`,
        );
        if (!api_origin) return styled;
        return styled.replace(
          '<meta charset="utf-8" />',
          `<meta charset="utf-8" />\n    <link rel="preconnect" href="${api_origin}" crossorigin />`,
        );
      },
    },
  };
}

// The app is served from the root of any static server (and from Capacitor's web view),
// so every address in the build is relative.
export default defineConfig({
  base: './',
  plugins: [precache_list(), early_splash(), well_known()],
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
