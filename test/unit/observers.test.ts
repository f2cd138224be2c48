// @vitest-environment happy-dom
// The observers' line: the summary read from odd answers, and its Arabic words.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { observers_text } from '../../src/weather/observers';
import { read_observers } from '../../src/weather/records';

/**
 * Builds the shape that `read_observers` returns from short pairs, with two hours and one city
 * unless a test says otherwise.
 */
const summary = (titles: Array<[string, number]>, hours = 2, city = 'مسقط') => ({
  city,
  hours,
  titles: titles.map(([title, observers]) => ({ title, observers })),
});

describe('the line', () => {
  // Noun and verb follow Arabic number rules: singular for 1, dual for 2, plural for 3 to 10, and
  // a singular noun from 11. The hours change likewise, and 1 and 2 are written without a digit.
  // With several titles only the first carries noun and verb; the others add just count and name.
  it.each([
    [summary([['أمطار', 3]]), '3 راصدين أبلغوا عن أمطار في مسقط خلال آخر ساعتين'],
    [summary([['غبار', 1]]), '1 راصد أبلغ عن غبار في مسقط خلال آخر ساعتين'],
    [summary([['ضباب', 2]], 1), '2 راصدان أبلغا عن ضباب في مسقط خلال آخر ساعة'],
    [summary([['أمطار', 10]], 3), '10 راصدين أبلغوا عن أمطار في مسقط خلال آخر 3 ساعات'],
    [summary([['أمطار', 11]], 12), '11 راصدا أبلغوا عن أمطار في مسقط خلال آخر 12 ساعة'],
    [
      summary([
        ['أمطار', 4],
        ['غبار', 1],
        ['ضباب', 1],
      ]),
      '4 راصدين أبلغوا عن أمطار و1 عن غبار في مسقط خلال آخر ساعتين',
    ],
    [summary([]), 'لا بلاغات من الراصدين في مسقط خلال آخر ساعتين'],
  ])('%j reads "%s"', (shape, text) => {
    expect(observers_text(shape)).toBe(text);
  });

  it('names the current city when the answer names none, and no city when neither does', () => {
    // The second argument counts only because the summary's own city is empty.
    expect(observers_text(summary([['أمطار', 3]], 2, ''), 'صلالة')).toBe(
      '3 راصدين أبلغوا عن أمطار في صلالة خلال آخر ساعتين',
    );
    // With no city from either side the words for "in" and the city both drop out.
    expect(observers_text(summary([], 2, ''))).toBe('لا بلاغات من الراصدين خلال آخر ساعتين');
  });
});

describe('reading the answer', () => {
  it('keeps the titles with a name and a whole count, in the order given', () => {
    // A title stays when its name is a non-empty text and its count a whole number above 0. The
    // text '2' passes as 2, while 0 and 1.5 do not, and extra fields such as `posts` are left
    // behind.
    const read = read_observers({
      city: 'مسقط',
      hours: 2,
      data: [
        { title: 'أمطار', observers: 3, posts: 5 },
        { title: '', observers: 2 },
        { title: 'غبار', observers: 0 },
        { title: 'ضباب', observers: '2' },
        { title: 'برد', observers: 1.5 },
        { title: { x: 1 }, observers: 4 },
        null,
        'نص',
      ],
    });
    expect(read).toEqual({
      city: 'مسقط',
      hours: 2,
      titles: [
        { title: 'أمطار', observers: 3 },
        { title: 'ضباب', observers: 2 },
      ],
    });
  });

  it.each([[null], [''], ['<html>'], [[]], [{ data: 'x', hours: -1, city: 7 }], [{ hours: 0 }]])(
    '%j reads as nothing reported over two hours',
    (answer) => {
      const read = read_observers(answer);
      expect(read.titles).toEqual([]);
      // Zero and negative hours also fall back to 2.
      expect(read.hours).toBe(2);
      expect(() => observers_text(read, 'مسقط')).not.toThrow();
    },
  );
});

describe('the extension', () => {
  async function home_with(extensions: string) {
    // The extension list must be stubbed and the module registry emptied before the imports below,
    // or a copy loaded under an earlier list would be used again.
    vi.resetModules();
    vi.stubEnv('VITE_SERVICE_EXTENSIONS', extensions);
    const observers = await import('../../src/weather/observers');
    // Imported after the same reset, so the city id set below reaches the `state` that the fresh
    // observers module reads.
    const { state } = await import('../../src/shell/state');
    const { default: template } = await import('../../src/pages/home.html?raw');
    const page = document.createElement('div');
    page.innerHTML = template;
    state.current_city_id = '7';
    // An empty object is a readable answer without titles, enough to count requests and see their
    // address.
    const fetch = vi.fn(async () => new Response('{}', { headers: { 'Content-Type': 'application/json' } }));
    vi.stubGlobal('fetch', fetch);
    // The line has to be in the page before `show_observers` can fill it.
    observers.place_observers_line(page);
    await observers.show_observers({ el: page, signal: new AbortController().signal } as never);
    return { page, fetch };
  }

  afterEach(() => {
    // Without this the stubbed list and `fetch` would leak into later tests.
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
  });

  // A list that names other extensions leaves the line off just as an empty one does.
  it.each([[''], ['logout,report']])(
    'off (extensions "%s"): home has no line and asks nothing',
    async (names) => {
      const { page, fetch } = await home_with(names);
      expect(page.querySelector('.observers-line')).toBeNull();
      expect(fetch).not.toHaveBeenCalled();
    },
  );

  it('on: the line takes its room and asks for the city', async () => {
    const { page, fetch } = await home_with('logout,observers');
    expect(page.querySelector<HTMLElement>('.observers-line')?.hidden).toBe(false);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(String((fetch.mock.calls[0] as unknown[])[0])).toMatch(/\/observers\/7\?hours=2$/);
  });
});
