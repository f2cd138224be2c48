// The system's "reduce motion" setting, read at each use so that a change while the app
// runs takes effect: the carousels then neither advance by themselves nor slide, and the
// screens change without a transition.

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
