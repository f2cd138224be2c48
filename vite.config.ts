import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { framework7_left_out, framework7_styles_trimmed } from './build/framework7/index.ts';
import { page_parts } from './scripts/page-parts.ts';
import { region_shapes_module } from './scripts/region-shapes.ts';
import { well_known } from './scripts/well-known.ts';
import { DEFAULT_API_URL } from './src/shell/service-address.ts';
import { THEME_BLUE } from './src/shell/theme.ts';

/**
 * The installable web app: src/sw.ts becomes sw.js with the list of the app's own files and
 * their revisions, which it keeps for offline starts. The app registers it itself, late, and
 * the manifest is public/manifest.webmanifest.
 */
function web_app_worker() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    injectRegister: false,
    registerType: 'prompt',
    manifest: false,
    injectManifest: {
      rollupFormat: 'iife',
      globPatterns: [
        'index.html',
        'manifest.webmanifest',
        'assets/**/*.{js,css}',
        'img/**/*.{png,svg,jpg}',
        'fonts/**/*.woff2',
      ],
      // The screenshots are for the install dialog, not for the app.
      globIgnores: ['img/screenshots/**'],
    },
  });
}

/** The page's theme colour is the app's theme blue (src/shell/theme.ts), in the served page and the built one. */
function theme_colour(): Plugin {
  return {
    name: 'nimbara-theme-colour',
    transformIndexHtml: (html) => html.replaceAll('{{theme_blue}}', THEME_BLUE),
  };
}

/**
 * The splash draws from index.html alone (the page links no stylesheet: the app's styles
 * come with the screen framework's file), and the service's origin is connected to while
 * the start-up's files load.
 */
function early_splash(): Plugin {
  let api_origin = '';
  return {
    name: 'nimbara-early-splash',
    apply: 'build',
    configResolved(config) {
      try {
        api_origin = new URL(config.env.VITE_API_URL || DEFAULT_API_URL).origin;
      } catch {
        api_origin = '';
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!api_origin) return html;
        return html.replace(
          '<meta charset="utf-8" />',
          `<meta charset="utf-8" />\n    <link rel="preconnect" href="${api_origin}" crossorigin />`,
        );
      },
    },
  };
}

/** What a module imports, as the bundler's graph tells it. */
interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/** The modules that `start` imports, directly or through others (dynamic imports aside), itself included. */
function static_imports(graph: ModuleGraph, start: string): Set<string> {
  const seen = new Set<string>();
  const next = [start];
  for (let id = next.pop(); id !== undefined; id = next.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    next.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

/**
 * Two files for the start: the entry's modules (the device chain and what it needs, the
 * "launch" file beside a small entry) and the first screen's (the screen framework, the
 * route table, home and what they import beyond the entry, with their styles: the
 * "first-screen" file). Left to itself the bundler makes a dozen small files of the second,
 * and on a slow link each waits for one of the browser's six connections and a round trip
 * of its own. Other screens keep their own files. Each set holds what its modules import
 * (the first screen's, beyond the entry's), so neither file needs the other's modules
 * before its own run.
 */
function start_files() {
  const root = resolve('src');
  let sets: { launch: Set<string>; first_screen: Set<string> } | null = null;
  const set_of = (graph: ModuleGraph) => {
    if (!sets) {
      // The entry (main.ts) stays a file of its own, which has nothing to wait for.
      const launch = new Set(
        [...static_imports(graph, join(root, 'start.ts'))].filter((id) => !id.includes('preload-helper')),
      );
      const screens = [join(root, 'first-screen.ts'), join(root, 'weather/home.ts')];
      const first_screen = new Set(
        screens
          .flatMap((id) => [...static_imports(graph, id)])
          .filter((id) => !launch.has(id) && !id.includes('preload-helper')),
      );
      sets = { launch, first_screen };
    }
    return sets;
  };
  return {
    groups: [
      {
        debugName: 'launch',
        name: (id: string, graph: ModuleGraph) =>
          set_of(graph).launch.has(id) || id.includes('rolldown/runtime') ? 'launch' : null,
        includeDependenciesRecursively: false,
      },
      {
        debugName: 'first-screen',
        name: (id: string, graph: ModuleGraph) =>
          set_of(graph).first_screen.has(id) ? 'first-screen' : null,
        includeDependenciesRecursively: false,
      },
    ],
  };
}

/**
 * The start-up's files in index.html: the entry and the launch file (with what it imports),
 * asked for at once and first. The entry has nothing to wait for and asks for the first
 * screen's file as it arrives (main.ts), so the first screen's file is not named here: over a
 * slow link each file in flight takes its share of it, and named here it would halve the
 * launch file's share and hold back the start of the device chain.
 */
function start_up_files(): Plugin {
  return {
    name: 'nimbara-start-up-files',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {});
        const launch = chunks.find((item) => item.type === 'chunk' && item.name === 'launch');
        if (launch?.type !== 'chunk') return html;
        const entry = chunks.find((item) => item.type === 'chunk' && item.isEntry);
        const files = [launch.fileName, ...launch.imports.filter((file) => file !== entry?.fileName)];
        const first = html.replace(
          /(<script type="module" crossorigin src="\.\/assets\/index-[^"]+")>/,
          '$1 fetchpriority="high">',
        );
        const tags = files.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}`, fetchpriority: 'high' },
          injectTo: 'head' as const,
        }));
        return { html: first, tags };
      },
    },
  };
}

/**
 * A benchmark build (`vite build --mode bench`) runs bench/hooks.ts beside the app, which hands
 * the benchmarks the renderers they time; no other build has it.
 */
function bench_hooks(): Plugin {
  return {
    name: 'nimbara-bench-hooks',
    apply: (_, env) => env.mode === 'bench',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replace('</body>', '    <script type="module" src="/bench/hooks.ts"></script>\n  </body>'),
    },
  };
}

// The app is served from the root of any static server (and from Capacitor's web view),
// so every address in the build is relative.
export default defineConfig({
  base: './',
  plugins: [
    web_app_worker(),
    theme_colour(),
    early_splash(),
    start_up_files(),
    framework7_left_out(),
    well_known(),
    bench_hooks(),
    page_parts(),
    region_shapes_module(),
  ],
  build: {
    rolldownOptions: { output: { codeSplitting: start_files() } },
    outDir: 'dist',
    target: 'es2020',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 600,
  },
  css: { preprocessorOptions: { less: { paths: ['node_modules'], plugins: [framework7_styles_trimmed()] } } },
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
    // A contract test file starts its own service first (the harness waits up to 30 s for it,
    // which a machine busy with other runs can need).
    hookTimeout: 30000,
    // Starts the run's PostgreSQL when the service's tests run on it; nothing otherwise.
    globalSetup: ['service/test/postgres-setup.ts'],
  },
});
