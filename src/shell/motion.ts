// The system's "reduce motion" setting, read at each use so that a change while the app
// runs takes effect: the carousels then neither advance by themselves nor slide (Swiper
// speed 0), the screens change without a transition, and dialogs, sheets, menus and popups
// open and close at once (each reads `animate` from the framework's settings, which follow
// the setting, as it is made). Otherwise screens change right to left: a new one comes in
// from the left and the one it covers gives way to the right (the md theme's keyframes,
// mirrored in styles/app.css); a toolbar entry changes the screen in place, its content
// fading in (app.ts).

const REDUCE = '(prefers-reduced-motion: reduce)';

function query(): MediaQueryList | null {
  return typeof matchMedia === 'function' ? matchMedia(REDUCE) : null;
}

export function reduced_motion(): boolean {
  return query()?.matches ?? false;
}

/** The duration of a slide: none when motion is reduced. */
export function slide_speed(ms: number): number {
  return reduced_motion() ? 0 : ms;
}

/** Runs `changed` whenever the setting changes. */
export function on_motion_change(changed: () => void): void {
  query()?.addEventListener('change', changed);
}
