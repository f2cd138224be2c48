// The first steps of a launch, which need no screen framework, begun as soon as the entry
// runs: the device layer, the app-wide state's first values and, once the device is ready,
// the bootstrap chain (device registration, then sign-in). The screen framework and the
// first screen load meanwhile (app.ts); the sign-in opens home once both are there.

import { init_platform, type Platform } from '../platform';
import { phoneregister, sign_in_until_in_force } from './session';
import { bootstrap_device_id, no_registration_id } from './settings';
import { state } from './state';
import { forget_made_up_registration_id, get_current_city_id, SECRET_KEYS } from './storage';
import { THEME_BLUE } from './theme';

/** The device layer and the state's first values; the bootstrap chain starts when the device is ready. */
export async function launch(): Promise<Platform> {
  const device = await init_platform({ secret_keys: SECRET_KEYS, toolbar_color: THEME_BLUE });
  state.reg_id = no_registration_id;
  get_current_city_id();
  forget_made_up_registration_id();
  // Started without a network, or refused, the app waits on its splash (or shows the last
  // forecast): the chain runs again until a sign-in succeeds, so that the app goes on by itself.
  device.on_device_ready(
    () => void sign_in_until_in_force((quiet) => phoneregister(bootstrap_device_id, null, quiet)),
  );
  return device;
}
