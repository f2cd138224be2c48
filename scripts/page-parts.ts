// Every piece of markup that several page templates share is put in place by the build, as
// the templates are imported, so that nothing expands them at run time. A piece is named by
// a marker, its attributes as written (`key="value"`, or a bare `key`):
//   <nb-part name="season-block" season="spring"></nb-part>
// It is either written once in src/pages/parts/<name>.html, its `{{key}}` markers filled
// with the marker's attributes (a key the marker does not give is left empty), or made by
// code from them: the top bar, the toolbar and the footer (scripts/page-chrome.ts). Then
// each icon marker, `{{icon:name}}`, becomes its icon. An unknown part or icon is nothing.
// The pages are imported as text (`pages/home.html?raw`), so the app downloads each piece
// with the screens that use it.

import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { CHROME_PARTS, expand_icons } from './page-chrome.ts';

const PAGES = resolve(import.meta.dirname, '../src/pages');
const PARTS = join(PAGES, 'parts');

/** The pieces of src/pages/parts/, by name. */
export function read_parts(folder = PARTS): Map<string, string> {
  const parts = new Map(
    readdirSync(folder)
      .filter((file) => file.endsWith('.html'))
      .map((file) => [file.slice(0, -'.html'.length), readFileSync(join(folder, file), 'utf8').trim()]),
  );
  for (const name of parts.keys())
    if (CHROME_PARTS.has(name))
      throw new Error(`src/pages/parts/${name}.html has the name of a part made by code`);
  return parts;
}

/** A marker's attributes: each `key="value"`, and each bare `key` with the empty value. */
function attributes(text: string): Map<string, string> {
  return new Map([...text.matchAll(/([\w-]+)(?:="([^"]*)")?/g)].map((m) => [m[1], m[2] ?? '']));
}

/** A template with each part marker replaced by its piece, then each icon marker by its icon. */
export function expand_parts(html: string, parts: Map<string, string> = read_parts()): string {
  const placed = html.replace(/<nb-part([^>]*)><\/nb-part>/g, (_, text: string) => {
    const attrs = attributes(text);
    const name = attrs.get('name') ?? '';
    const made = CHROME_PARTS.get(name);
    if (made) return made(attrs);
    const piece = parts.get(name);
    if (piece === undefined) return '';
    return piece.replace(/\{\{([\w-]+)\}\}/g, (_, key: string) => attrs.get(key) ?? '');
  });
  return expand_icons(placed);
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
