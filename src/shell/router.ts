// The one screen framework instance and its main view. Everything in the app opens
// screens through these functions, by route name or path, never by importing a screen.

import type Framework7 from 'framework7/lite';
import type { Router } from 'framework7/types';

type App = InstanceType<typeof Framework7>;
type View = ReturnType<App['views']['create']>;

let the_app: App | null = null;
let main_view: View | null = null;

let waiting: Array<(app: App) => void> = [];

export function set_framework(app: App, view: View): void {
  the_app = app;
  main_view = view;
  const due = waiting;
  waiting = [];
  for (const use of due) use(app);
}

/**
 * Runs `use` with the framework, at once or as soon as it is there: the start-up's first
 * calls run while it still loads, and an alert of theirs waits for it.
 */
export function when_framework(use: (app: App) => void): void {
  if (the_app) use(the_app);
  else waiting.push(use);
}

export function framework(): App | null {
  return the_app;
}

function router(): Router.Router | null {
  return main_view?.router ?? null;
}

/** The data-name of the screen in front ("splash" until a screen opens), or null before the framework is there. */
export function screen_in_front(): string | null {
  const view = main_view?.el as HTMLElement | undefined;
  return view?.querySelector(':scope > .page-current')?.getAttribute('data-name') ?? null;
}

export function has_route(name: string): boolean {
  return router()?.routes.some((route) => route.name === name) ?? false;
}

/**
 * Opens a route by name; opening the screen already shown does nothing. A route whose
 * path parameters are not all given has no address to open (the framework throws while
 * building it), so nothing opens: a banner linked to "details" stays a dead link.
 * The screen already shown while it still slides in is left alone here: the framework,
 * asked for it then, would take other changes of screen again at once, and the next one
 * would start under that slide and never end (the start-up's second sign-in opens home
 * while the first one's home slides in).
 */
export function open_route_name(name: string, params: Record<string, string> = {}): void {
  const current = router();
  if (!current || !has_route(name)) return;
  try {
    const on_its_way = current.allowPageChange === false;
    if (on_its_way && current.generateUrl({ name, params, query: {} }) === current.currentRoute?.url) return;
    current.navigate({ name, params });
  } catch {
    // no address for this route with these parameters
  }
}

/**
 * Opens a route by name; when a screen of that route stands earlier in the history, goes
 * back to it instead, dropping the screens after it from the history. A finished
 * composer (and its capture screen) is then no step that the system's back returns to.
 */
export function return_to_route(name: string): void {
  const current = router();
  const path = current?.routes.find((route) => route.name === name)?.path;
  const at = path ? (current?.history.indexOf(path) ?? -1) : -1;
  if (current && path && at >= 0 && at < current.history.length - 1) current.back(path, { force: true });
  else open_route_name(name);
}

/** Opens a route by its path, for example "/post-comments/15". */
export function open_path(path: string, options: Router.RouteOptions = {}): void {
  router()?.navigate(path, options);
}

/**
 * Opens a path as soon as the router takes a change of screen. While one is under way (a
 * screen loading or sliding in) the framework drops any other, so a tap that answers a
 * question asked meanwhile (a shared post's confirm during the start-up's move to home)
 * opens its screen once the screen on its way is in.
 */
export function open_path_when_free(path: string): void {
  const current = router();
  if (!current) return;
  if (current.allowPageChange) current.navigate(path);
  else current.once('pageAfterIn', () => open_path_when_free(path));
}

/** Opens a path in place of the current screen, built afresh, adding no step to the history. */
export function replace_with(path: string): void {
  router()?.navigate(path, { reloadCurrent: true, ignoreCache: true });
}

/** Loads the current screen again in place: its created and shown events fire again. */
export function reload_current(): void {
  const current = router()?.currentRoute.url;
  if (current) replace_with(current);
}

/**
 * The system's back: one screen back inside the app, if there is one before the current
 * screen other than the splash (the first entry). Answers whether it went back.
 */
export function system_back(): boolean {
  const current = router();
  if (!current || current.history.length <= 2) return false;
  current.back();
  return true;
}
