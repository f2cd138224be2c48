// @vitest-environment happy-dom
// The phone apps' links into the app and out to the in-app browser, with Capacitor's
// plugins replaced by fakes: the launch address, addresses arriving while the app runs,
// and a site opened with the browser plugin.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` calls above the imports, so what their factories use must be hoisted too.
 * The launch address and platform name sit in `value` holders, which lets a test change them after
 * the factories have run.
 */
const fakes = vi.hoisted(() => {
  const listeners = new Map<string, (event: unknown) => void>();
  return {
    listeners,
    launch: { value: undefined as { url: string } | undefined },
    platform: { value: 'android' },
    opened: [] as unknown[],
  };
});

/** A plugin of which every method resolves to nothing: the parts these tests do not use. */
function inert(): unknown {
  // Each property read gives a new fake function, so calls made on it cannot be looked up later.
  // This includes `then`, so the proxy itself must never be awaited: that promise would not
  // settle.
  return new Proxy({}, { get: () => vi.fn(async () => undefined) });
}

vi.mock('@capacitor/app', () => ({
  App: {
    getLaunchUrl: vi.fn(async () => fakes.launch.value),
    addListener: vi.fn(async (name: string, listener: (event: unknown) => void) => {
      // One listener is kept per event name, and a later registration replaces the earlier one.
      // The returned `remove` does nothing, so listeners stay until `beforeEach` clears the map.
      fakes.listeners.set(name, listener);
      return { remove: async () => undefined };
    }),
    exitApp: vi.fn(async () => undefined),
  },
}));
vi.mock('@capacitor/browser', () => ({
  Browser: {
    open: vi.fn(async (options: unknown) => {
      fakes.opened.push(options);
    }),
  },
}));
vi.mock('@capacitor/core', () => ({
  Capacitor: {
    convertFileSrc: (path: string) => path,
    isNativePlatform: () => true,
    // Read at each call, so a test can switch to 'ios' before it creates the platform.
    getPlatform: () => fakes.platform.value,
  },
  registerPlugin: () => inert(),
}));
vi.mock('@capacitor/device', () => ({ Device: inert() }));
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: inert() }));
vi.mock('@capacitor/share', () => ({ Share: inert() }));
vi.mock('@capacitor-community/camera-preview', () => ({ CameraPreview: inert() }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: inert(), Directory: {}, Encoding: {} }));
vi.mock('@capacitor/network', () => ({ Network: inert() }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: inert() }));

/**
 * The module is loaded once for all tests here, so `beforeEach` resets the fakes but not anything
 * the module itself might hold.
 */
const { capacitor_platform } = await import('../../src/platform/capacitor');

beforeEach(() => {
  fakes.listeners.clear();
  fakes.launch.value = undefined;
  fakes.platform.value = 'android';
  fakes.opened.length = 0;
});

describe('app links on the phones', () => {
  it('hands over the address the app was opened with, or none when started normally', async () => {
    const device = capacitor_platform();
    // The plugin's undefined must become null. The same device is then asked again, which shows
    // that the first answer is not kept.
    expect(await device.launch_url()).toBeNull();
    fakes.launch.value = { url: 'https://nimbara.example/post?id=15' };
    expect(await device.launch_url()).toBe('https://nimbara.example/post?id=15');
  });

  it('on iOS, where the launch address also arrives as an app-URL event, one link is handed to the app once', async () => {
    fakes.platform.value = 'ios';
    fakes.launch.value = { url: 'https://nimbara.example/post?id=15' };
    const device = capacitor_platform();
    const arrived: string[] = [];
    // The order matters: the launch address is taken first, then the listener is added, then the
    // same address arrives as an event. The event must be dropped, leaving one entry in `arrived`.
    const launch = await device.launch_url();
    if (launch) arrived.push(launch);
    device.on_app_url((url) => arrived.push(url));
    // Gives pending promise callbacks a turn before the listener is looked up.
    await Promise.resolve();
    fakes.listeners.get('appUrlOpen')?.({ url: 'https://nimbara.example/post?id=15' });
    expect(arrived).toEqual(['https://nimbara.example/post?id=15']);
  });

  it('calls back once per address that arrives while the app runs, and never for an empty one', async () => {
    const device = capacitor_platform();
    const arrived: string[] = [];
    device.on_app_url((url) => arrived.push(url));
    await Promise.resolve();
    const deliver = fakes.listeners.get('appUrlOpen');
    // Without this check, the optional calls below would silently do nothing if no listener had
    // been registered.
    expect(deliver).toBeDefined();
    deliver?.({ url: 'https://nimbara.example/post?id=3' });
    deliver?.({ url: '' });
    deliver?.({ url: 'https://nimbara.example/post?id=4' });
    expect(arrived).toEqual(['https://nimbara.example/post?id=3', 'https://nimbara.example/post?id=4']);
  });
});

describe('the in-app browser on the phones', () => {
  it('opens the address with the browser plugin', async () => {
    capacitor_platform().open_in_app_browser('https://wind.example/map');
    await Promise.resolve();
    // Other options may go along with the address, but the single array entry means the browser
    // opened only once.
    expect(fakes.opened).toEqual([expect.objectContaining({ url: 'https://wind.example/map' })]);
  });
});
