// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_RESULTS, search_city } from '../../src/cities/city-search';
import template from '../../src/pages/search.html?raw';
import { init_platform } from '../../src/platform';
import { picture_path } from '../../src/shell/settings';
import { state } from '../../src/shell/state';
import {
  add_current_city,
  change_current_city_id,
  delete_cities,
  mycities,
  NO_CITIES,
} from '../../src/weather/search';
import { fake_framework, scripted_fetch } from './shell-fakes';

// Exercises the city search and the user's own list of cities against a scripted network and a
// fake framework that records navigation, alerts and the busy sign. A test installs the fakes,
// scripts the answers in the order they will be asked for, calls one function, and then reads the
// requests sent, the shared state, localStorage and the drawn rows. Choosing a city runs through
// change_current_city_id, whether the id comes from a tap or from an add's answer. The last group
// drives the page itself with pointer events and a fake clock.
beforeAll(async () => {
  await init_platform();
});

beforeEach(() => {
  // State and storage outlive a single test, so they are set back here, and the stubs of the
  // previous test are dropped before new ones go in.
  vi.unstubAllGlobals();
  localStorage.clear();
  state.tokens = { access_token: 'a1', refresh_token: 'r1' };
  state.current_city_id = null;
  state.city_changed = false;
  // The three caches start out filled, so that a test can tell emptied from untouched.
  state.posts = { data: [] };
  state.all_country_posts = [{ data: [] }];
  state.all_othercountry_posts = [{ data: [] }];
});

describe('change_current_city_id', () => {
  it('sets the city, stores it, empties the three post caches and opens home', () => {
    const framework = fake_framework();
    change_current_city_id(40);
    // The number 40 is held and stored as the text '40', which is also the form read back from
    // localStorage.
    expect(state.current_city_id).toBe('40');
    expect(state.city_changed).toBe(true);
    expect(localStorage.getItem('current_city_id')).toBe('40');
    // The emptied forms differ: posts goes to null, while the two country caches become empty
    // lists.
    expect(state.posts).toBeNull();
    expect(state.all_country_posts).toEqual([]);
    expect(state.all_othercountry_posts).toEqual([]);
    expect(framework.events).toEqual(['navigate {"name":"home","params":{}}']);
  });

  // The empty record matters here: turned blindly into text it would be a non-blank id and would
  // be stored as the city.
  it.each([[''], ['   '], [undefined], [null], [{}]])('%j is ignored', (id) => {
    const framework = fake_framework();
    change_current_city_id(id);
    expect(state.city_changed).toBe(false);
    expect(localStorage.getItem('current_city_id')).toBeNull();
    // An ignored id must leave the caches alone too, or posts would be dropped with no change of
    // city.
    expect(state.posts).not.toBeNull();
    expect(framework.events).toEqual([]);
  });
});

