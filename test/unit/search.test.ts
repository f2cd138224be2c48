// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { init_platform } from '../../src/platform';
import { state } from '../../src/shell/state';
import {
  add_current_city,
  change_current_city_id,
  delete_cities,
  NO_RESULTS,
  search_city,
} from '../../src/weather/search';
import { fake_framework, scripted_fetch } from './shell-fakes';

beforeAll(async () => {
  await init_platform();
});

beforeEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
  state.tokens = { access_token: 'a1', refresh_token: 'r1' };
  state.current_city_id = null;
  state.city_changed = false;
  state.posts = { data: [] };
  state.all_country_posts = [{ data: [] }];
  state.all_othercountry_posts = [{ data: [] }];
});

describe('change_current_city_id', () => {
  it('sets the city, stores it, empties the three post caches and opens home', () => {
    const framework = fake_framework();
    change_current_city_id(40);
    expect(state.current_city_id).toBe('40');
    expect(state.city_changed).toBe(true);
    expect(localStorage.getItem('current_city_id')).toBe('40');
    expect(state.posts).toBeNull();
    expect(state.all_country_posts).toEqual([]);
    expect(state.all_othercountry_posts).toEqual([]);
    expect(framework.events).toEqual(['navigate {"name":"home","params":{}}']);
  });

  it.each([[''], ['   '], [undefined], [null], [{}]])('%j is ignored', (id) => {
    const framework = fake_framework();
    change_current_city_id(id);
    expect(state.city_changed).toBe(false);
    expect(localStorage.getItem('current_city_id')).toBeNull();
    expect(state.posts).not.toBeNull();
    expect(framework.events).toEqual([]);
  });
});

describe('the calls', () => {
  it('an empty id adds nothing and an empty list deletes nothing', async () => {
    fake_framework();
    const sent = scripted_fetch();
    await add_current_city(' ');
    expect(await delete_cities([])).toBe(false);
    expect(sent).toEqual([]);
  });

  it('the add makes current the city that the answer names', async () => {
    fake_framework();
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
    expect(framework.events).toEqual(['busy show', 'busy hide']);
  });

  it('the deletion repeats the key ids once per id, then loads the screen again', async () => {
    const framework = fake_framework();
    const sent = scripted_fetch({ json: { message: 'deleted' } });
    expect(await delete_cities(['12', '40', '7'])).toBe(true);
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
    const list = document.createElement('ul');
    expect(await search_city('  ', list)).toBe(false);
    expect(list.hidden).toBe(true);
    expect(sent).toEqual([]);
  });

  it('answers fill the list given; with a box, only while it still holds the text', async () => {
    fake_framework();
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

    box.value = 'جدة';
    expect(await search_city('جد', list, box)).toBe(false);
    expect(list.hidden).toBe(true);
    expect(list.textContent).toBe('جدة, السعودية');

    expect(await search_city('zz', list)).toBe(true);
    expect(list.textContent).toBe(NO_RESULTS);
  });
});
