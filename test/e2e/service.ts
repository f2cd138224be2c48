// A scripted service for browser tests: every call the app makes to the service is
// answered by the test (or by the defaults below) and recorded in order. And the events a
// test waits on instead of time: `calls_settled` (every call the page made answered and
// handled), `windows_closed`, `motion_ended`, `start_up_ended`, `next_frames`; an app timer
// runs under `page.clock`, and `nothing_more` is the one fixed window, kept for an absence
// that no event bounds, each use saying why.

import type { Page, Route } from '@playwright/test';
import { DEVICE_SESSION, forecast_fixture } from './fixtures';
import { post } from './post-fixtures';

export const ORIGIN = `http://127.0.0.1:${process.env.E2E_API_PORT ?? '8797'}`;
export const API = `${ORIGIN}/api`;

export interface RecordedCall {
  method: string;
  /** The path after the API base, as sent (percent-encoding kept), with its query. */
  path: string;
  headers: Record<string, string>;
  body: string;
}

export interface Answer {
  status?: number;
  json?: unknown;
  /** A raw body (sent as text/plain unless content_type says otherwise). */
  body?: string;
  content_type?: string;
  /** Never answer: the connection fails. */
  abort?: boolean;
  /** Answer only once this promise has settled. */
  wait?: Promise<unknown>;
  /** Headers beside the content type (exposed to the page). */
  headers?: Record<string, string>;
}

type Handler = Answer | ((call: RecordedCall, count: number) => Answer | Promise<Answer>);

/**
 * What the scripted service answers unless a test says otherwise: the device session and
 * empty lists. Each with a path it answers (`example`), so that the fixtures can be
 * checked against the contract (test/unit/contract-fixtures.test.ts).
 */
