// The one service client. Every call to the service goes through `call` (the pattern:
// indicator, request, success or failure handling), whose options name what a call does
// differently; under it `send` is the wire. Only the device session's own calls (the
// registration and sign-in of the device, whose failures are their own) use `send` itself.
//
// A call's outcome is a success for a status from 200 to 299 or 304; its body is
// parsed as JSON when the answer declares JSON, and otherwise taken as text. Any
// other status, no answer at all, or declared JSON that does not parse is a failure.
// A failure's body counts as JSON only when it declares JSON and parses; only then
// is its `message` read, and "expired" means the access token has expired.
//
// A fetch that fails hands nothing back (undefined): the caller stops at that step.
// "expired" included: the repeat after the refresh runs on its own and nobody awaits it.
// So which operation a call's repeat starts again is the rule: an operation is wrapped once
// (`repeatable`), and its body hands the repeat it is given to `call`. A fetch that hands its
// answer to a screen's cache is such an operation itself (its repeat fetches again and the
// answer is dropped; the next visit, tap or pull fetches again); a call whose answer is to
// be drawn after a repeat is made by an operation that both fetches and draws. The repeat
// carries the refreshes its run follows, so the bound of two holds however the operation
// waits before its call.

import { busy_hide, busy_show, CONNECTION_ERROR, dialog_alert, plain_alert } from './dialogs';
import { el, field } from './dom';
import { open_route_name } from './router';
import { api_url } from './settings';
import { state } from './state';
import { set_access_token } from './storage';

export type FormValue = string | number | ReadonlyArray<string | number>;

export type Body =
  /** "Content-Type" "application/json" and a JSON object, its fields in the order given. */
  | { kind: 'json'; fields: Record<string, unknown> }
  /** "Content-Type" "application/json" and no body: nearly every fetch. */
  | { kind: 'json_empty' }
  /** URL-encoded pairs in the order given; a list repeats its key once per element. */
  | { kind: 'form'; pairs: ReadonlyArray<readonly [string, FormValue]> }
  /** The parts of a form, in form order, then the appended parts. */
  | {
      kind: 'multipart';
      form?: HTMLFormElement;
      parts: ReadonlyArray<readonly [string, string | Blob, string?]>;
    }
  /** No content type and no body. */
  | { kind: 'none' };

export const JSON_EMPTY: Body = { kind: 'json_empty' };
export const NO_BODY: Body = { kind: 'none' };

export interface Request {
  method: 'GET' | 'POST';
  path: string;
  body: Body;
  /** Which token goes as "Bearer": the access token (default), the refresh token, or none. */
  auth?: 'access' | 'refresh' | 'none';
  /**
   * For an upload: told the share of the request sent so far (0 to 1) as it goes. Such a
   * request goes by XMLHttpRequest, whose upload reports its progress (fetch's does not).
   */
  on_progress?: (sent: number) => void;
}

export interface Outcome {
  ok: boolean;
  status: number;
  /** The parsed JSON, or the text when the answer is not JSON. */
  body: unknown;
  /** The body declared JSON and parsed. */
  json: boolean;
  text: string;
  /** The answer's status text, when there was an answer. */
  status_text?: string;
  /** How long the answer asks the app to wait before trying again (its Retry-After), in ms. */
  retry_after_ms?: number;
}