describe('the calls', () => {
  it('an empty id adds nothing and an empty list deletes nothing', async () => {
    fake_framework();
    const sent = scripted_fetch();
    await add_current_city(' ');
    // False means that nothing was deleted. With an empty script, an empty sent list proves that
    // both calls stopped before the network.
    expect(await delete_cities([])).toBe(false);
    expect(sent).toEqual([]);
  });

  it('the add makes current the city that the answer names', async () => {
    fake_framework();
    // The answer names 41 although 40 was asked for, so the stored id shows which of the two is
    // used.
    const sent = scripted_fetch({ json: { city_id: 41 } });
    await add_current_city('40');
    expect(sent.map((r) => `${r.method} ${r.url}`)).toEqual([
      expect.stringMatching(/^POST .*\/addcitiy\/40$/),
    ]);
    expect(localStorage.getItem('current_city_id')).toBe('41');
  });

  it('an add answer without a city id leaves the current city alone', async () => {
    const framework = fake_framework();
    scripted_fetch({ json: { message: 'done' } });
    await add_current_city('40');
    expect(localStorage.getItem('current_city_id')).toBeNull();
    // The exact list shows that no navigation took place, and that the busy sign is taken down
    // again even when the answer is of no use.
    expect(framework.events).toEqual(['busy show', 'busy hide']);
  });

  it('the deletion repeats the key ids once per id, then loads the screen again', async () => {
    const framework = fake_framework();
    const sent = scripted_fetch({ json: { message: 'deleted' } });
    expect(await delete_cities(['12', '40', '7'])).toBe(true);
    // The form body repeats the key and keeps the order of the ids given, rather than joining them
    // with commas.
    expect(sent[0]?.body).toBe('ids=12&ids=40&ids=7');
    expect(sent[0]?.headers['Content-Type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    // The fake router's current screen is "/home/": it is loaded again in place.
    expect(framework.navigate).toHaveBeenLastCalledWith('/home/', { reloadCurrent: true, ignoreCache: true });
  });
});

describe('search_city', () => {
  it('blanks hide the list and send nothing', async () => {
    fake_framework();
    const sent = scripted_fetch();
    // A bare list that is not in the page is enough, because search_city works on the element it
    // is handed.
    const list = document.createElement('ul');
    expect(await search_city('  ', list)).toBe(false);
    expect(list.hidden).toBe(true);
    expect(sent).toEqual([]);
  });

  it('answers fill the list given; with a box, only while it still holds the text', async () => {
    fake_framework();
    // One answer for each of the three searches below, used up in order.
    scripted_fetch(
      { json: { cities: [{ id: 3, flag: 'f.png', name_ar: 'جدة', country: 'السعودية' }] } },
      { json: { cities: [] } },
      { json: { cities: [] } },
    );
    const list = document.createElement('ul');
    const box = document.createElement('input');
    box.value = 'جد';
    expect(await search_city('جد', list, box)).toBe(true);
    expect(list.hidden).toBe(false);
    expect(list.querySelector<HTMLElement>('.result-row')?.dataset.id).toBe('3');
    expect(list.textContent).toBe('جدة, السعودية');

    // The box now holds a longer text than the one searched for, as when the user types on while
    // the answer is under way. The late answer is not drawn: the result is false, the list is
    // hidden, and its old row is still inside it.
    box.value = 'جدة';
    expect(await search_city('جد', list, box)).toBe(false);
    expect(list.hidden).toBe(true);
    expect(list.textContent).toBe('جدة, السعودية');

    // Without a box there is nothing to compare with, so the answer is drawn. An empty result
    // still counts as drawn and gives true, with the no-results text in the list.
    expect(await search_city('zz', list)).toBe(true);
    expect(list.textContent).toBe(NO_RESULTS);
  });
});

/**
 * Each script below has the same three steps: the call is refused with 401, the refresh hands out
 * a2, and the repeated call gets the real answer.
 */
const EXPIRED = { status: 401, json: { message: 'expired' } };
const REFRESHED = { json: { access_token: 'a2' } };

describe('after an expired token the same function is repeated with the same argument', () => {
  it('the add: the repeat makes the answered city current and opens home', async () => {
    const framework = fake_framework();
    const sent = scripted_fetch(EXPIRED, REFRESHED, { json: { city_id: 40 } });
    await add_current_city('40');
    // The outcome is polled for, because the repeat may still be running when the first call's
    // promise settles.
    await vi.waitFor(() => expect(localStorage.getItem('current_city_id')).toBe('40'));
    expect(sent.map((r) => r.url.replace(/^.*\/api/, ''))).toEqual([
      '/addcitiy/40',
      '/refresh',
      '/addcitiy/40',
    ]);
    // The repeat must carry the refreshed token; with the old a1 it would be refused again.
    expect(sent[2]?.headers.Authorization).toBe('Bearer a2');
    expect(framework.events).toContain('navigate {"name":"home","params":{}}');
  });

  it('the deletion: the same list of ids, then the screen loads again', async () => {
    const framework = fake_framework();
    const sent = scripted_fetch(EXPIRED, REFRESHED, { json: { message: 'deleted' } });
    // The first call reports false because its own attempt deleted nothing. The repeat runs apart
    // from that promise, so its success is seen through the reload and not through the result.
    expect(await delete_cities(['12', '40'])).toBe(false);
    await vi.waitFor(() => expect(framework.navigate).toHaveBeenCalled());
    // The middle entry is the refresh, which has no body.
    expect(sent.map((r) => r.body)).toEqual(['ids=12&ids=40', undefined, 'ids=12&ids=40']);
    expect(framework.navigate).toHaveBeenLastCalledWith('/home/', { reloadCurrent: true, ignoreCache: true });
  });

  it('the search: the same text, drawn while the box still holds it', async () => {
    fake_framework();
    const sent = scripted_fetch(EXPIRED, REFRESHED, {
      json: { cities: [{ id: 3, flag: 'f.png', name_ar: 'جدة', country: 'السعودية' }] },
    });
    const list = document.createElement('ul');
    const box = document.createElement('input');
    // The trailing space is deliberate. The text is sent and compared as typed: the address ends
    // in %20, and a trimmed copy would no longer equal what the box holds.
    box.value = 'جد ';
    expect(await search_city('جد ', list, box)).toBe(false);
    expect(list.hidden).toBe(true);
    await vi.waitFor(() => expect(list.hidden).toBe(false));
    expect(sent[2]?.url).toMatch(/\/search\/%D8%AC%D8%AF%20$/);
    expect(list.textContent).toBe('جدة, السعودية');
  });

  it('a failed search leaves the list hidden and shows the connection error', async () => {
    const framework = fake_framework();
    scripted_fetch({ status: 500, text: 'down' });
    const list = document.createElement('ul');
    // Shown beforehand, so that the hidden list afterwards is the work of the failed search.
    list.hidden = false;
    expect(await search_city('x', list)).toBe(false);
    expect(list.hidden).toBe(true);
    expect(framework.events).toContain('alert حدث خطأ بالاتصال بالخادم');
  });
});

/**
 * Puts a new copy of the real page template into the document and returns it. Replacing the body's
 * children removes the page of the previous test, so rows and listeners do not pile up. The page
 * must be the template's first element.
 */
function search_page(): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = template;
  const page = holder.firstElementChild as HTMLElement;
  document.body.replaceChildren(page);
  return page;
}

/**
 * Ids start at 101, flags at 0 and names at 1, so a mix-up between them is visible: the second
 * city has id 102, flags/1.png and the name ending in 2. The name is in city_name_ar here, while
 * search answers use name_ar.
 */
function cities(count: number) {
  return {
    cities: Array.from({ length: count }, (_, i) => ({
      id: 101 + i,
      flag: `flags/${i}.png`,
      city_name_ar: `مدينة ${i + 1}`,
      country: 'عمان',
    })),
  };
}

describe('mycities', () => {
  it('sets the count and draws one row per city in the order received', async () => {
    fake_framework();
    scripted_fetch({ json: cities(3) });
    const page = search_page();
    // The count is both returned and kept in the shared state, and the two must agree.
    expect(await mycities(page, new AbortController().signal)).toBe(3);
    expect(state.mycities_count).toBe(3);
    const rows = [...page.querySelectorAll<HTMLElement>('.mycities-list .city-row')];
    expect(rows.map((r) => [r.dataset.id, r.textContent])).toEqual([
      ['101', 'مدينة 1, عمان'],
      ['102', 'مدينة 2, عمان'],
      ['103', 'مدينة 3, عمان'],
    ]);
    expect(rows[1]?.querySelector('img.flag')?.getAttribute('src')).toBe(`${picture_path}/flags/1.png`);
    expect(rows[1]?.querySelector('.check-box img')?.getAttribute('src')).toBe('img/check-mark.png');
  });

  it('with no cities the count is 0 and the list keeps its text', async () => {
    fake_framework();
    scripted_fetch({ json: { cities: [] } });
    // Starts from 5 so that the 0 below has to be written, not merely left over.
    state.mycities_count = 5;
    const page = search_page();
    expect(await mycities(page, new AbortController().signal)).toBe(0);
    expect(state.mycities_count).toBe(0);
    expect(page.querySelector('.mycities-list')?.textContent?.trim()).toBe(NO_CITIES);
  });

  it('a failed load hands back nothing and leaves the count as it was', async () => {
    const framework = fake_framework();
    scripted_fetch({ status: 500, text: 'down' });
    state.mycities_count = 4;
    const page = search_page();
    // Undefined sets a failed load apart from an account with no cities, which gives 0. The old
    // count of 4 therefore survives the failure.
    expect(await mycities(page, new AbortController().signal)).toBeUndefined();
    expect(state.mycities_count).toBe(4);
    expect(framework.events).toContain('alert حدث خطأ بالاتصال بالخادم');
  });
});

describe('selection mode of my cities', () => {
  let page: HTMLElement;
  let sent: ReturnType<typeof scripted_fetch>;
  let framework: ReturnType<typeof fake_framework>;
  // Rows are looked up again on each use, so the helpers hold no elements from an earlier page.
  const rows = () => [...page.querySelectorAll<HTMLElement>('.city-row')];
  const marks = () => rows().map((r) => r.classList.contains('marked'));
  const selecting = () => page.querySelector('.mycities-list')?.classList.contains('selecting');
  const control = (name: 'delete' | 'cancel') =>
    page.querySelector<HTMLElement>(`.navbar .left .select-${name}`) as HTMLElement;
  // The default position is the same for each event, so a press does not count as movement unless
  // a test passes other coordinates. Events bubble, so a listener on the list can receive them as
  // well.
  const pointer = (row: number, type: string, x = 10, y = 10) =>
    rows()[row]?.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, clientX: x, clientY: y }));
  /** The finger goes down, stays `ms`, and comes up: a click follows, as on a device. */
  const press = (row: number, ms: number) => {
    pointer(row, 'pointerdown');
    vi.advanceTimersByTime(ms);
    pointer(row, 'pointerup');
    rows()[row]?.click();
  };
  const deletions = () => sent.filter((r) => r.url.endsWith('/deletecities/')).map((r) => r.body);

  beforeEach(async () => {
    framework = fake_framework();
    // The second answer is for a deletion; tests that cancel leave it unused.
    sent = scripted_fetch({ json: cities(3) }, { json: { message: 'deleted' } });
    page = search_page();
    await mycities(page, new AbortController().signal);
    // Faked after the rows are loaded, and limited to the two timeout functions, so the hold's
    // delay is moved by hand while promises run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('browsing: a press shorter than the hold is a tap that makes the city current', () => {
    // One millisecond short of the hold of 1000. The row at index 1 carries id 102.
    press(1, 999);
    expect(marks()).toEqual([false, false, false]);
    expect(localStorage.getItem('current_city_id')).toBe('102');
    expect(framework.events).toContain('navigate {"name":"home","params":{}}');
  });

  it.each([
    ['the finger moves', () => pointer(0, 'pointermove', 40, 10)],
    ['the touch is cancelled', () => pointer(0, 'pointercancel')],
    ['the pointer leaves the row', () => pointer(0, 'pointerleave')],
  ])('a hold is abandoned when %s before 1000 ms', (_, interrupt) => {
    pointer(0, 'pointerdown');
    vi.advanceTimersByTime(500);
    interrupt();
    // Brings the total to 1500 ms. A hold timer still running would have fired at 1000 and marked
    // the row, so unmarked rows prove that it was dropped.
    vi.advanceTimersByTime(1000);
    expect(marks()).toEqual([false, false, false]);
    expect(selecting()).toBe(false);
  });

  it('the table: hold marks and starts selecting, its release is no tap; taps toggle; a hold keeps a mark', () => {
    expect(control('delete').hidden).toBe(true);
    // The click that follows the release is part of the check: taken as a tap, it would unmark row
    // 0 again or make its city current.
    press(0, 1000);
    expect(marks()).toEqual([true, false, false]);
    expect(selecting()).toBe(true);
    expect([control('delete').hidden, control('cancel').hidden]).toEqual([false, false]);
    expect(localStorage.getItem('current_city_id')).toBeNull();

    press(2, 100);
    expect(marks()).toEqual([true, false, true]);
    press(0, 100);
    expect(marks()).toEqual([false, false, true]);
    // A hold on a row already marked leaves it marked. It must not toggle as a tap does, or the
    // row would be lost from the selection.
    press(2, 1000);
    expect(marks()).toEqual([false, false, true]);
    expect(localStorage.getItem('current_city_id')).toBeNull();

    control('delete').click();
    expect(selecting()).toBe(false);
    expect([control('delete').hidden, control('cancel').hidden]).toEqual([true, true]);
    // Row 0 was unmarked on the way, so only the third city's id goes out. It is read with no wait
    // after the click, so the request has to start within the click itself.
    expect(deletions()).toEqual(['ids=103']);
  });

  it('"الغاء" clears every mark without a call; the next hold shows only its row; a tap then makes a city current', () => {
    press(0, 1000);
    press(1, 100);
    control('cancel').click();
    expect(selecting()).toBe(false);
    expect(marks()).toEqual([false, false, false]);
    // Shows that the marks of rows 0 and 1 were really cleared by the cancel and do not come back
    // with the next selection.
    press(2, 1000);
    expect(marks()).toEqual([false, false, true]);
    control('cancel').click();
    press(0, 100);
    expect(localStorage.getItem('current_city_id')).toBe('101');
    expect(deletions()).toEqual([]);
  });

  it('"حذف" with no row marked ends selecting without a call', () => {
    press(1, 1000);
    // A short tap takes away the mark that the hold has just set, which leaves selection mode with
    // nothing to delete.
    press(1, 100);
    control('delete').click();
    expect(selecting()).toBe(false);
    expect(deletions()).toEqual([]);
  });
});
