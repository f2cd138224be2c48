// Hostile texts from the service on every screen that shows them: names, titles, places,
// warnings, post and comment texts, cities, countries, star descriptions, site names,
// group names, banner links. Each screen is drawn twice, once from plain texts and once
// from the payloads of the corpus in the same places; the two drawings must have the
// same elements with the same attributes (texts stay texts), no payload may run (each
// would call the page's trap `__xss`), nothing dangerous may stand anywhere in the
// page, and taps on links open only web addresses.
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { at_home, motion_ended, navigate, next_frames, open_app, ScriptedService } from './service';
import { ALL_IN_ONE, PAYLOADS, payload } from './xss-corpus';

/** Where a text of the service goes: numbered, so that each place gets its own payload. */
type Texts = (n: number) => string;

const HOSTILE: Texts = (n) => (n < 0 ? ALL_IN_ONE : payload(n));
// A text beginning with "#" is a colour where a picture may stand, and an error area
// breaks its text into lines: the plain text keeps both.
const PLAIN: Texts = (n) => {
  const hostile = HOSTILE(n);
  const lines = '\n'.repeat(hostile.split('\n').length - 1);
  return `${hostile.startsWith('#') ? '#نص' : `نص ${n}`}${lines}`;
};
/** A text that holds the whole corpus (or, plainly, one word). */
const WHOLE = -1;

const N = PAYLOADS.length;
const BANNER_LINK = 'https://nimbara.example/offer';
const GROUP_LINK = 'https://chat.whatsapp.com/nimbara';
const range = (count: number) => Array.from({ length: count }, (_, i) => i);

// ---------------------------------------------------------------------------------
// The service's answers, with the texts in every place the screens show.

function forecast(t: Texts) {
  const forecastday = range(3).map((d) => ({
    date: `2026-12-${23 + d}`,
    day: { maxtemp_c: t(d * 7 + 1), mintemp_c: t(d * 7 + 2), condition: { code: 1000 } },
    astro: { sunrise: '06:12 AM', sunset: '06:40 PM' },
    hour: range(24).map((h) => ({
      time: `2026-12-${23 + d} ${String(h).padStart(2, '0')}:00`,
      temp_c: 20,
      is_day: h >= 6 && h <= 17 ? 1 : 0,
      condition: { text: t(d * 24 + h), code: 1000 },
      feelslike_c: t(d * 24 + h + 3),
      humidity: t(d * 24 + h + 5),
      wind_kph: t(d * 24 + h + 7),
      wind_dir: t(d * 24 + h + 9),
      chance_of_rain: t(d * 24 + h + 11),
    })),
  }));
  return {
    forecast: {
      location: { localtime: '2026-12-23 15:00' },
      current: { is_day: 1, last_updated: t(WHOLE) },
      forecast: { forecastday },
    },
    city: t(WHOLE),
    city_id: 7,
    country_name: t(WHOLE),
    country_id: 3,
    star_day: t(1),
    star_name: t(WHOLE),
  };
}

function post_of(t: Texts, id: number, n: number) {
  return {
    id,
    user_id: 40 + id,
    pic: t(n),
    user_first_name: t(n + 1),
    user_last_name: t(n + 2),
    date: '2026-12-20 14:35:10',
    type: t(n + 3),
    media_url: t(n + 4),
    poster_img: t(n + 5),
    icon: t(n + 6),
    title: t(n),
    city: t(n + 7),
    country: t(n + 8),
    warning: t(n + 9),
    content: t(n + 10),
    likes: 1,
    comments: 2,
    shares: 3,
    user_like_it: '0',
    mypost: '0',
  };
}

const posts_of = (t: Texts) => range(N).map((i) => post_of(t, i + 1, i));

