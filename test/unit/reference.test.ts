// The reference screens' pure rules: which season table a star goes to, when a cache
// counts as empty, and which site links open.
import { describe, expect, it, vi } from 'vitest';

// The platform is replaced by an empty object, so the modules under test can load without a real
// one. Code reached from these tests must not call a platform method, since none exists here.
vi.mock('../../src/platform', () => ({ platform: () => ({}) }));

/**
 * Vitest hoists the mock above the imports; loading the modules here, after it, keeps that order
 * visible in the source as well.
 */
const { season_of, stars_empty } = await import('../../src/reference/stars');
const { site_address, sites_empty } = await import('../../src/reference/sites');
const { read_star_details } = await import('../../src/reference/records');

describe('season tables', () => {
  // Spring is both a season of its own and the fallback. Matching is exact: an English name, or
  // the Arabic summer with a leading space, falls through to spring, as do the empty text, missing
  // values and numbers.
  it.each([
    ['الخريف', 'autumn'],
    ['الشتاء', 'winter'],
    ['الصيف', 'summer'],
    ['الربيع', 'spring'],
    ['', 'spring'],
    [undefined, 'spring'],
    [null, 'spring'],
    ['Summer', 'spring'],
    [' الصيف', 'spring'],
    [3, 'spring'],
  ])('%o goes to %s', (season, table) => {
    expect(season_of(season)).toBe(table);
  });
});

describe('the caches', () => {
  // Only a list with at least one element counts as filled. A record is empty even when it holds a
  // list under `data`, so a cache of the wrong shape is treated like no cache.
  it.each([
    [null, true],
    [undefined, true],
    ['', true],
    [[], true],
    [{ data: [1] }, true],
    [[{ id: 1 }], false],
  ])('%o counts as empty: %s', (cache, empty) => {
    expect(stars_empty(cache)).toBe(empty);
    expect(sites_empty(cache)).toBe(empty);
  });
});

describe("a star's details, read once", () => {
  // Null means that the star has no description, while "" is a description that happens to be
  // empty. A record is unreadable but present, so it gives "" and not null.
  it.each([
    ['markup, kept to be formatted', '<p>نص</p>', '<p>نص</p>'],
    ['the empty text, which is a description', '', ''],
    ['a number, as written', 3, '3'],
    ['a record, as nothing', { p: 1 }, ''],
    ['null: none', null, null],
    ['no field: none', undefined, null],
  ])("a star's description holding %s", (_kind, description, read) => {
    expect(read_star_details({ name: 'الشولة', description })).toEqual({ name: 'الشولة', description: read });
  });
});

describe('site links', () => {
  // The address comes back in the normal form of a parsed URL: outer spaces go, scheme and host
  // are lower-cased and a bare host gains its slash. A path with a query is kept as written.
  it.each([
    ['https://www.windy.com', 'https://www.windy.com/'],
    ['http://storms.example/map?x=1', 'http://storms.example/map?x=1'],
    ['HTTPS://Zoom.Earth/', 'https://zoom.earth/'],
    [' https://padded.example ', 'https://padded.example/'],
  ])('%s opens as %s', (link, address) => {
    expect(site_address(link)).toBe(address);
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'ftp://files.example',
    'mailto:a@b.example',
    '//no-scheme.example',
    'www.windy.com',
    'stars',
    '',
    null,
    undefined,
    42,
  ])('%o opens nothing', (link) => {
    expect(site_address(link)).toBeNull();
  });
});

describe('the contact settings in the information pages', () => {
  it('are written in as text wherever a page names them', async () => {
    const { with_contacts } = await import('../../src/reference/contacts');
    // The email is named twice in this page and both places must be filled, so replacing just the
    // first match would fail.
    expect(
      with_contacts(
        '<p>{{contact_email}}</p><p>{{contact_phone}}</p><p>{{contact_email}}</p>',
        'a@b.example',
        '+1 2',
      ),
    ).toBe('<p>a@b.example</p><p>+1 2</p><p>a@b.example</p>');
    // The values are settings, not markup, so the five special characters go in as numeric
    // references: "<" becomes "&#60;". The page's own tags around them stay as they are.
    expect(with_contacts('<p>{{contact_email}}</p>', '<img src=x onerror=alert(1)>"\'&', '')).toBe(
      '<p>&#60;img src=x onerror=alert(1)&#62;&#34;&#39;&#38;</p>',
    );
  });
});
