// @vitest-environment happy-dom
// The page templates as the build puts them together: the part markers become the shared
// pieces (those of src/pages/parts/ and the top bar, toolbar and footer made by code) and the
// icon markers the interface's icons, whatever page names them; a name that is no part or no
// icon draws nothing rather than the marker; and a page imported by a screen arrives whole.
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { icons } from '../../scripts/page-chrome';
import { expand_parts, read_parts } from '../../scripts/page-parts';
import home_page from '../../src/pages/home.html?raw';
import stars_page from '../../src/pages/stars.html?raw';

/**
 * Resolved from the working directory, so the tests have to be run from the project's root.
 */
const PAGES = resolve('src/pages');
// The screens' pages, and the windows' (pages/windows/).
const pages = ['', 'windows/'].flatMap((folder) =>
  readdirSync(join(PAGES, folder))
    .filter((name) => name.endsWith('.html'))
    .map((name) => [`${folder}${name}`, readFileSync(join(PAGES, folder, name), 'utf8')] as const),
);

/**
 * Expands the markers while the template is still text and parses the result afterwards, in an
 * element that is never attached to the document. Tests can then query the pieces as elements.
 */
function drawn(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = expand_parts(html);
  return holder;
}

describe('the icon markers of a template', () => {
  // Expansion is compared as exact text. 'constructor' is there because a plain object inherits
  // that name: a lookup that did not ask for the object's own keys would find a function and put
  // its source in the page. A marker without the 'icon:' prefix passes through untouched.
  it.each([
    ['one icon', '<a aria-label="رجوع">{{icon:back}}</a>', `<a aria-label="رجوع">${icons.back}</a>`],
    ['the same icon twice', '{{icon:home}}<b>{{icon:home}}</b>', `${icons.home}<b>${icons.home}</b>`],
    ['two icons side by side', '{{icon:share}}{{icon:bell}}', `${icons.share}${icons.bell}`],
    ['an unknown name', '<i>{{icon:nothing_here}}</i>', '<i></i>'],
    ['a name of the object prototype', '<i>{{icon:constructor}}</i>', '<i></i>'],
    ['a marker that names no icon', '<i>{{contact_email}}</i>', '<i>{{contact_email}}</i>'],
  ])('%s', (_, template, expanded) => {
    expect(expand_parts(template)).toBe(expanded);
  });

  it('draws an icon hidden from screen readers, its control carrying the label', () => {
    const svg = drawn('<button aria-label="مسح الوصف">{{icon:clear}}</button>').querySelector('button > svg');
    expect(svg?.getAttribute('aria-hidden')).toBe('true');
    expect(svg?.getAttribute('class')).toBe('icon-svg');
  });

  it.each(pages)('%s names only icons there are, and none stays a marker', (_, template) => {
    const named = [...template.matchAll(/\{\{icon:(\w+)\}\}/g)].map((m) => m[1]);
    // Needed beside the check below: an unknown icon expands to nothing, so a misspelt name would
    // leave no marker behind and go unnoticed.
    for (const name of named) expect(Object.keys(icons), name).toContain(name);
    expect(expand_parts(template)).not.toMatch(/\{\{icon:/);
  });
});

describe('the part markers of a template', () => {
  const season = (attrs: string) => drawn(`<nb-part name="season-block" ${attrs}></nb-part>`);

  it('fills the piece from the marker: each key where the piece names it', () => {
    // The marker gives bare values and the piece adds what surrounds them: picture="khareef" ends
    // up as 'img/khareef.png'.
    const block = season('season="autumn" picture="khareef" title="فصل الخريف"');
    expect(block.querySelector('.season-block')?.getAttribute('data-season')).toBe('autumn');
    expect(block.querySelector('.season-band img')?.getAttribute('src')).toBe('img/khareef.png');
    expect(block.querySelector('.season-title')?.textContent).toBe('فصل الخريف');
    expect(block.querySelectorAll('tbody')).toHaveLength(1);
    expect(block.innerHTML).not.toMatch(/\{\{|nb-part/);
  });

  it('leaves a key the marker does not give empty', () => {
    // An absent title element would give undefined, not '', so this also proves that the element
    // is still drawn when its key is missing.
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

  it.each(pages)('%s names only parts there are, and no marker stays', (_, template) => {
    // Markers starting with 'contact_' are the one kind allowed to remain after expansion. The
    // name check below is separate because an unknown part draws nothing, which this pattern
    // cannot tell from a part that was filled in.
    expect(expand_parts(template)).not.toMatch(/<nb-|\{\{(?!contact_)/);
    const known = [...read_parts().keys(), 'top-bar', 'toolbar', 'footer'];
    for (const [, name] of template.matchAll(/<nb-part name="([\w-]+)"/g))
      expect(known, name).toContain(name);
  });

  // A folder of its own under the system's temporary one holds the clashing file, so
  // src/pages/parts/ is not touched. The error has to name the piece, here 'toolbar'.
  it('refuses a piece of src/pages/parts/ named as a part made by code', () => {
    const folder = mkdtempSync(join(tmpdir(), 'nimbara-parts-'));
    writeFileSync(join(folder, 'toolbar.html'), '<div></div>');
    expect(() => read_parts(folder)).toThrow(/toolbar/);
  });
});

describe('the top bar, the toolbar and the footer', () => {
  // The attributes are appended straight after the closing quote of the name, so a non-empty
  // string has to begin with a space.
  const bar = (attrs: string) =>
    drawn(`<nb-part name="top-bar"${attrs}></nb-part>`).querySelector('.navbar')!;
  const labels = (root: Element, side: string) =>
    [...root.querySelectorAll(`.${side} a`)].map((a) => `${a.className} ${a.getAttribute('aria-label')}`);

  // Start is the bar's left side and end its right. 'search' and 'home' add a link at the start,
  // 'back' and 'home-arrow' one at the end, and 'heading' turns the title from a DIV into an H1.
  // With no attributes both sides are empty, yet the title is still drawn.
  it.each([
    [' search back', ['link icon-only bar-search ابحث عن موقع'], ['link back icon-only رجوع'], 'DIV'],
    [' home back', ['link icon-only bar-home الرئيسية'], ['link back icon-only رجوع'], 'DIV'],
    [
      ' search home-arrow heading',
      ['link icon-only bar-search ابحث عن موقع'],
      ['link icon-only bar-home-arrow الرئيسية'],
      'H1',
    ],
    [' back heading', [], ['link back icon-only رجوع'], 'H1'],
    ['', [], [], 'DIV'],
  ])('top bar%s', (attrs, start, end, title) => {
    const navbar = bar(attrs);
    expect(labels(navbar, 'left')).toEqual(start);
    expect(labels(navbar, 'right')).toEqual(end);
    expect(navbar.querySelector('.title')?.tagName).toBe(title);
    expect(navbar.querySelector('.title')?.textContent).toBe('طقس نمبارا');
    for (const link of navbar.querySelectorAll('a'))
      expect(link.querySelector('svg.icon-svg')).not.toBeNull();
  });

  // Gives label, address and aria-current for an entry; a missing attribute reads as null, which
  // is how an entry that opens nothing shows.
  const entries = (attrs: string) =>
    [...drawn(`<nb-part name="toolbar"${attrs}></nb-part>`).querySelectorAll('.toolbar .tab-link')].map(
      (a) => [
        a.querySelector('.tabbar-label')?.textContent,
        a.getAttribute('href'),
        a.getAttribute('aria-current'),
      ],
    );

  it('the toolbar highlights its entry, which then opens nothing', () => {
    // active counts from 1, so "4" is the fourth entry, the one that opens /posts/ when it has an
    // address.
    expect(entries(' active="4"')).toEqual([
      ['الرئيسية', '/home/', null],
      ['النجوم', '/stars/', null],
      ['خرائط', '/sites/', null],
      ['انت الراصد', null, 'page'],
      ['المزيد', '/more/', null],
    ]);
  });

  it('with active-opens its highlighted entry still opens its screen; with none highlighted all open', () => {
    // Index 3 is the entry that active="4" names. The value "0" matches no entry, so the five
    // addresses are all present.
    expect(entries(' active="4" active-opens')[3]).toEqual(['انت الراصد', '/posts/', 'page']);
    expect(entries(' active="0"').map(([, href]) => href)).toEqual([
      '/home/',
      '/stars/',
      '/sites/',
      '/posts/',
      '/more/',
    ]);
  });

  it('the footer holds the place of the year, which the run fills', () => {
    const footer = drawn('<nb-part name="footer"></nb-part>').querySelector('.app-footer');
    expect(footer?.querySelector('.footer-year')?.textContent).toBe('');
    expect(footer?.textContent).toContain('طقس نمبارا');
  });
});

describe('a page imported as text', () => {
  it('comes with its parts in place', () => {
    // This text comes through the ?raw import, so it shows what the build's page_parts plugin
    // delivers. The pages list above is read from disk instead, with its markers still in, and is
    // expanded by the tests themselves.
    expect(stars_page).not.toMatch(/nb-part/);
    expect(stars_page.match(/class="season-block"/g)).toHaveLength(4);
    expect(stars_page).toContain('data-season="winter"');
  });

  it('comes with its top bar, toolbar, footer and icons in place: nothing is left to expand at run time', () => {
    const home = document.createElement('div');
    home.innerHTML = home_page;
    expect(home_page).not.toMatch(/<nb-|\{\{icon:/);
    expect(home.querySelector('.page[data-name="home"] > .navbar .bar-search svg')).not.toBeNull();
    // One icon for each of the five toolbar entries; an icon name that is unknown would draw
    // nothing and lower the count.
    expect(home.querySelectorAll('.toolbar .tab-link svg')).toHaveLength(5);
    expect(home.querySelector('.tab-link-active .tabbar-label')?.textContent).toBe('الرئيسية');
    expect(home.querySelector('.app-footer .footer-year')).not.toBeNull();
  });
});
