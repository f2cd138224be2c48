// The first steps of a launch, which need no screen framework, begun as soon as the entry
// runs: the device layer, the app-wide state's first values and, once the device is ready,
// the bootstrap chain (device registration, then sign-in). The screen framework and the
// first screen load meanwhile (app.ts); the sign-in opens home once both are there.

import { init_platform, type Platform } from '../platform';
import { phoneregister, session_open } from './session';
import { bootstrap_device_id, no_registration_id } from './settings';
import { state } from './state';
import { get_current_city_id, SECRET_KEYS } from './storage';
import { THEME_BLUE } from './theme';

let chain_running = false;

/** The device chain with the bootstrap id; never two at once. */
async function bootstrap_chain(): Promise<void> {
  if (chain_running) return;
  chain_running = true;
  try {
    await phoneregister(bootstrap_device_id, null);
  } finally {
    chain_running = false;
  }
}

/** The device layer and the state's first values; the bootstrap chain starts when the device is ready. */
export async function launch(): Promise<Platform> {
  const device = await init_platform({ secret_keys: SECRET_KEYS, toolbar_color: THEME_BLUE });
  state.reg_id = no_registration_id;
  get_current_city_id();
  device.on_device_ready(() => {
    void bootstrap_chain();
    // Started without a network, the app waits on its splash (or shows the last forecast):
    // the chain runs again when the device comes back online, so that the app goes on by itself.
    device.on_online(() => {
      if (!session_open()) void bootstrap_chain();
    });
  });
  return device;
}
