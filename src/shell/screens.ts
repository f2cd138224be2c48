// What a screen module offers the shell, and what the shell hands each hook.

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
  /** Aborted when the hook's lifetime ends. */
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

const visits = new WeakMap<HTMLElement, AbortController>();

/** Ends the current visit of a page (its listeners go) and, unless `end_only`, starts a new one. */
export function new_visit(el: HTMLElement, end_only = false): AbortSignal {
  visits.get(el)?.abort();
  const controller = new AbortController();
  if (end_only) controller.abort();
  visits.set(el, controller);
  return controller.signal;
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
