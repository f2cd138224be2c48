// The framework's windows that screens open from their controls (action sheets and their
// pop-over form on a large screen or a desktop, pop-over menus, selector sheets, popups)
// share one life cycle, kept here: a window is closed, never destroyed, while it shows or
// closes, and destroyed once it has closed. The framework throws when a window is
// destroyed while it is open or still closing (its own closing handlers read the destroyed
// object), and the window then stays on screen over every later screen. An action sheet
// or menu is made for one opening (`open_action_sheet`, `keep_window(…, single)`); a selector
// or popup built for a visit (`keep_window(window, ctx.signal)`) opens any number of times
// and, when the visit ends while it shows, closes and is then destroyed. On a desktop the
// framework makes every action sheet a pop-over, whatever the width; test/e2e/sheets.e2e.ts
// opens each one three times in a row on a phone and on a desktop.

import type { Actions } from 'framework7/types';
import { framework } from './router';

/** What the framework's windows (and its selector) have in common. */
export interface FrameworkWindow {
  open(animate?: boolean): unknown;
  close(animate?: boolean): unknown;
  destroy(): void;
  on(event: string, handler: () => void): unknown;
  destroyed?: boolean;
}

/**
 * Ties a window to a span of time (a visit's signal, a page's life): while `until` lasts
 * the window opens and closes any number of times; when it ends, a window that shows is
 * closed and destroyed once it has closed, one that does not is destroyed at once. With
 * `single`, the window serves one opening and is destroyed once that opening has closed.
 */
export function keep_window<W extends FrameworkWindow>(window: W, until?: AbortSignal, single = false): W {
  let showing = false;
  const destroy = () => {
    // After the framework's own handlers of the closing have run.
    setTimeout(() => {
      if (!window.destroyed) window.destroy();
    }, 0);
  };
  const ended = () => {
    if (showing) window.close();
    else destroy();
  };
  window.on('open', () => {
    showing = true;
  });
  window.on('closed', () => {
    showing = false;
    if (single || until?.aborted) {
      until?.removeEventListener('abort', ended);
      destroy();
    }
  });
  until?.addEventListener('abort', ended, { once: true });
  return window;
}

/** The width from which the framework turns an action sheet into a pop-over. */
const LARGE_WINDOW = 768;

/**
 * Opens an action sheet (a pop-over on a large screen or a desktop, with `convertToPopover`)
 * made for this one opening: destroyed once it has closed, and closed when `until` ends
 * while it shows. None when `until` has already ended.
 */
export function open_action_sheet(params: Actions.Parameters, until?: AbortSignal): Actions.Actions | null {
  const app = framework();
  if (!app || until?.aborted) return null;
  // A large window shows the app as a phone-wide column, which the framework measures as
  // a phone: a sheet that may become a pop-over still does so by the window's own width.
  const large = params.convertToPopover === true && window.innerWidth >= LARGE_WINDOW;
  const sheet = app.actions.create(large ? { forceToPopover: true, ...params } : params);
  keep_window(sheet as unknown as FrameworkWindow, until, true);
  sheet.open();
  return sheet;
}
