// The app's dependencies run one way: the folders of src/ in one order from the top down
// (screens, then the shared posts and cities, the shell, the device layer), the shell never
// imports a screen, the device layer imports nothing of the app, no file imports itself
// round a cycle, and every service call goes the client's one way.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve('src');

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : path.endsWith('.ts') ? [path] : [];
  });
}

/** Static and dynamic imports of a file that stay inside src/, as paths relative to src/. */
function imports_of(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found = [...text.matchAll(/(?:from\s+|import\s*\(?\s*)['"](\.[^'"]+)['"]/g)].map((m) => m[1]);
  return found
    .filter((specifier) => !specifier.includes('?'))
    .map((specifier) => {
      const target = resolve(dirname(file), specifier);
      const candidates = [target, `${target}.ts`, join(target, 'index.ts')];
      const hit = candidates.find((c) => {
        try {
          return statSync(c).isFile();
        } catch {
          return false;
        }
      });
      return relative(SRC, hit ?? target);
    });
}

const graph = new Map(files(SRC).map((file) => [relative(SRC, file), imports_of(file)]));
const is_type_only = (from: string, to: string) => {
  const text = readFileSync(join(SRC, from), 'utf8');
  const base = to.replace(/\.ts$/, '').split('/').pop();
  return new RegExp(`import type [^;]*['"][^'"]*${base}['"]`).test(text);
};

/**
 * The folders of src/ from the top down: a file imports from its own folder and from folders
 * below it, never from one above it or beside it on the same line. The files at the top of
 * src/ (main.ts, the route table, the web app's) stand above them all; page templates and
 * stylesheets import nothing, and every folder may use them.
 */
const FOLDER_ORDER: readonly (readonly string[])[] = [
  ['weather', 'accounts', 'reference'],
  ['posts'],
  ['cities'],
  ['shell'],
  ['platform'],
];
const ASSET_FOLDERS = ['pages', 'styles'];

const folder_of = (file: string) => (file.includes('/') ? file.slice(0, file.indexOf('/')) : null);
const level_of = (folder: string) => FOLDER_ORDER.findIndex((line) => line.includes(folder));

describe('dependencies', () => {
  it('every folder of code in src/ has its place in the order', () => {
    const folders = new Set([...graph.keys()].map(folder_of).filter((folder) => folder !== null));
    expect([...folders].filter((folder) => level_of(folder) < 0)).toEqual([]);
  });

  it('the folders depend one way, from the top of the order down', () => {
    const upward: string[] = [];
    for (const [file, deps] of graph) {
      const folder = folder_of(file);
      if (folder === null) continue;
      for (const dep of deps) {
        const target = folder_of(dep);
        if (target === folder || (target !== null && ASSET_FOLDERS.includes(target))) continue;
        if (target === null || level_of(target) <= level_of(folder)) upward.push(`${file} -> ${dep}`);
      }
    }
    expect(upward).toEqual([]);
  });

  it('the device layer imports nothing of the app', () => {
    for (const [file, deps] of graph) {
      if (file.startsWith('platform/'))
        expect(
          deps.filter((d) => !d.startsWith('platform/')),
          file,
        ).toEqual([]);
    }
  });

  it("the shell's client, state, dialogs, chrome and router import no screen", () => {
    const core = [
      'shell/client.ts',
      'shell/state.ts',
      'shell/dialogs.ts',
      'shell/chrome.ts',
      'shell/router.ts',
      'shell/storage.ts',
    ];
    for (const file of core) {
      const outside = (graph.get(file) ?? []).filter(
        (d) => !d.startsWith('shell/') && !d.startsWith('platform/'),
      );
      expect(outside, file).toEqual([]);
    }
  });

  it('a screen module imports no other screen module, and the shell imports no screen or subsystem module', () => {
    const routes = readFileSync(join(SRC, 'routes.ts'), 'utf8');
    const screens = new Set([...routes.matchAll(/import\('\.\/([\w/-]+)'\)/g)].map((m) => `${m[1]}.ts`));
    // The 21 screens of the standard calls, and the observers' map of the extension "observers".
    expect(screens.size).toBe(22);
    for (const screen of screens) {
      const others = (graph.get(screen) ?? []).filter((d) => screens.has(d) && d !== screen);
      expect(others, screen).toEqual([]);
    }
    for (const [file, deps] of graph) {
      if (!file.startsWith('shell/')) continue;
      // Stylesheets are no screen or subsystem: the shell loads the shared component styles.
      const outside = deps.filter(
        (d) => !d.startsWith('shell/') && !d.startsWith('platform/') && !d.startsWith('styles/'),
      );
      expect(outside, file).toEqual([]);
    }
  });

  it("no module but the client sends a request or renews a token itself: each goes through the client's call", () => {
    // The wire and the refresh, and who may use them: the device session's own calls alone.
    const RAW: Record<string, string[]> = { send: ['shell/session.ts'], refresh_token: [] };
    const uses: string[] = [];
    for (const [file, deps] of graph) {
      if (file === 'shell/client.ts' || !deps.includes('shell/client.ts')) continue;
      const text = readFileSync(join(SRC, file), 'utf8');
      const imports = [
        ...text.matchAll(/import\s+(type\s+)?(\{[^}]*\}|\*\s+as\s+\w+|\w+)\s+from\s+['"]([^'"]+)['"]/g),
      ]
        .concat([...text.matchAll(/import\(\s*()()['"]([^'"]+)['"]\s*\)/g)])
        .filter((m) => relative(SRC, resolve(dirname(join(SRC, file)), m[3])) === 'shell/client');
      for (const [, type_only, names] of imports) {
        // Only the names themselves tell what is used: a whole-module import would hide them.
        if (!names?.startsWith('{')) {
          uses.push(`${file}: the whole client`);
          continue;
        }
        if (type_only) continue;
        for (const name of names.slice(1, -1).split(',')) {
          const used = name.trim().split(/\s+as\s+/)[0];
          if (used in RAW && !RAW[used].includes(file)) uses.push(`${file}: ${used}`);
        }
      }
    }
    expect(uses).toEqual([]);
  });

  it('no file takes part in an import cycle (type-only imports aside)', () => {
    const cycles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const walk = (file: string, trail: string[]) => {
      if (state.get(file) === 'done') return;
      if (state.get(file) === 'open') {
        cycles.push([...trail.slice(trail.indexOf(file)), file].join(' -> '));
        return;
      }
      state.set(file, 'open');
      for (const dep of graph.get(file) ?? [])
        if (graph.has(dep) && !is_type_only(file, dep)) walk(dep, [...trail, file]);
      state.set(file, 'done');
    };
    for (const file of graph.keys()) walk(file, []);
    expect(cycles).toEqual([]);
  });

  it("screens build their elements with the shell's builders (the device layer makes its own camera parts, the entry, which imports nothing, its one link)", () => {
    const makers = [...graph.keys()].filter(
      (file) =>
        file !== join('shell', 'dom.ts') &&
        file !== 'main.ts' &&
        !file.startsWith(`platform${'/'}`) &&
        /document\.createElement\(/.test(readFileSync(join(SRC, file), 'utf8')),
    );
    expect(makers).toEqual([]);
  });
});

describe('the map', () => {
  // docs/architecture.md draws every module of src/ in its folder: a module added or moved
  // shows on the map, or this fails.
  const map = /```\n([^`]*)```/.exec(readFileSync('docs/architecture.md', 'utf8'))?.[1] ?? '';
  /** The map's lines of a folder: from its `├─ folder/` line up to the next folder's. */
  const lines_of = (folder: string | null) => {
    if (folder === null) return map.slice(0, map.indexOf('├─'));
    const start = map.search(new RegExp(`[├└]─ ${folder}/`));
    if (start < 0) return '';
    const next = map.slice(start + 2).search(/[├└]─ /);
    return next < 0 ? map.slice(start) : map.slice(start, start + 2 + next);
  };

  it('names every module of src/ in its own folder', () => {
    const missing = [...graph.keys()].filter((file) => {
      const name = file.split('/').pop()!.replace(/\.ts$/, '');
      const folder = folder_of(file);
      const word = new RegExp(`(^|[\\s/])${name.replace(/[-.]/g, '\\$&')}(\\.ts)?(?=[\\s;,)]|$)`, 'm');
      return !word.test(lines_of(folder));
    });
    expect(missing).toEqual([]);
  });
});