/** A Retry-After header as a wait in milliseconds: seconds, or a date; none when it is neither. */
export function retry_after_ms(header: string | null, now: number = Date.now()): number | undefined {
  if (header === null || header.trim() === '') return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // An HTTP date names its day and month ("Mon, 04 Jan 2027 20:01:30 GMT").
  const at = /[A-Za-z]/.test(text) ? Date.parse(text) : Number.NaN;
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/**
 * A value placed in a path: one percent-encoded segment. A lone surrogate (which
 * percent-encoding cannot write, and would throw on) becomes the replacement character.
 */
export function segment(value: unknown): string {
  const text = String(value).replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
  return encodeURIComponent(text);
}

/** The form body: pairs joined by "&", percent-encoded UTF-8, a space as "+". */
export function form_body(pairs: ReadonlyArray<readonly [string, FormValue]>): string {
  const params = new URLSearchParams();
  for (const [key, value] of pairs) {
    if (Array.isArray(value)) for (const element of value) params.append(key, String(element));
    else params.append(key, String(value));
  }
  return params.toString();
}

function encode(body: Body): { headers: Record<string, string>; payload?: BodyInit } {
  switch (body.kind) {
    case 'json':
      return { headers: { 'Content-Type': 'application/json' }, payload: JSON.stringify(body.fields) };
    case 'json_empty':
      return { headers: { 'Content-Type': 'application/json' } };
    case 'form':
      return {
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        payload: form_body(body.pairs),
      };
    case 'multipart': {
      const data = body.form ? new FormData(body.form) : new FormData();
      for (const [name, value, filename] of body.parts) {
        if (typeof value === 'string') data.append(name, value);
        else data.append(name, value, filename);
      }
      // The browser writes "multipart/form-data" with its own boundary.
      return { headers: {}, payload: data };
    }
    case 'none':
      return { headers: {} };
  }
}

function authorization(auth: Request['auth']): Record<string, string> {
  // Read at the moment of the call: a refresh or a new sign-in may have replaced the session.
  if (auth === 'none') return {};
  const token = auth === 'refresh' ? state.tokens?.refresh_token : state.tokens?.access_token;
  return { Authorization: `Bearer ${token ?? ''}` };
}

/**
 * Whether an address reaches the path as written. A value of "." or ".." cannot be one
 * path segment (address parsing folds it into the folder above, even percent-encoded),
 * so a call whose path would be folded is not sent at all: outside input never changes
 * which call is made.
 */
export function reaches_path(address: string, path: string, base_url: string = api_url): boolean {
  try {
    // A base address may be written relative to the page ("/api") and may end in "/":
    // either way the call's address is the base followed directly by the path.
    const here = globalThis.location?.href;
    const url = new URL(address, here);
    const base = new URL(base_url, here).pathname;
    const prefix = base_url.endsWith('/') ? base : base.replace(/\/$/, '');
    return url.pathname + url.search === prefix + path;
  } catch {
    return false;
  }
}

const FAILED: Outcome = { ok: false, status: 0, body: '', json: false, text: '' };

/**
 * How long a call waits for its whole answer (headers and body). A service that never
 * answers would otherwise keep the busy indicator up for ever; past this the call is
 * abandoned and counts as no answer at all.
 */
export const ANSWER_TIMEOUT_MS = 30_000;

/**
 * The limit of a multipart call, whose request carries a picture or a video: sending it
 * on a slow link may itself take minutes.
 */
export const UPLOAD_TIMEOUT_MS = 300_000;

/** Sends one request and reads its outcome. Never throws. */
export async function send(request: Request): Promise<Outcome> {
  const address = api_url + request.path;
  if (!reaches_path(address, request.path)) return FAILED;
  const { headers, payload } = encode(request.body);
  const abandon = new AbortController();
  // The race ends the call even where a body that stalls does not heed the abort.
  const given_up = new Promise<Outcome>((resolve) => {
    abandon.signal.addEventListener('abort', () => resolve(FAILED), { once: true });
  });
  const limit = request.body.kind === 'multipart' ? UPLOAD_TIMEOUT_MS : ANSWER_TIMEOUT_MS;
  const timer = setTimeout(() => abandon.abort(), limit);
  try {
    const init = {
      method: request.method,
      headers: { ...headers, ...authorization(request.auth ?? 'access') },
      body: payload,
    };
    const answered =
      request.on_progress && typeof XMLHttpRequest === 'function'
        ? upload_answer_of(abandon.signal, address, init, request.on_progress)
        : answer_of(abandon.signal, address, init);
    return await Promise.race([answered, given_up]);
  } finally {
    clearTimeout(timer);
  }
}

async function answer_of(signal: AbortSignal, address: string, init: RequestInit): Promise<Outcome> {
  let answer: Response;
  try {
    answer = await fetch(address, { ...init, signal });
  } catch {
    return FAILED;
  }
  let text = '';
  try {
    text = await answer.text();
  } catch {
    return {
      ok: false,
      status: answer.status,
      body: '',
      json: false,
      text: '',
      status_text: answer.statusText,
    };
  }
  const outcome = outcome_of(
    answer.status,
    answer.statusText,
    answer.headers.get('Content-Type') ?? '',
    text,
  );
  const wait = retry_after_ms(answer.headers.get('Retry-After'));
  return wait === undefined ? outcome : { ...outcome, retry_after_ms: wait };
}

/** An upload by XMLHttpRequest, reporting the share sent; its answer is read as fetch's is. */
function upload_answer_of(
  signal: AbortSignal,
  address: string,
  init: { method: string; headers: Record<string, string>; body?: BodyInit },
  on_progress: (sent: number) => void,
): Promise<Outcome> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    try {
      xhr.open(init.method, address);
      for (const [name, value] of Object.entries(init.headers)) xhr.setRequestHeader(name, value);
    } catch {
      resolve(FAILED);
      return;
    }
    xhr.upload.addEventListener('progress', (event) => {
      if (event.lengthComputable && event.total > 0) on_progress(Math.min(1, event.loaded / event.total));
    });
    xhr.addEventListener('load', () =>
      resolve(
        outcome_of(xhr.status, xhr.statusText, xhr.getResponseHeader('Content-Type') ?? '', xhr.responseText),
      ),
    );
    for (const ending of ['error', 'abort', 'timeout'] as const)
      xhr.addEventListener(ending, () => resolve(FAILED));
    signal.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send((init.body ?? null) as XMLHttpRequestBodyInit | null);
  });
}

