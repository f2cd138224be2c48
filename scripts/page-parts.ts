// A piece of markup that several page templates share is written once in src/pages/parts/
// and named by its file's name; the build puts it in place of its marker, its `{{key}}`
// markers filled with the marker's attributes as written (a key the marker does not give
// is left empty):
//   <nb-part name="season-block" season="spring"></nb-part>
// The pages are imported as text (`pages/home.html?raw`), so the app downloads each piece
// with the screens that use it, and nothing expands them at run time.

import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

const PAGES = resolve(import.meta.dirname, '../src/pages');
const PARTS = join(PAGES, 'parts');

/** The pieces of src/pages/parts/, by name. */
export function read_parts(folder = PARTS): Map<string, string> {
  return new Map(
    readdirSync(folder)
      .filter((file) => file.endsWith('.html'))
      .map((file) => [file.slice(0, -'.html'.length), readFileSync(join(folder, file), 'utf8').trim()]),
  );
}

/** A template with each part marker replaced by its piece; an unknown part is nothing. */
export function expand_parts(html: string, parts: Map<string, string> = read_parts()): string {
  return html.replace(/<nb-part([^>]*)><\/nb-part>/g, (_, attrs: string) => {
    const values = new Map([...attrs.matchAll(/([\w-]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    const piece = parts.get(values.get('name') ?? '');
    if (piece === undefined) return '';
    return piece.replace(/\{\{([\w-]+)\}\}/g, (_, key: string) => values.get(key) ?? '');
  });
}

/** Page templates imported as text come with their parts in place. */
export function page_parts(): Plugin {
  return {
    name: 'nimbara-page-parts',
    enforce: 'pre',
    load(id) {
      const [file, query] = id.split('?');
      if (query !== 'raw' || !file.endsWith('.html')) return null;
      const path = resolve(file);
      if (!path.startsWith(`${PAGES}/`) || path.startsWith(`${PARTS}/`)) return null;
      for (const part of readdirSync(PARTS)) this.addWatchFile(join(PARTS, part));
      return `export default ${JSON.stringify(expand_parts(readFileSync(path, 'utf8')))};`;
    },
  };
}
