// What a screen module offers the shell, and what the shell hands each hook.
//
// A screen module exports its `template` (its page, pages/<name>.html, which the build hands
// over whole) and its `screen` hooks (`created`, `shown`, `leaving`), the one list of that
// screen's hooks that app.ts runs; its fetches (one per service call, named for the action),
// its renderers and its taps stand in that one file, top to bottom.
//
// A visit (the `signal` of a `shown` hook) lasts while its page is the current one: it ends
// at `leaving`, at a rebuild in place and at removal, whatever order the framework's events
// come in (with transitions on, a screen left while it slides in gets its `leaving` before
// its `shown`, which then runs no hook). A `created` hook's signal lasts until the page is
// removed. A visit's timers, carousels and listeners end with its signal.

export type ScreenEvent = 'created' | 'shown' | 'leaving';

export interface ScreenContext {
  /** The page element (its root carries data-name). */
  el: HTMLElement;
  /** The route's path parameters. */
  params: Record<string, string>;
  /**
   * Listens while the hook's lifetime lasts: for a shown hook one visit (its
   * listeners go when the screen is left or shown again, so a tap acts once however
   * often the screen has been shown); for a created hook the screen's whole life.
   */
  on<K extends keyof HTMLElementEventMap>(
    target: EventTarget | null,
    type: K,
    listener: (event: HTMLElementEventMap[K]) => void,
  ): void;
  /**
   * Aborted when the hook's lifetime ends: a visit ends when its page stops being the
   * current one (left, built again in place or removed), a screen's life when its page is
   * removed; a leaving hook gets it already aborted.
   */
  signal: AbortSignal;
}

export interface Screen {
  created?(ctx: ScreenContext): unknown;
  shown?(ctx: ScreenContext): unknown;
  leaving?(ctx: ScreenContext): unknown;
}

/** A screen module: its page template and its hooks. */
export interface ScreenModule {
  template: string;
  screen?: Screen;
}

/** A route of the route table (src/routes.ts): its name, path and page, and its screen's module. */
export interface RouteEntry {
  name: string;
  path: string;
  /** The page's data-name. */
  page: string;
  load: () => Promise<ScreenModule>;
}

// A page's visit lasts from its shown event until it stops being the current page. The
// framework's events can come in any order when a navigation starts while a page is still
// sliding in (its "leaving" then comes before its "shown"), so the visit follows where the
// page stands, not the order of the events: a page is current from its "before in" until
// its "leaving" or its removal, and a "shown" that comes when it is no longer current
// opens no visit at all.

const visits = new WeakMap<HTMLElement, AbortController>();
const current_pages = new WeakSet<HTMLElement>();
const lives = new WeakMap<HTMLElement, AbortController>();

/** The page is coming in: it is the current page until it is left or removed. */
export function page_entering(el: HTMLElement): void {
  current_pages.add(el);
}

/**
 * Starts a new visit of a page (ending the one before), or none when the page is no
 * longer the current one (left, or taken out of the document, before it was shown).
 */
export function begin_visit(el: HTMLElement): AbortSignal | null {
  visits.get(el)?.abort();
  visits.delete(el);
  if (!current_pages.has(el) || !el.isConnected) return null;
  const controller = new AbortController();
  visits.set(el, controller);
  return controller.signal;
}

/** The page stops being current: its visit ends (its listeners and timers go). */
export function end_visit(el: HTMLElement): void {
  current_pages.delete(el);
  visits.get(el)?.abort();
  visits.delete(el);
}

/** The lifetime of a page, for its created hook: it ends when the page is removed. */
export function page_life(el: HTMLElement): AbortSignal {
  let life = lives.get(el);
  if (!life) {
    life = new AbortController();
    lives.set(el, life);
  }
  return life.signal;
}

/** The page is taken out of the document: its visit and its life end. */
export function page_removed(el: HTMLElement): void {
  end_visit(el);
  lives.get(el)?.abort();
}

/** What a hook gets: the page, its parameters, and listeners bound to `signal`'s lifetime. */
export function context(el: HTMLElement, params: Record<string, string>, signal: AbortSignal): ScreenContext {
  return {
    el,
    params,
    signal,
    on(target, type, listener) {
      target?.addEventListener(type, listener as EventListener, { signal });
    },
  };
}
