// Tap-and-hold: fires after the pointer has stayed down for `delay` ms. Moving, a
// cancelled touch or leaving the element abandons the hold; a release before the
// delay stays an ordinary click. The click that follows a hold is swallowed, so a
// hold never counts as a tap.

const MOVE_TOLERANCE = 10;

export function on_tap_hold(
  el: HTMLElement,
  listener: (event: PointerEvent) => void,
  options: { delay?: number; signal?: AbortSignal } = {},
): void {
  const delay = options.delay ?? 1000;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start_x = 0;
  let start_y = 0;
  let held = false;
  const listen = { signal: options.signal };

  const abandon = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  el.addEventListener(
    'pointerdown',
    (event) => {
      if (event.button !== 0) return;
      abandon();
      held = false;
      start_x = event.clientX;
      start_y = event.clientY;
      timer = setTimeout(() => {
        timer = undefined;
        held = true;
        listener(event);
      }, delay);
    },
    listen,
  );
  el.addEventListener(
    'pointermove',
    (event) => {
      if (timer === undefined) return;
      if (
        Math.abs(event.clientX - start_x) > MOVE_TOLERANCE ||
        Math.abs(event.clientY - start_y) > MOVE_TOLERANCE
      )
        abandon();
    },
    listen,
  );
  el.addEventListener('pointerup', abandon, listen);
  el.addEventListener('pointercancel', abandon, listen);
  el.addEventListener('pointerleave', abandon, listen);
  el.addEventListener(
    'click',
    (event) => {
      if (!held) return;
      held = false;
      event.preventDefault();
      event.stopImmediatePropagation();
    },
    { capture: true, signal: options.signal },
  );
  el.addEventListener('contextmenu', (event) => event.preventDefault(), listen);
}
