// Browser tests with screen transitions on, as on a phone: `test.use(transitions_on)` in a
// test file. Chromium then reports no automation (navigator.webdriver is false), and the
// app animates every navigation as it does on a device.
import { CHROMIUM_ARGS, chromium_path } from '../../scripts/chromium.mjs';

export const transitions_on = {
  launchOptions: {
    executablePath: chromium_path(),
    args: [...CHROMIUM_ARGS, '--disable-blink-features=AutomationControlled'],
  },
};
