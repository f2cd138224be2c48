// The service's modules import one another one way: no module reaches itself again through
// its imports, type imports included (two modules that name each other's types cannot be
// read, or moved, one without the other). The routes hold no SQL: their statements live in
// db/queries/, by subject, each named and typed by its row.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SERVICE = path.resolve(import.meta.dirname, '..');
const FOLDERS = ['src', 'scripts'];

function modules(): string[] {
  return FOLDERS.flatMap((folder) =>
    fs
      .readdirSync(path.join(SERVICE, folder), { recursive: true, encoding: 'utf8' })
      .filter((name) => /\.(ts|mts|mjs)$/.test(name))
      .map((name) => path.join(SERVICE, folder, name)),
  );
}

/** The modules of this folder that `file` imports or re-exports from (static and dynamic). */
function importsOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  const specifiers = [
    ...text.matchAll(/^\s*(?:import|export)\b[^'";]*?\bfrom\s+['"](\.{1,2}\/[^'"]+)['"]/gm),
    ...text.matchAll(/\bimport\s*\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g),
    ...text.matchAll(/^\s*import\s+['"](\.{1,2}\/[^'"]+)['"]/gm),
  ].map((m) => m[1]!);
  return specifiers.map((s) => path.resolve(path.dirname(file), s)).filter((target) => fs.existsSync(target));
}

/** Every import circle, each written once from its first module in file order. */
function circles(graph: Map<string, string[]>): string[] {
  const found = new Set<string>();
  const done = new Set<string>();
  const walk = (file: string, trail: string[]) => {
    const at = trail.indexOf(file);
    if (at >= 0) {
      const loop = trail.slice(at);
      const first = loop.indexOf([...loop].sort()[0]!);
      const turned = [...loop.slice(first), ...loop.slice(0, first)];
      found.add([...turned, turned[0]!].map((f) => path.relative(SERVICE, f)).join(' → '));
      return;
    }
    if (done.has(file)) return;
    for (const next of graph.get(file) ?? []) walk(next, [...trail, file]);
    done.add(file);
  };
  for (const file of graph.keys()) walk(file, []);
  return [...found];
}

describe("the service's imports", () => {
  const graph = new Map(modules().map((file) => [file, importsOf(file)]));

  it('reads the modules it checks, with their imports', () => {
    // The routes import the input readers: the check sees real edges, not an empty graph.
    const routes = path.join(SERVICE, 'src/routes/posts.ts');
    expect(graph.get(routes)).toContain(path.join(SERVICE, 'src/body.ts'));
    expect(graph.get(path.join(SERVICE, 'src/db/index.ts'))).toContain(
      path.join(SERVICE, 'src/seed/index.ts'),
    );
  });

  it('has no import circle', () => {
    expect(circles(graph)).toEqual([]);
  });

  it('finds a circle where there is one', () => {
    const a = path.join(SERVICE, 'a.ts');
    const b = path.join(SERVICE, 'b.ts');
    const c = path.join(SERVICE, 'c.ts');
    expect(
      circles(
        new Map([
          [a, [b]],
          [b, [c]],
          [c, [b]],
        ]),
      ),
    ).toEqual(['b.ts → c.ts → b.ts']);
  });
});

/** The SQL a route file holds: statements it compiles itself and texts that read as SQL. */
function sqlIn(text: string): string[] {
  const found = [...text.matchAll(/\b(?:db\.prepare|prepared)\s*\(/g)].map((m) => m[0]);
  for (const m of text.matchAll(/'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"|`(?:[^`\\]|\\.)*`/g)) {
    if (/\b(?:SELECT|INSERT|UPDATE|DELETE)\b/.test(m[0])) found.push(m[0]);
  }
  return found;
}

describe("the service's routes", () => {
  const folder = path.join(SERVICE, 'src/routes');
  const files = fs.readdirSync(folder).filter((name) => name.endsWith('.ts'));

  it('hold no SQL: they call the named queries of db/queries', () => {
    expect(files.length).toBeGreaterThan(5);
    const held = files.flatMap((name) =>
      sqlIn(fs.readFileSync(path.join(folder, name), 'utf8')).map((sql) => `${name}: ${sql.slice(0, 60)}`),
    );
    expect(held).toEqual([]);
  });

  it('finds the SQL a route would hold', () => {
    expect(sqlIn("const x = db.prepare('SELECT 1');")).toHaveLength(2);
    expect(sqlIn('const y = prepared(db, `UPDATE posts\n SET a = 1`);')).toHaveLength(2);
    expect(sqlIn("fail(400, { post: 'المنشور غير موجود' }); api.delete('/x');")).toEqual([]);
  });
});
