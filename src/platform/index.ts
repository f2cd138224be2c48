// Chooses the device layer at start-up: the Capacitor one inside the native apps
// (whose bridge defines window.Capacitor before any script runs), the browser one
// everywhere else. The Capacitor plugins load only in the native apps.

import { browser_platform } from './browser';
import type { Platform, PlatformOptions } from './types';

export { base64_bytes } from './bytes';
export { on_tap_hold } from './tap-hold';
export type * from './types';

let current: Platform | null = null;

function is_native(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/** Chooses the device layer; in the native apps its store keeps `secret_keys` in the keystore. */
export async function init_platform(options: PlatformOptions = { secret_keys: [] }): Promise<Platform> {
  if (!current)
    current = is_native()
      ? await (await import('./capacitor')).start_capacitor_platform(options)
      : browser_platform();
  return current;
}

/** The device layer chosen at start-up. */
export function platform(): Platform {
  if (!current) throw new Error('platform used before init_platform');
  return current;
}
