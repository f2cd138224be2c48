// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { init_platform } from '../../src/platform';
import { route_table } from '../../src/routes';
import { confirm, dialog_alert, signin_prompt } from '../../src/shell/dialogs';
import { set_framework } from '../../src/shell/router';
import { is_signed_in, set_user_tokens } from '../../src/shell/storage';

describe('the route table', () => {
  it('holds the 21 routes, by name and path, in their order', () => {
    // Comparing the whole list pins the order too, so a route that is added, renamed or moved has
    // to be changed here as well.
    expect(route_table.map((route) => [route.name, route.path])).toEqual([
      ['home', '/home/'],
      ['stars', '/stars/'],
      ['thestarsdts', '/thestarsdts/:id'],
      ['myinfo', '/myinfo/'],
      ['sites', '/sites/'],
      ['doadd', '/doadd/'],
      ['more', '/more/'],
      ['search', '/search/'],
      ['details', '/details/:id/:hour'],
      ['contact-us', '/contact-us/'],
      ['word', '/word/'],
      ['problem', '/problem/'],
      ['addpost', '/addpost/:type'],
      ['getmedia', '/getmedia/:type'],
      ['posts', '/posts/'],
      ['post-comments', '/post-comments/:id'],
      ['login', '/login/'],
      ['register', '/register/'],
      ['forgotpassword', '/forgotpassword/'],
      ['user-posts', '/user-posts/:id'],
      ['the-post', '/the-post/:id'],
    ]);
  });

  it("names as each route's page the data-name of its screen's page template", async () => {
    // The loop loads the real module of each route, so a broken import in a screen fails this test
    // even if its template is right.
    for (const route of route_table) {
      const { template } = await route.load();
      // The expression takes the first `data-name` in the template, so the page element has to
      // come before anything else that carries one. The route's name is the message shown on
      // failure.
      expect(template.match(/data-name="([^"]+)"/)?.[1], route.name).toBe(route.page);
    }
  });

  it('finds the hooks of each screen in its module, in the order of the routes', async () => {
    const hooks: string[] = [];
    for (const route of route_table) {
      const module = await route.load();
      // A module without `screen` adds nothing, which is why pages such as "word" are missing from
      // the list below. Within a module the order is that in which the hooks are written, so
      // swapping two of them fails the comparison.
      for (const event of Object.keys(module.screen ?? {})) hooks.push(`${route.page} ${event}`);
    }
    expect(hooks).toEqual([
      'home created',
      'home shown',
      'stars shown',
      'stars-dts shown',
      'myinfo shown',
      'sites shown',
      'more created',
      'search shown',
      'details created',
      'addpost shown',
      'getmedia created',
      'getmedia shown',
      'getmedia leaving',
      'posts shown',
      'posts leaving',
      'post-comments shown',
      'post-comments leaving',
      'login shown',
      'register shown',
      'forgotpassword shown',
      'user-posts shown',
      'user-posts leaving',
      'the-post shown',
      'the-post leaving',
    ]);
  });
});

describe('dialogs and the signed-in test', () => {
  const shown: string[] = [];
  const navigate = vi.fn();

  beforeEach(async () => {
    localStorage.clear();
    await init_platform();
    // The array is emptied in place because the fake dialogs below push to this same constant.
    shown.length = 0;
    navigate.mockClear();
    const app = {
      dialog: {
        alert: (text: string, title: string) => shown.push(`alert ${title}: ${text}`),
        // "نعم" is pressed at once.
        confirm: (text: string, title: string, action: () => void) => {
          // The question is recorded before the action runs, and the action runs inside the call,
          // so a test can look at the navigation right after the prompt without waiting.
          shown.push(`confirm ${title}: ${text}`);
          action();
        },
      },
    };
    // The casts let the two partial fakes stand in for the framework's app and main view. They
    // hold only what these tests reach: two dialogs and `navigate`.
    set_framework(app as never, { router: { navigate } } as never);
  });

  it('a user is signed in exactly when a user record is stored, whatever memory holds', () => {
    expect(is_signed_in()).toBe(false);
    set_user_tokens({ id: 4, name: 'sara', country: 'عمان', pic: null });
    expect(is_signed_in()).toBe(true);
    // The record is taken out of the storage behind the module's back. Anything kept in memory by
    // `set_user_tokens` would still say "signed in", so the false below shows that the storage is
    // asked on every call.
    localStorage.removeItem('user_keys');
    expect(is_signed_in()).toBe(false);
  });

  it('the sign-in prompt asks under the title "نمبارا" and "نعم" opens the sign-in screen', () => {
    signin_prompt();
    expect(shown).toEqual(['confirm نمبارا: يجب ان تسجل الدخول؟']);
    // Comparing all calls checks that the sign-in screen is opened once, with its path and an
    // empty set of options.
    expect(navigate.mock.calls).toEqual([['/login/', {}]]);
  });

  it('texts reach the dialogs as text, never as markup', () => {
    dialog_alert('<img src=x onerror=alert(1)> & co');
    // Quotes are escaped along with the angle brackets and the ampersand, so the text would also
    // hold inside an attribute. The empty action is needed because the fake dialog runs whatever
    // it is given.
    confirm('"a" <b>', () => {});
    expect(shown).toEqual([
      'alert نمبارا: &#60;img src=x onerror=alert(1)&#62; &#38; co',
      'confirm نمبارا: &#34;a&#34; &#60;b&#62;',
    ]);
  });
});
