// Chooses the device layer at start-up: the Capacitor one inside the native apps
// (whose bridge defines window.Capacitor before any script runs), the browser one
// everywhere else. The Capacitor plugins load only in the native apps.

import { browser_platform } from './browser';
import type { Platform } from './types';

export { on_tap_hold } from './tap-hold';
export type * from './types';

let current: Platform | null = null;

function is_native(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

export async function init_platform(): Promise<Platform> {
  if (!current)
    current = is_native() ? (await import('./capacitor')).capacitor_platform() : browser_platform();
  return current;
}

/** The device layer chosen at start-up. */
export function platform(): Platform {
  if (!current) throw new Error('platform used before init_platform');
  return current;
}