export const SCRIPTED_DEFAULTS: ReadonlyArray<{
  method: string;
  path: string | RegExp;
  example: string;
  answer: Answer & { json: unknown };
}> = [
  {
    method: 'POST',
    path: '/register/',
    example: '/register/',
    answer: { json: { message: 'registered', uuid: 'nmbr' } },
  },
  { method: 'POST', path: '/mylogin', example: '/mylogin', answer: { json: DEVICE_SESSION } },
  {
    method: 'POST',
    path: '/save_fcm_token',
    example: '/save_fcm_token',
    answer: { json: { message: 'saved' } },
  },
  { method: 'POST', path: '/getgroups', example: '/getgroups', answer: { json: [] } },
  { method: 'POST', path: /^\/getforcast\//, example: '/getforcast/7', answer: { json: forecast_fixture() } },
  { method: 'GET', path: /^\/posts\//, example: '/posts/3?length=10', answer: { json: { data: [] } } },
  { method: 'POST', path: '/getadds', example: '/getadds', answer: { json: [] } },
  { method: 'POST', path: '/getstars', example: '/getstars', answer: { json: [] } },
  { method: 'POST', path: '/getmaps', example: '/getmaps', answer: { json: [] } },
  // The observer screens, empty: no other countries' posts, no user posts, one plain post with no comments.
  {
    method: 'GET',
    path: /^\/other-posts\//,
    example: '/other-posts/3?length=10',
    answer: { json: { data: [] } },
  },
  {
    method: 'GET',
    path: /^\/user_posts\//,
    example: '/user_posts/5?length=10',
    answer: { json: { data: [], user_country: '' } },
  },
  { method: 'GET', path: /^\/getpost\//, example: '/getpost/1', answer: { json: { data: post(1) } } },
  {
    method: 'GET',
    path: /^\/get_post_comments\//,
    example: '/get_post_comments/1',
    answer: { json: { count: 0, data: [] } },
  },
  // The observers beside the forecast (an extension of the reference service): nobody reported.
  {
    method: 'GET',
    path: /^\/observers\//,
    example: '/observers/7?hours=2',
    answer: { json: { city_id: 7, city: '', hours: 2, observers: 0, data: [] } },
  },
  // The city's severe-weather alerts (the "alerts" extension): none in force.
  { method: 'GET', path: /^\/alerts\//, example: '/alerts/7', answer: { json: { city_id: 7, data: [] } } },
  // The profile's list of blocked users (the "block" extension), empty.
  { method: 'GET', path: '/blocks/', example: '/blocks/', answer: { json: { data: [] } } },
];

export class ScriptedService {
  readonly calls: RecordedCall[] = [];
  private readonly handlers: Array<{
    method: string;
    path: string | RegExp;
    handler: Handler;
    count: number;
  }> = [];

  constructor() {
    for (const { method, path, answer } of SCRIPTED_DEFAULTS) this.on(method, path, answer);
  }

  /** Answers calls to `path` (exact, query included, or a pattern); later rules win. */
  on(method: string, path: string | RegExp, handler: Handler): this {
    this.handlers.unshift({ method, path, handler, count: 0 });
    return this;
  }

  /** The calls made so far, as "METHOD /path". */
  log(): string[] {
    return this.calls.map((call) => `${call.method} ${call.path}`);
  }

  /**
   * The calls after the device session was set up (device registration and sign-ins left
   * out), and without home's observers' line and alerts, which ask on their own beside the
   * screen's calls (observers.e2e.ts and alerts-a11y.e2e.ts follow them).
   */
  screen_calls(): string[] {
    return this.log().filter(
      (line) =>
        !/^POST \/(register\/|mylogin|save_fcm_token)$/.test(line) &&
        !/^GET \/(observers|alerts)\//.test(line),
    );
  }

  async install(page: Page): Promise<void> {
    await page.route(`${API}/**`, (route) => this.answer(route));
  }

  private async answer(route: Route): Promise<void> {
    const request = route.request();
    const url = new URL(request.url());
    const raw_path = request.url().slice(API.length);
    const call: RecordedCall = {
      method: request.method(),
      path: raw_path,
      headers: await request.allHeaders(),
      body: request.postData() ?? '',
    };
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type',
      'Access-Control-Allow-Methods': 'GET, POST',
    };
    if (call.method === 'OPTIONS') {
      await route.fulfill({ status: 204, headers: cors });
      return;
    }
    this.calls.push(call);
    const path_only = url.pathname.slice(new URL(API).pathname.length) + url.search;
    const rule = this.handlers.find(
      (h) =>
        h.method === call.method &&
        (typeof h.path === 'string' ? h.path === path_only : h.path.test(path_only)),
    );
    let answer: Answer = { status: 404, json: { message: 'not scripted' } };
    if (rule) {
      rule.count += 1;
      answer = typeof rule.handler === 'function' ? await rule.handler(call, rule.count) : rule.handler;
    }
    if (answer.wait) await answer.wait.catch(() => undefined);
    if (answer.abort) {
      await route.abort('connectionrefused');
      return;
    }
    const is_json = answer.json !== undefined;
    await route.fulfill({
      status: answer.status ?? 200,
      headers: {
        ...cors,
        ...(answer.headers
          ? { ...answer.headers, 'Access-Control-Expose-Headers': Object.keys(answer.headers).join(', ') }
          : {}),
        'Content-Type': answer.content_type ?? (is_json ? 'application/json' : 'text/plain'),
      },
      body: is_json ? JSON.stringify(answer.json) : (answer.body ?? ''),
    });
  }
}

/** Opens the app with a scripted service; `query` is added to the page address. */
export async function open_app(page: Page, service: ScriptedService, query = ''): Promise<void> {
  await service.install(page);
  await page.goto(`/index.html${query}`);
}

/** Waits until the home screen is the current screen. */
export async function at_home(page: Page): Promise<void> {
  await page.locator('.page-current[data-name="home"]').waitFor();
}

/**
 * Waits until the start-up's second device sign-in, the browser's own identity's, has
 * been answered (the page's record of its loads holds two sign-ins) and the page has had
 * its turns since: the session that stays for the run is kept.
 */
export async function own_session(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      performance.getEntriesByType('resource').filter((entry) => /\/mylogin$/.test(entry.name)).length >= 2,
  );
  await next_frames(page, 2);
}

/** Collects the texts of the platform's plain alerts (window.alert), accepting each. */
export function plain_alerts(page: Page): string[] {
  const texts: string[] = [];
  page.on('dialog', (dialog) => {
    texts.push(dialog.message());
    void dialog.accept();
  });
  return texts;
}

/** Opens a path with the app's own router, as a link inside the app would. */
export async function navigate(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    const view = document.querySelector('.view-main') as unknown as {
      f7View: { router: { navigate(p: string): void } };
    };
    view.f7View.router.navigate(target);
  }, path);
}

