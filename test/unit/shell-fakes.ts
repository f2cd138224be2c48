// A stand-in for the screen framework and the device layer, for unit tests of the shell.

import { vi } from 'vitest';
import { type Repeat, repeatable } from '../../src/shell/client';
import { set_framework } from '../../src/shell/router';

/**
 * Replaces the screen framework, fetch and XMLHttpRequest with fakes that record what the code
 * under test does. A factory installs its fake at once and returns arrays the fake goes on
 * filling, so a test calls it first, keeps the result and reads it after the calls. Both
 * transports take scripted answers from the front of their queue, and an exhausted queue answers
 * with a 500 reading "unscripted".
 */
export interface FakeFramework {
  events: string[];
  navigate: ReturnType<typeof vi.fn>;
}

/** Installs a fake framework that records the busy indicator, alerts and navigation. */
export function fake_framework(routes: string[] = ['home', 'stars', 'posts']): FakeFramework {
  const events: string[] = [];
  let visible = false;
  const navigate = vi.fn((target: unknown) => {
    events.push(`navigate ${typeof target === 'string' ? target : JSON.stringify(target)}`);
  });
  const app = {
    preloader: {
      show: () => {
        // Only a change of visibility is recorded: two calls of show in a row leave one "busy
        // show", and hide on a hidden indicator leaves nothing.
        if (!visible) events.push('busy show');
        visible = true;
      },
      hide: () => {
        if (visible) events.push('busy hide');
        visible = false;
      },
    },
    dialog: {
      alert: (text: string) => events.push(`alert ${text}`),
      confirm: (text: string) => events.push(`confirm ${text}`),
    },
  };
  const view = {
    router: { navigate, routes: routes.map((name) => ({ name })), currentRoute: { url: '/home/' } },
  };
  set_framework(app as never, view as never);
  return { events, navigate };
}

export interface ScriptedAnswer {
  status?: number;
  json?: unknown;
  text?: string;
  content_type?: string;
  /** The connection fails. */
  fail?: boolean;
  /** The answer's Retry-After header. */
  retry_after?: string;
}

export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

/** Replaces fetch: answers in the order given, and records what was sent. */
export function scripted_fetch(...answers: ScriptedAnswer[]): SentRequest[] {
  const sent: SentRequest[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      sent.push({
        method: init.method ?? 'GET',
        url,
        headers: (init.headers ?? {}) as Record<string, string>,
        body: init.body,
      });
      const answer = answers.shift() ?? { status: 500, text: 'unscripted' };
      if (answer.fail) throw new TypeError('Failed to fetch');
      const body = answer.json !== undefined ? JSON.stringify(answer.json) : (answer.text ?? '');
      const type = answer.content_type ?? (answer.json !== undefined ? 'application/json' : 'text/html');
      return new Response(answer.status === 304 ? null : body, {
        status: answer.status ?? 200,
        headers: {
          'Content-Type': type,
          ...(answer.retry_after ? { 'Retry-After': answer.retry_after } : {}),
        },
      });
    }),
  );
  return sent;
}

/**
 * Replaces XMLHttpRequest (the upload's transport): answers in the order given, reports
 * the upload sent in quarters, half and whole before each answer, and records what was sent.
 */
export function scripted_upload(...answers: ScriptedAnswer[]): SentRequest[] {
  const sent: SentRequest[] = [];
  // Upload progress is reported on a separate target, as in the browser, so listeners belong on
  // xhr.upload.
  class FakeUpload extends EventTarget {}
  class FakeXHR extends EventTarget {
    readonly upload = new FakeUpload();
    status = 0;
    statusText = '';
    responseText = '';
    private method = 'GET';
    private url = '';
    private headers: Record<string, string> = {};
    private type = '';
    open(method: string, url: string): void {
      this.method = method;
      this.url = url;
    }
    setRequestHeader(name: string, value: string): void {
      this.headers[name] = value;
    }
    getResponseHeader(name: string): string | null {
      return name.toLowerCase() === 'content-type' ? this.type : null;
    }
    abort(): void {
      this.dispatchEvent(new Event('abort'));
    }
    send(body: unknown): void {
      sent.push({ method: this.method, url: this.url, headers: this.headers, body });
      const answer = answers.shift() ?? { status: 500, text: 'unscripted' };
      // Deferring to a microtask lets send return first, so listeners added straight after it
      // still hear the events.
      queueMicrotask(() => {
        for (const loaded of [25, 50, 100]) {
          const progress = Object.assign(new Event('progress'), {
            lengthComputable: true,
            loaded,
            total: 100,
          });
          this.upload.dispatchEvent(progress);
        }
        // A failure comes after the progress has reached 100 of 100, and leaves status at 0 and
        // the response text empty.
        if (answer.fail) {
          this.dispatchEvent(new Event('error'));
          return;
        }
        // The result fields must be set before "load" is dispatched, because listeners run
        // synchronously and read them.
        this.status = answer.status ?? 200;
        this.responseText = answer.json !== undefined ? JSON.stringify(answer.json) : (answer.text ?? '');
        this.type = answer.content_type ?? (answer.json !== undefined ? 'application/json' : 'text/html');
        this.dispatchEvent(new Event('load'));
      });
    }
  }
  vi.stubGlobal('XMLHttpRequest', FakeXHR);
  return sent;
}

/** The repeat of a first run, standing in for an operation: its repeat after a refresh calls `op`. */
export function stand_in_repeat(op: () => unknown = () => {}): Repeat {
  let first: Repeat | undefined;
  repeatable((repeat: Repeat) => {
    if (first) op();
    else first = repeat;
  })();
  return first as Repeat;
}
