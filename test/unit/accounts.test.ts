// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render_account_entry, shareapp, template } from '../../src/accounts/more';
import { read_countries, read_new_picture, read_profile } from '../../src/accounts/records';
import { choose_country, render_countries } from '../../src/accounts/sign-in';
import { init_platform, platform, type ShareOptions } from '../../src/platform';
import { app_store_url, registration_placeholder } from '../../src/shell/settings';

// localStorage outlives a single test, so a profile stored by one test would turn the next test's
// visitor into a signed-in user. It is emptied first, so init_platform starts with nothing left
// over, and the call is awaited because the tests then spy on platform().
beforeEach(async () => {
  localStorage.clear();
  await init_platform();
});

describe('sharing the app', () => {
  it('opens the share sheet with the app texts, the subject with its leading space, and the store page', async () => {
    const shared: ShareOptions[] = [];
    vi.spyOn(platform(), 'share').mockImplementation(async (options) => {
      shared.push(options);
      return 'shared';
    });
    const alert = vi.spyOn(platform(), 'plain_alert').mockImplementation(() => {});
    await shareapp();
    expect(shared).toEqual([
      {
        message: 'تطبيق طقس نمبارا',
        subject: ' نزل و جرب تطبيق طقس نمبارا',
        files: [],
        url: app_store_url,
        chooser_title: 'تطبيق طقس نمبارا',
      },
    ]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('a failure shows the plain alert followed by the sheet own message', async () => {
    // shareapp has to catch this rejection itself: the test awaits it with no catch, so an error
    // passed on would fail the test before the alert is checked.
    vi.spyOn(platform(), 'share').mockRejectedValue(new Error('no app'));
    const alert = vi.spyOn(platform(), 'plain_alert').mockImplementation(() => {});
    await shareapp();
    // The whole list of calls is compared, so a second alert or an extra argument would fail as
    // well. The error's message, 'no app', stands directly after the fixed text.
    expect(alert.mock.calls).toEqual([['فشلت عمليةالمشاركة والسبب: no app']]);
  });
});

describe('the account entry of the More screen', () => {
  // The template is parsed in a detached holder and its root element handed back. Each call builds
  // new elements, so hidden flags set by one test don't reach another.
  function page(): HTMLElement {
    const holder = document.createElement('div');
    holder.innerHTML = template;
    return holder.firstElementChild as HTMLElement;
  }

  it('a visitor: the sign-in entry, no profile entry', () => {
    const el = page();
    render_account_entry(el);
    // If the element were missing, the optional chain would give undefined, which is not false, so
    // this also proves that the entry exists.
    expect(el.querySelector<HTMLElement>('.more-signin')?.hidden).toBe(false);
    expect(el.querySelector<HTMLElement>('.more-profile')?.hidden).toBe(true);
  });

  it('a user: the name and country shown as text, whatever they hold', () => {
    localStorage.setItem(
      'user_keys',
      JSON.stringify({ id: 3, name: '<b>x</b>', country: 'عمان', pic: null }),
    );
    const el = page();
    render_account_entry(el);
    expect(el.querySelector<HTMLElement>('.more-signin')?.hidden).toBe(true);
    // Had the name been put in as HTML, the text here would read 'x' and the next check would find
    // a b element.
    expect(el.querySelector('.more-name')?.textContent).toBe('<b>x</b>');
    expect(el.querySelector('.more-name b')).toBeNull();
    expect(el.querySelector('.more-country')?.textContent).toBe('عمان');
  });
});

describe('the profile, read as it arrives', () => {
  it('gives every field a text: numbers as written, anything else empty', () => {
    expect(
      read_profile({
        first_name: 'سارة',
        last_name: null,
        email: ['x'],
        mobile_no: 968,
        user_id: 5,
        country_id: '3',
      }),
    ).toEqual({
      first_name: 'سارة',
      last_name: '',
      email: '',
      mobile_no: '968',
      user_id: '5',
      user_pic: '',
      country_id: '3',
    });
    // A plain string in place of a record must not throw: the fields are still there, holding
    // empty texts.
    expect(Object.values(read_profile('maintenance')).every((value) => value === '')).toBe(true);
  });

  it("a new picture's answer gives its user and name as written", () => {
    // The expected object has no message, so the reader has to pick its two fields rather than
    // hand on the answer whole.
    expect(read_new_picture({ user_id: 5, user_pic: 'new.jpg', message: 'done' })).toEqual({
      user_id: '5',
      user_pic: 'new.jpg',
    });
    expect(read_new_picture(null)).toEqual({ user_id: '', user_pic: '' });
  });
});

describe('countries and errors', () => {
  it('reads the countries in their order, leaving out records without an id', () => {
    // Four records go in and two come out: one has no id and 'x' is no record at all. The numbers
    // 3 and 7 come back as the texts '3' and '7'.
    expect(read_countries([{ id: 3, name: 'أ' }, { name: 'ب' }, 'x', { id: '9', name: 7 }])).toEqual([
      { id: '3', name: 'أ' },
      { id: '9', name: '7' },
    ]);
    expect(read_countries({ data: [] })).toEqual([]);
  });

  it('a country chosen before the list arrives is chosen when it does', () => {
    const list = document.createElement('select');
    // The select has no options yet, and a select can't take a value that none of its options has.
    // The choice must therefore be kept elsewhere until render_countries adds the option with id
    // 9.
    choose_country(list, '9');
    render_countries(list, [
      { id: '3', name: 'أ' },
      { id: '9', name: 'ب' },
    ]);
    expect(list.value).toBe('9');
    // With no choice made, the browser selects the first option, so '3' is expected. It also shows
    // that the '9' chosen for the other list stays with that list.
    const fresh = document.createElement('select');
    render_countries(fresh, [
      { id: '3', name: 'أ' },
      { id: '9', name: 'ب' },
    ]);
    expect(fresh.value).toBe('3');
  });

  it('the registration placeholder is three lower-case letters', () => {
    expect(registration_placeholder).toMatch(/^[a-z]{3}$/);
  });
});