function outcome_of(status: number, status_text: string, content_type: string, text: string): Outcome {
  const success = (status >= 200 && status <= 299) || status === 304;
  if (/json/i.test(content_type)) {
    try {
      return { ok: success, status, body: JSON.parse(text), json: true, text, status_text };
    } catch {
      return { ok: false, status, body: text, json: false, text, status_text };
    }
  }
  return { ok: success, status, body: text, json: false, text, status_text };
}

function is_expired(outcome: Outcome): boolean {
  const body = outcome.body as { message?: unknown } | null;
  return outcome.json && typeof body === 'object' && body !== null && body.message === 'expired';
}

/** A value written as text, as failures show it: a list's elements joined by ",". */
function as_text(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return value.map(as_text).join(',');
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The top-level values of a JSON failure, in key order, each followed by a line break. */
export function failure_lines(body: unknown): string {
  if (typeof body !== 'object' || body === null) return '';
  return Object.values(body)
    .map((value) => `${as_text(value)}\n`)
    .join('');
}

declare const made_by_repeatable: unique symbol;

/**
 * How a failed operation is started again after a refresh. Only `repeatable` makes one, for
 * each run of an operation, and the repeat it starts gets the next one: the refreshes travel
 * with the operation's run as a value, however many awaits stand before its call.
 */
export interface Repeat {
  /** The refreshes this run of the operation follows. */
  readonly refreshes: number;
  /** Starts the operation again, one refresh later, with the arguments the rule passes on. */
  readonly again: () => void;
  readonly [made_by_repeatable]: true;
}

/** What a repeat can pass on: at most four arguments. */
type RepeatArguments = unknown[] & { length: 0 | 1 | 2 | 3 | 4 };

/**
 * An operation that a refresh can repeat, wrapped once: `body` is its work, given the
 * repeat of this run (to hand to `call`) before its own arguments. The repeat after a
 * refresh passes on the arguments up to, not including, the first empty text (at most
 * four); an operation whose texts may be empty keeps them in a closure instead.
 */
export function repeatable<A extends RepeatArguments, R>(
  body: (repeat: Repeat, ...args: A) => R,
): (...args: A) => R {
  const run = (refreshes: number, args: A): R => {
    const repeat = {
      refreshes,
      again: () => void run(refreshes + 1, repeat_arguments(args) as A),
    } as Repeat;
    return body(repeat, ...args);
  };
  return (...args: A) => run(0, args);
}

/**
 * An operation gets at most two refreshes: a service that keeps answering "expired" (or a
 * refresh answer with no usable token) would otherwise repeat it for ever. The next
 * "expired" shows the connection error and the operation stops there.
 */
export const MAX_REFRESHES = 2;

/** The repeat of an operation after a refresh: arguments up to the first empty text, at most four. */
export function repeat_arguments(args: readonly unknown[]): unknown[] {
  const passed: unknown[] = [];
  for (const arg of args.slice(0, 4)) {
    if (arg === '') break;
    passed.push(arg);
  }
  return passed;
}

/**
 * Renews the access token with the refresh token and starts the operation of `repeat`
 * again. Hands back the refresh answer's body (none on failure), without waiting for the
 * repeat; past the bound, shows the connection error and renews nothing.
 */
export async function refresh_token(repeat: Repeat): Promise<unknown> {
  if (repeat.refreshes >= MAX_REFRESHES) {
    dialog_alert(CONNECTION_ERROR);
    return undefined;
  }
  busy_show();
  const outcome = await renew_access_token();
  busy_hide();
  if (outcome.ok) {
    repeat.again();
    return outcome.body;
  }
  if (is_expired(outcome)) open_route_name('home');
  else dialog_alert(CONNECTION_ERROR);
  return undefined;
}

/** "/refresh" with the refresh token; on success the session record takes the new access token. */
async function renew_access_token(): Promise<Outcome> {
  const outcome = await send({ method: 'POST', path: '/refresh', body: JSON_EMPTY, auth: 'refresh' });
  if (outcome.ok) {
    const access_token = field(outcome.body, 'access_token');
    if (typeof access_token === 'string') set_access_token(access_token);
  }
  return outcome;
}

/**
 * Sends a request whose outcome the app goes on from whatever it is, showing nothing (such
 * as sign-out's call to the service): on "expired" the access token is renewed once and the
 * request sent again. Hands back the last outcome.
 */
export async function send_renewed(request: Request): Promise<Outcome> {
  const outcome = await send(request);
  if (!is_expired(outcome) || !(await renew_access_token()).ok) return outcome;
  return send(request);
}

/** The error text of a refused form: the answer's values, or its raw text when they give nothing. */
export function error_text(body: unknown, raw: string): string {
  return failure_lines(body) || raw;
}

/**
 * What a failure shows, once the indicator is gone: the alert the call asks for first;
 * then a refresh and repeat on "expired" (when the call names a repeat); the service's
 * texts in the form's error area for any other JSON (when the call has one: the form
 * failure handling); otherwise the connection error alert, unless the call shows none.
 * Without options this is the standard failure handling.
 */
function handle_failure(outcome: Outcome, repeat: Repeat | null, options: CallOptions): void {
  if (options.alert_first) plain_alert(options.alert_first(outcome));
  if (repeat && is_expired(outcome)) {
    void refresh_token(repeat);
    return;
  }
  if (outcome.json && options.form_page) {
    show_error_area(options.form_page, error_text(outcome.body, outcome.text));
    return;
  }
  if (outcome.json && options.form_area) {
    fill_error_area(options.form_area(), error_text(outcome.body, outcome.text));
    return;
  }
  if (options.connection_alert ?? true) dialog_alert(CONNECTION_ERROR);
}

/** Puts a text as one paragraph (its lines broken) into an error area and shows the area. */
function fill_error_area(area: HTMLElement | null, text: string): void {
  if (!area) return;
  const paragraph = el('p', '');
  text.split('\n').forEach((line, i) => {
    if (i > 0) paragraph.append(el('br', ''));
    paragraph.append(line);
  });
  area.replaceChildren(paragraph);
  area.hidden = false;
}

/** Puts a text as one paragraph into the page's error area and scrolls the page to its top. */
function show_error_area(page: HTMLElement, text: string): void {
  fill_error_area(page.querySelector<HTMLElement>('.error-area'), text);
  scroll_to_top(page.querySelector<HTMLElement>('.page-content') ?? page, 1500);
}

function scroll_to_top(el: HTMLElement, duration: number): void {
  const from = el.scrollTop;
  if (from === 0) return;
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / duration);
    el.scrollTop = from * (1 - (1 - (1 - t) ** 3));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** What stands on screen while a call runs, in place of the busy indicator (the upload dialog). */
export interface Indicator {
  show(): void;
  hide(): void;
}

const BUSY: Indicator = { show: busy_show, hide: busy_hide };
const NO_INDICATOR: Indicator = { show() {}, hide() {} };

export interface CallOptions {
  /**
   * What shows while the call runs: the busy indicator (true, the default), nothing (false;
   * a failure then has no indicator to hide, and another call's stays), or the caller's own.
   */
  indicator?: boolean | Indicator;
  /** Block every input until the answer or failure has arrived. */
  blocking?: boolean;
  /** Waited for under the indicator before the request goes (the sign-in waits for the start-up's sessions). */
  waits_for?: Promise<unknown>;
  /** Only an answer with a JSON body counts: any other is a failure, whatever its status. */
  json_only?: boolean;
  /** The form failure handling, with the screen whose error area shows the service's texts (then scrolled to the top). */
  form_page?: HTMLElement;
  /** The form failure handling into the error area this finds when the failure arrives, not scrolled. */
  form_area?: () => HTMLElement | null;
  /** A plain alert shown first on a failure, its text made from the failed outcome. */
  alert_first?: (outcome: Outcome) => string;
  /** The connection error alert for a failure nothing else shows (default true); false shows nothing. */
  connection_alert?: boolean;
}

function indicator_of(option: CallOptions['indicator']): Indicator {
  if (option === undefined || option === true) return BUSY;
  return option === false ? NO_INDICATOR : option;
}

/**
 * The call pattern: indicator, request, then on success the body (handed back), on failure
 * the standard (or form) failure handling and nothing handed back. A call that names no
 * repeat (`null`) is never refreshed: "expired" is a failure like any other.
 */
export async function call<T = unknown>(
  request: Request,
  repeat: Repeat | null,
  options: CallOptions = {},
): Promise<T | undefined> {
  const indicator = indicator_of(options.indicator);
  indicator.show();
  const unblock = options.blocking ? block_input() : undefined;
  if (options.waits_for) await options.waits_for;
  const outcome = await send(request);
  unblock?.();
  indicator.hide();
  if (outcome.ok && (outcome.json || !options.json_only)) return outcome.body as T;
  handle_failure(outcome, repeat, options);
  return undefined;
}

/** A transparent layer over the whole app that swallows every input until removed. */
function block_input(): () => void {
  const layer = el('div', 'input-block');
  document.body.append(layer);
  return () => layer.remove();
}
