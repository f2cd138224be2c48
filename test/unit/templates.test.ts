// @vitest-environment happy-dom
// The page templates' expansion: the icon markers become the interface's icons and the
// part markers (put in place by the build) the shared pieces of src/pages/parts/, whatever
// page names them; a name that is no icon or no part draws nothing rather than the marker.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { expand_parts } from '../../scripts/page-parts';
import stars_page from '../../src/pages/stars.html?raw';
import { expand_template } from '../../src/shell/chrome';
import { icons } from '../../src/shell/icons';

/**
 * Checks the two expansion steps on small templates and then on the real pages read from disk.
 * Parts are expanded before icons, because a shared piece can bring icon markers of its own. The
 * folder is resolved against the working directory, so the tests have to run from the project
 * root.
 */
const PAGES = resolve('src/pages');
/**
 * Gives [name, text] pairs, the row form it.each takes, with the name shown in the test title. The
 * parts folder drops out because its name does not end in .html.
 */
const pages = readdirSync(PAGES)
  .filter((name) => name.endsWith('.html'))
  .map((name) => [name, readFileSync(join(PAGES, name), 'utf8')] as const);

describe('the icon markers of a template', () => {
  // "constructor" is found on any plain object through its prototype, so a bare lookup would
  // return a function instead of no icon. A marker without the icon: prefix has to pass through
  // untouched.
  it.each([
    ['one icon', '<a aria-label="رجوع">{{icon:back}}</a>', `<a aria-label="رجوع">${icons.back}</a>`],
    ['the same icon twice', '{{icon:home}}<b>{{icon:home}}</b>', `${icons.home}<b>${icons.home}</b>`],
    ['two icons side by side', '{{icon:share}}{{icon:bell}}', `${icons.share}${icons.bell}`],
    ['an unknown name', '<i>{{icon:nothing_here}}</i>', '<i></i>'],
    ['a name of the object prototype', '<i>{{icon:constructor}}</i>', '<i></i>'],
    ['a marker that names no icon step', '<i>{{contact_email}}</i>', '<i>{{contact_email}}</i>'],
  ])('%s', (_, template, expanded) => {
    expect(expand_template(template)).toBe(expanded);
  });

  it('draws an icon hidden from screen readers, its control carrying the label', () => {
    const holder = document.createElement('div');
    holder.innerHTML = expand_template('<button aria-label="مسح الوصف">{{icon:clear}}</button>');
    const svg = holder.querySelector('button > svg');
    expect(svg?.getAttribute('aria-hidden')).toBe('true');
    expect(svg?.getAttribute('class')).toBe('icon-svg');
  });

  it.each(pages)('%s names only icons there are, and none stays a marker', (_, template) => {
    const whole = expand_parts(template);
    const named = [...whole.matchAll(/\{\{icon:(\w+)\}\}/g)].map((m) => m[1]);
    // Expansion alone would hide a misspelt icon, since an unknown name draws nothing; the names
    // are therefore compared with the icon table. The second argument of expect puts the name in
    // the failure message.
    for (const name of named) expect(Object.keys(icons), name).toContain(name);
    expect(expand_template(whole)).not.toMatch(/\{\{icon:/);
  });
});

describe('the part markers of a template', () => {
  // The attributes go into the marker as written, so callers pass complete name="value" pairs.
  const season = (attrs: string) => {
    const holder = document.createElement('div');
    holder.innerHTML = expand_parts(`<nb-part name="season-block" ${attrs}></nb-part>`);
    return holder;
  };

  it('fills the piece from the marker: each key where the piece names it', () => {
    const block = season('season="autumn" picture="khareef" title="فصل الخريف"');
    expect(block.querySelector('.season-block')?.getAttribute('data-season')).toBe('autumn');
    // The key supplies only the middle of the address: picture="khareef" becomes img/khareef.png.
    expect(block.querySelector('.season-band img')?.getAttribute('src')).toBe('img/khareef.png');
    expect(block.querySelector('.season-title')?.textContent).toBe('فصل الخريف');
    expect(block.querySelectorAll('tbody')).toHaveLength(1);
    expect(block.innerHTML).not.toMatch(/\{\{|nb-part/);
  });

  it('leaves a key the marker does not give empty', () => {
    expect(season('season="winter"').querySelector('.season-title')?.textContent).toBe('');
  });

  it.each([
    ['an unknown part', '<form><nb-part name="no-such-part"></nb-part></form>', '<form></form>'],
    ['a part without a name', '<form><nb-part></nb-part></form>', '<form></form>'],
    [
      'a name of the object prototype',
      '<form><nb-part name="constructor"></nb-part></form>',
      '<form></form>',
    ],
  ])('%s draws nothing', (_, template, expanded) => {
    expect(expand_parts(template)).toBe(expanded);
  });

  it.each(pages)('%s names only parts there are', (_, template) => {
    // The lookahead lets {{contact_...}} markers remain, as these two steps do not fill them; any
    // other leftover marker fails.
    expect(expand_template(expand_parts(template))).not.toMatch(/<nb-part|\{\{(?!contact_)/);
    // Searches the page as stored, because the expanded text no longer holds the markers. An
    // unknown part would otherwise vanish without a trace.
    for (const [, name] of template.matchAll(/<nb-part name="([\w-]+)"/g))
      expect(readdirSync(join(PAGES, 'parts')), name).toContain(`${name}.html`);
  });

  it('a page imported as text comes with its parts in place', () => {
    // The ?raw import passes through the build's plugins, unlike the pages read with readFileSync
    // above, which still hold their part markers.
    expect(stars_page).not.toMatch(/nb-part/);
    expect(stars_page.match(/class="season-block"/g)).toHaveLength(4);
    expect(stars_page).toContain('data-season="winter"');
  });
});