/** The data-name of the screen in front. */
export async function current_screen(page: Page): Promise<string | null> {
  return page.locator('.view-main > .page-current').getAttribute('data-name');
}

/** Records the addresses the app opens in the system browser (window.open). */
export async function record_opened(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
}

export async function opened(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

// ---------------------------------------------------------------------------------
// Waiting for the moment after which nothing more may happen. A check that something did
// not happen waits for the event that ends what could have made it happen (an answer
// handled, a window closed, a movement ended, the start-up's sign-ins over), never for a
// fixed time; `nothing_more` is the one fixed window, for an absence no event bounds.

/** Waits until the page has drawn `count` more frames (what it draws frame by frame has had that many turns). */
export async function next_frames(page: Page, count = 2): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((done) => {
        let left = n;
        const step = () => {
          left -= 1;
          if (left <= 0) done();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    count,
  );
}

/**
 * Waits until no animation or transition runs inside `within` (the whole page unless
 * given): a colour change, a window's opening or closing, a label's move have ended. The
 * endless ones (a spinner) never end and are left out.
 */
export async function motion_ended(page: Page, within = 'html'): Promise<void> {
  await page.waitForFunction((selector) => {
    const roots = [...document.querySelectorAll(selector)];
    return document.getAnimations().every((animation) => {
      const target = (animation.effect as KeyframeEffect | null)?.target;
      if (!target || !roots.some((root) => root.contains(target))) return true;
      if (animation.playState !== 'running') return true;
      return animation.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY;
    });
  }, within);
}

/** Waits until every dialog, sheet, menu and popup that was closing has closed, and nothing moves. */
export async function windows_closed(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('.modal-out').length === 0);
  await motion_ended(page);
}

/**
 * Counts, in the page, the calls it makes to the service and the answers it has received
 * in full (or their failures), so that `calls_settled` knows when the app is quiet. Set up
 * before the page opens.
 */
export async function watch_calls(page: Page): Promise<void> {
  await page.addInitScript((api) => {
    const counts = { started: 0, ended: 0 };
    const original = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const answer = original(input, init);
      if (!address.startsWith(api)) return answer;
      counts.started += 1;
      // A copy of the answer is read to its end: the app's own reading ends with it.
      void answer
        .then((response) => response.clone().arrayBuffer())
        .catch(() => undefined)
        .finally(() => {
          counts.ended += 1;
        });
      return answer;
    };
    (window as unknown as { __calls_settled: () => Promise<void> }).__calls_settled = () =>
      new Promise<void>((done) => {
        let quiet = 0;
        const step = () => {
          quiet = counts.started === counts.ended ? quiet + 1 : 0;
          if (quiet >= 3) done();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
  }, API);
}

/**
 * Waits until every call the page has made to the service has been answered and its
 * answer read, and three frames have passed with no call under way: whatever the answers
 * lead to (an alert, another call, a drawing) has happened. Needs `watch_calls`.
 */
export async function calls_settled(page: Page): Promise<void> {
  await page.evaluate(() => {
    const settled = (window as unknown as { __calls_settled?: () => Promise<void> }).__calls_settled;
    if (!settled) throw new Error('calls_settled needs watch_calls before the page opens');
    return settled();
  });
}

/**
 * Waits until the start-up's own sign-in has ended (after which a link the app was opened
 * with asks its question, and no sign-in opens home again), and the page has drawn since.
 */
export async function start_up_ended(page: Page): Promise<void> {
  await own_session(page);
  await next_frames(page, 2);
}

/**
 * The one fixed window: for a check that something did not happen where no event marks
 * the moment after which it could no longer come (a screen change, an offer or a reload
 * that a fault would bring at some later time). Each use says what it waits out.
 */
export async function nothing_more(page: Page, ms: number): Promise<void> {
  await page.waitForTimeout(ms);
}