function comment_of(t: Texts, id: number, n: number, children: unknown[] = []) {
  return {
    id,
    post_id: 1,
    parent_id: null,
    user_id: 60 + id,
    pic: t(n + 3),
    user_first_name: t(n),
    user_last_name: t(n + 1),
    content: t(n + 2),
    date: t(n + 4),
    likes: 0,
    user_like_it: '0',
    children,
  };
}

function service_of(t: Texts): ScriptedService {
  return (
    new ScriptedService()
      .on('POST', /^\/getforcast\//, { json: forecast(t) })
      .on('GET', /^\/posts\//, { json: { data: posts_of(t) } })
      .on('GET', /^\/other-posts\//, { json: { data: posts_of(t).reverse() } })
      // The first banner and group carry web addresses, which open; no payload is one.
      .on('POST', '/getadds', {
        json: range(N).map((i) => ({ image: t(i), link: i === 0 ? BANNER_LINK : t(i + 1) })),
      })
      .on('POST', '/getgroups', {
        json: range(N).map((i) => ({ name: t(i), link: i === 0 ? GROUP_LINK : t(i + 2) })),
      })
      // At 20 cities the search box gives way to the limit's alert: a second visit finds 19.
      .on('POST', '/get_my_cities/', (_call, count) => ({
        json: {
          cities: range(count === 1 ? N : 19).map((i) => ({
            id: i + 1,
            flag: t(i),
            city_name_ar: t(i + 1),
            country: t(i + 2),
          })),
        },
      }))
      .on('POST', /^\/search\//, {
        json: {
          cities: range(N).map((i) => ({ id: i + 1, flag: t(i + 3), name_ar: t(i), country: t(i + 4) })),
        },
      })
      .on('GET', /^\/getpost\//, { json: { data: post_of(t, 1, 5) } })
      .on('GET', /^\/get_post_comments\//, {
        json: {
          count: t(WHOLE),
          data: range(N).map((i) =>
            comment_of(
              t,
              i + 1,
              i,
              i % 10 === 0 ? [comment_of(t, 1000 + i, i + 7), comment_of(t, 2000 + i, i + 9)] : [],
            ),
          ),
        },
      })
      .on('GET', /^\/user_posts\//, { json: { data: posts_of(t), user_country: t(WHOLE) } })
      .on('GET', '/titles/', { json: range(N).map((i) => ({ id: i + 1, name: t(i), icon: t(i + 1) })) })
      .on('GET', '/warnings/', { json: range(N).map((i) => ({ id: i + 1, name: t(i) })) })
      .on('GET', '/get_countries/', { json: range(N).map((i) => ({ id: i + 1, name: t(i) })) })
      .on('GET', '/user_profile/', {
        json: {
          first_name: t(WHOLE),
          last_name: t(1),
          email: t(2),
          mobile_no: t(3),
          user_id: 5,
          user_pic: t(4),
          country_id: 2,
        },
      })
      // The users blocked, listed on the profile.
      .on('GET', '/blocks/', {
        json: {
          data: range(N).map((i) => ({
            user_id: i + 1,
            first_name: t(i),
            last_name: t(i + 1),
            pic: t(i + 2),
          })),
        },
      })
      .on('POST', '/getstars', {
        json: range(N).map((i) => ({
          id: i + 1,
          star: t(i),
          day: t(i + 1),
          month: t(i + 2),
          season: t(i + 3),
        })),
      })
      .on('POST', '/getmaps', {
        json: range(N).map((i) => ({ image: t(i), name: t(i + 1), sub_name: t(i + 2), link: t(i) })),
      })
      .on('POST', '/forgotpass/', { json: { message: t(WHOLE) } })
      .on('POST', '/userlogin', { status: 400, json: { email: t(WHOLE), password: t(7) } })
  );
}

function user_of(t: Texts) {
  return { id: 5, name: t(WHOLE), country: t(2), pic: t(3) };
}

// ---------------------------------------------------------------------------------
// The trap and the checks.

async function arm_trap(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const hits: unknown[] = [];
    const trap = window as unknown as {
      __xss: (n: unknown) => void;
      __xss_hits: unknown[];
      __opened: string[];
    };
    trap.__xss_hits = hits;
    trap.__xss = (n) => hits.push(n);
    trap.__opened = [];
    window.open = ((url?: string | URL) => {
      trap.__opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
}

/**
 * The elements of the screen in front (or of `root`), in order, each with the names of its
 * attributes. Three things that follow the layout or the network, not the texts, are left
 * out: a carousel's page dots (their number follows the slides' widths), whether a
 * picture that could not load still has its address, and whether an author's picture
 * loaded or gave way to the letter disc.
 */
async function shape(page: Page, root = '.view-main .page-current'): Promise<string[]> {
  return page.evaluate((selector) => {
    const top = document.querySelector(selector);
    if (!top) return [`no ${selector}`];
    const out: string[] = [];
    for (const node of top.querySelectorAll('*')) {
      if (node.closest('.swiper-pagination')) continue;
      // An author's picture, or the letter disc that stands in for one that could not load.
      if (node.classList.contains('avatar')) {
        out.push('avatar');
        continue;
      }
      const names = [...node.attributes]
        .map((a) => a.name)
        .filter((name) => !(node.tagName === 'IMG' && name === 'src'))
        .sort();
      out.push(`${node.tagName.toLowerCase()}[${names.join(' ')}]`);
    }
    return out;
  }, root);
}

/**
 * Whatever in the page's body would run script or load a frame, each finding described
 * (the head is the app's own: it is held equal to the plain drawing's).
 */
async function dangers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const address = /^(javascript|vbscript|data:text|data:application)/;
    const plain = (value: string) =>
      value
        // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what browsers skip in addresses.
        .replace(/[\u0000-\u0020]/g, '')
        .toLowerCase();
    const body = document.body;
    for (const node of body.querySelectorAll(
      'script, iframe, frame, frameset, object, embed, base, meta, link, math, template, noscript, xmp',
    )) {
      found.push(`element ${node.tagName}`);
    }
    for (const node of body.querySelectorAll('style')) {
      if (!node.closest('svg')) found.push('element STYLE');
    }
    for (const node of [body, ...body.querySelectorAll('*')]) {
      for (const attr of node.attributes) {
        const name = attr.name.toLowerCase();
        if (name.startsWith('on')) found.push(`${node.tagName} ${name}`);
        if (
          ['href', 'src', 'action', 'formaction', 'xlink:href', 'data', 'poster', 'srcdoc'].includes(name)
        ) {
          if (name === 'srcdoc' || address.test(plain(attr.value)))
            found.push(`${node.tagName} ${name}=${attr.value}`);
        }
        if (name === 'style' && /expression\(|javascript:|behavior:|@import/i.test(attr.value)) {
          found.push(`${node.tagName} style=${attr.value}`);
        }
      }
    }
    for (const script of document.scripts) {
      if (!script.src || new URL(script.src).origin !== location.origin)
        found.push('script not from the app');
    }
    return found;
  });
}

async function trapped(page: Page): Promise<{ hits: unknown[]; opened: string[] }> {
  return page.evaluate(() => {
    const trap = window as unknown as { __xss_hits: unknown[]; __opened: string[] };
    return { hits: trap.__xss_hits, opened: trap.__opened };
  });
}

/**
 * Lets handlers that fire late (focus, animation, media errors) have their chance: the
 * network is quiet, every animation has ended, every picture has loaded or failed, and the
 * events of those ends have been handled a frame later.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await motion_ended(page);
  // (A lazy picture out of view loads only when scrolled to.)
  await page.waitForFunction(() =>
    [...document.images].every((image) => image.complete || image.loading === 'lazy'),
  );
  await next_frames(page, 2);
}

/**
 * Draws the screens of `visit` twice, from plain texts and from the corpus, and holds
 * the two drawings alike and the hostile one harmless. `visit` hands back the shapes
 * of the screens it went through.
 */
async function compare(
  context: BrowserContext,
  page: Page,
  visit: (page: Page, t: Texts) => Promise<string[][]>,
  options: { user?: boolean } = {},
): Promise<void> {
  const run = async (target: Page, t: Texts) => {
    await arm_trap(target);
    // Each drawing is a first launch: the forecast and the lists the other run kept are not
    // shown first.
    await target.addInitScript(() => {
      for (const key of ['last_forecast', 'last_stars', 'last_sites']) localStorage.removeItem(key);
    });
    if (options.user) {
      await target.addInitScript(
        (record) => localStorage.setItem('user_keys', JSON.stringify(record)),
        user_of(t),
      );
    }
    await open_app(target, service_of(t));
    await at_home(target);
    const shapes = await visit(target, t);
    // The loader adds its hints to the head in the order the files are asked for, which
    // depends on what arrives first: the head is held equal as a set of elements.
    return [...shapes, (await shape(target, 'head')).sort()];
  };
  const plain_page = await context.newPage();
  const plain = await run(plain_page, PLAIN);
  await plain_page.close();
  const hostile = await run(page, HOSTILE);
  await settle(page);
  const { hits, opened } = await trapped(page);
  expect(hits, 'the payloads that ran').toEqual([]);
  expect(await dangers(page)).toEqual([]);
  expect(hostile).toEqual(plain);
  for (const address of opened) expect(address).toMatch(/^https?:\/\//);
}

async function go(page: Page, path: string, name: string): Promise<void> {
  await navigate(page, path);
  await page.locator(`.view-main .page-current[data-name="${name}"]`).waitFor();
}

const current = (page: Page) => page.locator('.view-main .page-current');

/** Clicks each element of a selector in the screen in front, as a tap would. */
async function tap_all(page: Page, selector: string): Promise<number> {
  return page.evaluate((s) => {
    const nodes = [...document.querySelectorAll<HTMLElement>(`.view-main .page-current ${s}`)];
    for (const node of nodes) node.click();
    return nodes.length;
  }, selector);
}

test.describe.configure({ timeout: 60_000 });

test.describe('texts from the service stay texts', () => {
  test('the corpus holds more than a hundred payloads, all different', () => {
    expect(PAYLOADS.length).toBeGreaterThanOrEqual(100);
    expect(new Set(PAYLOADS).size).toBe(PAYLOADS.length);
  });

  test('home: the forecast panel, latest posts, banners and groups; taps on their links', async ({
    context,
    page,
  }) => {
    await compare(context, page, async (target) => {
      const home = current(target);
      await expect(home.locator('.days-list li')).toHaveCount(3);
      await expect(home.locator('.banners-carousel .banner-slide:not(.empty)')).toHaveCount(N);
      await expect(home.locator('.groups-carousel .group-slide')).toHaveCount(N);
      await expect(home.locator('.posts-carousel .post-slide:not(.empty)')).toHaveCount(4);
      await settle(target);
      const drawn = await shape(target);
      expect(await tap_all(target, '.banner-image')).toBe(N);
      expect(await tap_all(target, '.group-slide')).toBe(N);
      return [drawn];
    });
    // The banners' and groups' links that are web addresses open; nothing else does.
    expect((await trapped(page)).opened).toEqual([BANNER_LINK, GROUP_LINK]);
  });

  test('forecast details', async ({ context, page }) => {
    await compare(context, page, async (target) => {
      await go(target, '/details/1/5', 'details');
      await expect(current(target).locator('.details-hours .swiper-slide')).toHaveCount(24);
      await settle(target);
      return [await shape(target)];
    });
  });

  test('my cities and the search results', async ({ context, page }) => {
    await compare(context, page, async (target) => {
      await go(target, '/search/', 'search');
      await expect(current(target).locator('.mycities-list .city-row')).toHaveCount(N);
      await settle(target);
      const saved = await shape(target);
      await target.locator('.dialog.modal-in').getByText('نعم').click();
      // The screen loaded again in place: its list is fetched anew.
      await target.evaluate(() => {
        const view = document.querySelector('.view-main') as unknown as {
          f7View: { router: { navigate(p: string, o: object): void } };
        };
        view.f7View.router.navigate('/search/', { reloadCurrent: true, ignoreCache: true });
      });
      const search = current(target);
      await expect(search.locator('.mycities-list .city-row')).toHaveCount(19);
      await search.locator('.search-input').fill('جدة');
      await expect(search.locator('.search-results .result-row')).toHaveCount(N);
      await settle(target);
      return [saved, await shape(target)];
    });
  });

  test('the feed, one post with its comments and replies, and a user’s posts', async ({ context, page }) => {
    await compare(
      context,
      page,
      async (target) => {
        const shapes: string[][] = [];
        await go(target, '/posts/', 'posts');
        await expect(current(target).locator('.posts-list[data-tab="1"] .post-card')).toHaveCount(N);
        await expect(current(target).locator('.posts-list[data-tab="2"] .post-card')).toHaveCount(N);
        await settle(target);
        shapes.push(await shape(target));
        await go(target, '/post-comments/1', 'post-comments');
        await expect(current(target).locator('.comments-list > .comment')).toHaveCount(N);
        await expect(current(target).locator('.comment.reply')).toHaveCount(2 * Math.ceil(N / 10));
        // A reply to the first comment: its author's name (two payloads) goes into the bar's label.
        await current(target).locator('.comment[data-comment-id="1"] .reply-link').first().click();
        await target
          .locator('.actions-modal.modal-in, .popover.modal-in')
          .locator('.actions-button')
          .first()
          .click();
        await expect(current(target).locator('.reply-label')).not.toHaveText('');
        await settle(target);
        shapes.push(await shape(target));
        await go(target, '/the-post/1', 'the-post');
        await expect(current(target).locator('.single-post .card-title, .single-post')).not.toHaveCount(0);
        // A long thread is drawn a part at a time: the shape is taken once it is whole.
        await expect(current(target).locator('.comments-list > .comment')).toHaveCount(N);
        await settle(target);
        shapes.push(await shape(target));
        await go(target, '/user-posts/41', 'user-posts');
        await expect(current(target).locator('.user-posts-list .post-card')).toHaveCount(N);
        await settle(target);
        shapes.push(await shape(target));
        return shapes;
      },
      { user: true },
    );
  });

  test("the composer: the user's name, titles and warnings, and the warning sheet", async ({
    context,
    page,
  }) => {
    await compare(
      context,
      page,
      async (target) => {
        await go(target, '/addpost/3', 'addpost');
        const composer = current(target);
        await expect(composer.locator('.title-slide')).toHaveCount(N);
        await expect(composer.locator('.warning-list option')).toHaveCount(N + 1);
        await settle(target);
        const drawn = await shape(target);
        await composer.locator('.warning-select').click();
        const sheet = target.locator('.warning-sheet.modal-in');
        await expect(sheet.locator('li')).toHaveCount(N + 1);
        const sheet_shape = await target.evaluate(() =>
          [...document.querySelectorAll('.warning-sheet *')].map(
            (node) => `${node.tagName.toLowerCase()}[${[...node.attributes].map((a) => a.name).sort()}]`,
          ),
        );
        await sheet.locator('li').nth(5).click();
        await expect(composer.locator('.warning-label')).not.toHaveText('');
        return [drawn, sheet_shape];
      },
      { user: true },
    );
  });

  test('accounts: countries, the profile, the More screen, and the service’s messages', async ({
    context,
    page,
  }) => {
    await compare(
      context,
      page,
      async (target) => {
        const shapes: string[][] = [];
        await go(target, '/myinfo/', 'myinfo');
        await expect(current(target).locator('.country-list option')).toHaveCount(N);
        await expect(current(target).locator('.email')).not.toHaveValue('');
        await expect(current(target).locator('.blocked-user')).toHaveCount(N);
        await settle(target);
        shapes.push(await shape(target));
        await go(target, '/more/', 'more');
        await settle(target);
        shapes.push(await shape(target));
        await go(target, '/forgotpassword/', 'forgotpassword');
        await current(target).getByLabel('البريد الالكتروني').fill('s@x.om');
        await current(target).getByRole('button', { name: 'المتابعة' }).click();
        const dialog = target.locator('.dialog.modal-in');
        await expect(dialog).toBeVisible();
        shapes.push(
          await target.evaluate(() =>
            [...document.querySelectorAll('.dialog.modal-in *')].map((node) => node.tagName.toLowerCase()),
          ),
        );
        await dialog.getByText('نعم').click();
        return shapes;
      },
      { user: true },
    );
  });

  test('sign-in and registration: the refusal texts and the countries', async ({ context, page }) => {
    await compare(context, page, async (target) => {
      const shapes: string[][] = [];
      await go(target, '/register/', 'register');
      await expect(current(target).locator('.country-list option')).toHaveCount(N);
      shapes.push(await shape(target));
      await go(target, '/login/', 'login');
      await current(target).locator('.login-email').fill('s@x.om');
      await current(target).locator('.login-password').fill('pw');
      await current(target).getByRole('button', { name: 'تسجيل الدخول' }).click();
      await expect(current(target).locator('.error-area')).toBeVisible();
      shapes.push(await shape(target));
      return shapes;
    });
  });

  test('the star calendar and a star’s description through the formatting allow-list', async ({
    context,
    page,
  }) => {
    await compare(context, page, async (target) => {
      await go(target, '/stars/', 'stars');
      await expect(current(target).locator('.star-row')).toHaveCount(N);
      await settle(target);
      return [await shape(target)];
    });
  });

  test('the weather sites, and taps on their links', async ({ context, page }) => {
    await compare(context, page, async (target) => {
      await go(target, '/sites/', 'sites');
      await expect(current(target).locator('.site-row')).toHaveCount(N);
      await settle(target);
      const drawn = await shape(target);
      expect(await tap_all(target, '.site-row')).toBe(N);
      return [drawn];
    });
  });
});

test.describe("a star's description", () => {
  const FORMATTING = new Set([
    'p',
    'br',
    'strong',
    'b',
    'em',
    'i',
    'u',
    'ul',
    'ol',
    'li',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
  ]);

  test('each payload on its own, and all in one, leaves formatting only and runs nothing', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await arm_trap(page);
    const descriptions = [...PAYLOADS, ALL_IN_ONE, `<p>${PAYLOADS.join('</p><p>')}</p>`];
    const service = new ScriptedService().on('GET', /^\/getstarsdts\//, (call) => ({
      json: {
        name: payload(Number(call.path.split('/').pop())),
        description: descriptions[Number(call.path.split('/').pop())],
      },
    }));
    await open_app(page, service);
    await at_home(page);
    for (let i = 0; i < descriptions.length; i++) {
      await go(page, `/thestarsdts/${i}`, 'stars-dts');
      const block = current(page).locator('.star-description');
      await expect(current(page).locator('.star-heading')).toHaveText(`نجم ${payload(i)}`);
      const tags = await block.evaluate((node) =>
        [...node.querySelectorAll('*')].map(
          (child) => [child.tagName.toLowerCase(), child.attributes.length] as const,
        ),
      );
      for (const [tag, attributes] of tags) {
        expect(FORMATTING.has(tag), `${tag} in description ${i}`).toBe(true);
        expect(attributes, `attributes of ${tag} in description ${i}`).toBe(0);
      }
    }
    await settle(page);
    expect(await dangers(page)).toEqual([]);
    expect((await trapped(page)).hits).toEqual([]);
  });
});
