// @vitest-environment happy-dom
// The device layer of the native apps, against stand-ins for the Capacitor plugins.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (event: unknown) => void;

const native = vi.hoisted(() => {
  const listeners = new Map<string, Listener[]>();
  // Listeners are kept by event name alone, and App and PushNotifications share the one map, so
  // emit needs no plugin name. Adding happens at once, although the handle comes back as a promise
  // as it does from the plugins.
  const add = (name: string, listener: Listener) => {
    listeners.set(name, [...(listeners.get(name) ?? []), listener]);
    return Promise.resolve({ remove: async () => undefined });
  };
  // This map plays the device's keystore. It ignores the key prefix, so the tests store and look
  // up secrets under their bare names.
  const keystore = new Map<string, string>();
  return {
    listeners,
    // Listeners run synchronously in the order they were added, and an event nobody listens for
    // does nothing. A test can therefore check the result right after emitting.
    emit(name: string, event: unknown) {
      for (const listener of listeners.get(name) ?? []) listener(event);
    },
    keystore,
    App: {
      addListener: vi.fn(add),
      getLaunchUrl: vi.fn(async (): Promise<{ url: string } | undefined> => undefined),
      exitApp: vi.fn(async () => undefined),
    },
    Browser: { open: vi.fn(async (_options: unknown) => undefined) },
    Device: { getId: vi.fn(async () => ({ identifier: 'phone-7f3a' })) },
    PushNotifications: {
      requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
      register: vi.fn(async () => undefined),
      addListener: vi.fn(add),
    },
    Share: { share: vi.fn(async () => ({})) },
    Geolocation: {
      getCurrentPosition: vi.fn(
        async (_options: unknown): Promise<{ coords: { latitude: number; longitude: number } }> => ({
          coords: { latitude: 21.4225, longitude: 39.8262 },
        }),
      ),
    },
    SecureStorage: {
      setKeyPrefix: vi.fn(async (_prefix: string) => undefined),
      setDefaultKeychainAccess: vi.fn(async (_access: number) => undefined),
      getItem: vi.fn(async (key: string) => keystore.get(key) ?? null),
      setItem: vi.fn(async (key: string, value: string) => {
        keystore.set(key, value);
      }),
      removeItem: vi.fn(async (key: string) => {
        keystore.delete(key);
      }),
    },
  };
});

vi.mock('@capacitor/app', () => ({ App: native.App }));
vi.mock('@capacitor/browser', () => ({ Browser: native.Browser }));
vi.mock('@capacitor/device', () => ({ Device: native.Device }));
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: native.PushNotifications }));
vi.mock('@capacitor/share', () => ({ Share: native.Share }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: native.Geolocation }));
vi.mock('@capacitor/core', () => ({
  Capacitor: { convertFileSrc: (path: string) => `capacitor://localhost/_capacitor_file_${path}` },
}));
// Nothing in these tests uses the camera, so an empty object is enough to satisfy the import.
vi.mock('@capacitor-community/camera-preview', () => ({ CameraPreview: {} }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: native.SecureStorage,
  KeychainAccess: { whenUnlocked: 0, whenUnlockedThisDeviceOnly: 1 },
}));

/**
 * The modules are loaded once for the whole file, so anything they keep at module level lasts from
 * one test to the next. Fresh devices come from calling capacitor_platform or
 * start_capacitor_platform again.
 */
const { capacitor_platform, start_capacitor_platform } = await import('../../src/platform/capacitor');
const { mirrored_store } = await import('../../src/platform/secure-store');

const IOS_OPTIONS = {
  android: {},
  ios: { alert: true, badge: true, sound: true },
  browser: { pushServiceURL: 'https://push.example/push' },
  windows: {},
};

/** Lets every pending promise settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Listeners must go as well as the stored values, or a device made by an earlier test would still
// react to emit. clearAllMocks forgets the recorded calls but leaves the implementations given in
// native.
beforeEach(() => {
  native.listeners.clear();
  native.keystore.clear();
  localStorage.clear();
  vi.clearAllMocks();
});
// settle waits on setTimeout, so fake timers left running would hang the next test that calls it.
afterEach(() => {
  vi.useRealTimers();
});

describe('push', () => {
  it.each([
    ['granted', 1],
    ['denied', 0],
    ['prompt', 0],
    ['prompt-with-rationale', 0],
  ])('asks for permission first, and registers only when it is granted (%s)', async (answer, registers) => {
    const order: string[] = [];
    native.PushNotifications.requestPermissions.mockImplementationOnce(async () => {
      order.push('permission');
      return { receive: answer };
    });
    native.PushNotifications.register.mockImplementationOnce(async () => {
      order.push('register');
    });
    capacitor_platform().init_push(IOS_OPTIONS);
    // init_push returns before the permission is answered. The registration follows in later
    // promise steps, which need this wait to run.
    await settle();
    expect(order).toEqual(registers ? ['permission', 'register'] : ['permission']);
  });

  it('a refused permission request registers nothing and throws nothing', async () => {
    native.PushNotifications.requestPermissions.mockRejectedValueOnce(new Error('not available'));
    // The rejection arrives after init_push has returned, so not.toThrow covers the synchronous
    // part alone. The wait after it gives the rejection time to surface, and one left unhandled
    // would fail the run.
    expect(() => capacitor_platform().init_push(IOS_OPTIONS)).not.toThrow();
    await settle();
    expect(native.PushNotifications.register).not.toHaveBeenCalled();
  });

  it("takes Android's defaults, and iOS shows alert, badge and sound as the native project is configured", async () => {
    capacitor_platform().init_push(IOS_OPTIONS);
    await settle();
    // Capacitor's registration takes no options: Android's are its defaults, and iOS reads its
    // presentation from capacitor.config.json, which must say what the app asks for.
    expect(native.PushNotifications.register).toHaveBeenCalledWith();
    const config = JSON.parse(readFileSync('capacitor.config.json', 'utf8'));
    // The names switched on are collected, here alert, badge and sound, and both lists are sorted
    // because their order has no meaning. Changing the options without the config file, or the
    // reverse, fails here.
    const asked = Object.entries(IOS_OPTIONS.ios)
      .filter(([, on]) => on)
      .map(([name]) => name);
    expect([...config.plugins.PushNotifications.presentationOptions].sort()).toEqual(asked.sort());
  });

  it('hands on the registration id and every notification record', async () => {
    // There is no wait between this call and the first emit, so the native listeners have to be
    // attached by the time the handlers are given. Attached after the permission answer, they
    // would miss these events.
    const push = capacitor_platform().init_push(IOS_OPTIONS);
    const ids: string[] = [];
    const notifications: unknown[] = [];
    push.on_registration((id) => ids.push(id));
    push.on_notification((record) => notifications.push(record));
    native.emit('registration', { value: 'fcm-1' });
    // A second id must be passed on like the first, so the listener can't stop after one
    // registration.
    native.emit('registration', { value: 'fcm-2' });
    native.emit('pushNotificationReceived', { id: '9', title: 'أمطار', body: 'غدا', data: { post: 15 } });
    expect(ids).toEqual(['fcm-1', 'fcm-2']);
    expect(notifications).toEqual([{ id: '9', title: 'أمطار', body: 'غدا', data: { post: 15 } }]);
  });
});

describe('app links', () => {
  const LINK = 'https://nimbara.example/post?id=15';

  /** Starts the links as the app does: launch address first, then the arriving addresses. */
  async function start_links(): Promise<string[]> {
    const got: string[] = [];
    const device = capacitor_platform();
    // The launch address is deliberately not awaited: on_app_url must be listening while the
    // answer is still pending, or the case where the event comes first could not arise. The array
    // is returned at once and fills up later.
    void device.launch_url().then((url) => {
      if (url) got.push(url);
    });
    device.on_app_url((url) => got.push(url));
    return got;
  }

  it('a normal start gives no address', async () => {
    expect(await capacitor_platform().launch_url()).toBeNull();
  });

  it('a cold start by a link gives it once when the launch address comes first', async () => {
    native.App.getLaunchUrl.mockResolvedValueOnce({ url: LINK });
    const got = await start_links();
    await settle();
    // The address was already delivered as the launch address, so this event is the same opening
    // reported a second time and must be dropped.
    native.emit('appUrlOpen', { url: LINK });
    expect(got).toEqual([LINK]);
  });

  it('a cold start by a link gives it once when the event comes first', async () => {
    // The promise's executor runs at once and puts its resolve function in answer, which lets the
    // test decide when the launch address arrives.
    let answer: (value: { url: string }) => void = () => undefined;
    native.App.getLaunchUrl.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const got = await start_links();
    // The order is turned round: the event delivers the link, and the launch answer that follows
    // must then give nothing new.
    native.emit('appUrlOpen', { url: LINK });
    answer({ url: LINK });
    await settle();
    expect(got).toEqual([LINK]);
  });

  it('the same link opened again later, and other links, all arrive', async () => {
    // Faking Date alone moves the clock while leaving setTimeout real, so settle still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    native.App.getLaunchUrl.mockResolvedValueOnce({ url: LINK });
    const got = await start_links();
    await settle();
    const other = 'https://nimbara.example/post?id=16';
    native.emit('appUrlOpen', { url: other });
    // A minute later the launch link counts as opened anew. Two events at the same instant both
    // arrive, so repeats among events are not dropped, while the empty address is. That leaves the
    // launch link, the other link, then the launch link twice.
    vi.setSystemTime(Date.now() + 60_000);
    native.emit('appUrlOpen', { url: LINK });
    native.emit('appUrlOpen', { url: LINK });
    native.emit('appUrlOpen', { url: '' });
    expect(got).toEqual([LINK, other, LINK, LINK]);
  });
});

describe('the back button, the device id and the browsers', () => {
  it.each([
    [true, 0],
    [false, 1],
  ])('when the app went back inside (%s) it stays, otherwise it is left', (went_back, exits) => {
    capacitor_platform().on_back_button(() => went_back);
    // canGoBack is false in both rows, so the outcome can depend on nothing but what the handler
    // returned: true keeps the app open, false calls exitApp once.
    native.emit('backButton', { canGoBack: false });
    expect(native.App.exitApp).toHaveBeenCalledTimes(exits);
  });

  it("the device id is the platform's installation identifier", async () => {
    expect(await capacitor_platform().device_id()).toBe('phone-7f3a');
  });

  it('the system browser gets the address outside the app, the in-app browser opens over it', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const device = capacitor_platform();
    device.open_system_browser('https://maps.example/a?b=1');
    expect(open).toHaveBeenCalledWith('https://maps.example/a?b=1', '_blank', 'noopener');
    expect(native.Browser.open).not.toHaveBeenCalled();
    device.open_in_app_browser('https://maps.example/radar');
    expect(native.Browser.open).toHaveBeenCalledWith(
      expect.objectContaining({ url: 'https://maps.example/radar', presentationStyle: 'fullscreen' }),
    );
    // The count is still the one call from the system browser, so the in-app browser did not go
    // through window.open as well.
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('secrets in the keystore', () => {
  const SECRETS = ['keys', 'user_keys'];
  const SESSION = '{"access_token":"a1","refresh_token":"r1"}';

  it('keeps the secret keys in the keystore and the others in the plain store, answering at once', async () => {
    const device = await start_capacitor_platform({ secret_keys: SECRETS });
    expect(native.SecureStorage.setKeyPrefix).toHaveBeenCalledWith('nimbara_');
    // set returns nothing to wait for, yet the value must be readable on the next line. The store
    // therefore answers from memory while the write to the keystore is under way.
    device.store.set('keys', SESSION);
    device.store.set('current_city_id', '7');
    // Read back at once, before the keystore has answered.
    expect(device.store.get('keys')).toBe(SESSION);
    await settle();
    expect(native.keystore.get('keys')).toBe(SESSION);
    // Checked in both directions: the secret leaves no copy in localStorage, and the ordinary key
    // never enters the keystore.
    expect(localStorage.getItem('keys')).toBeNull();
    expect(localStorage.getItem('current_city_id')).toBe('7');
    expect(native.keystore.has('current_city_id')).toBe(false);
    device.store.remove('keys');
    // Removal follows the same pattern: gone from memory at once, and from the keystore after the
    // wait.
    expect(device.store.get('keys')).toBeNull();
    await settle();
    expect(native.keystore.has('keys')).toBe(false);
  });

  it('reads the secrets at start-up, so a later start finds them', async () => {
    // The value is placed before the start, because the secrets are read while starting; get is
    // synchronous and could not wait for the keystore later.
    native.keystore.set('user_keys', '{"id":3,"name":"سارة"}');
    const device = await start_capacitor_platform({ secret_keys: SECRETS });
    expect(device.store.get('user_keys')).toBe('{"id":3,"name":"سارة"}');
    expect(device.store.get('keys')).toBeNull();
  });

  it('moves what an older version left in the plain store, and removes it there', async () => {
    localStorage.setItem('keys', SESSION);
    localStorage.setItem('user_keys', '{"id":3}');
    // fcm_token is not among the secret keys, so it has to stay where it is while the other two
    // move. The store still reads both kinds through the same get.
    localStorage.setItem('fcm_token', 'fcm-1');
    const device = await start_capacitor_platform({ secret_keys: SECRETS });
    expect(native.keystore.get('keys')).toBe(SESSION);
    expect(native.keystore.get('user_keys')).toBe('{"id":3}');
    expect(localStorage.getItem('keys')).toBeNull();
    expect(localStorage.getItem('user_keys')).toBeNull();
    expect(localStorage.getItem('fcm_token')).toBe('fcm-1');
    expect(device.store.get('keys')).toBe(SESSION);
    expect(device.store.get('fcm_token')).toBe('fcm-1');
  });

  it('a keystore copy wins over a stale plain copy, which goes', async () => {
    // The two copies differ, so the result shows which one was believed. The plain one must also
    // be deleted, or an outdated token would remain in localStorage.
    native.keystore.set('keys', SESSION);
    localStorage.setItem('keys', '{"access_token":"old"}');
    const device = await start_capacitor_platform({ secret_keys: SECRETS });
    expect(device.store.get('keys')).toBe(SESSION);
    expect(localStorage.getItem('keys')).toBeNull();
  });

  it('a value the keystore refuses to take stays in the plain store, and moves at a later start', async () => {
    localStorage.setItem('keys', SESSION);
    // The refusal applies to one write. The plain copy may be removed only once the keystore has
    // taken the value; removing it earlier would lose the session here. At the second start the
    // write succeeds and the move is completed.
    native.SecureStorage.setItem.mockRejectedValueOnce(new Error('osError'));
    const first = await start_capacitor_platform({ secret_keys: SECRETS });
    expect(first.store.get('keys')).toBe(SESSION);
    expect(localStorage.getItem('keys')).toBe(SESSION);
    const second = await start_capacitor_platform({ secret_keys: SECRETS });
    expect(second.store.get('keys')).toBe(SESSION);
    expect(localStorage.getItem('keys')).toBeNull();
    expect(native.keystore.get('keys')).toBe(SESSION);
  });

  it('an unreadable keystore falls back to the plain store for the run, losing nothing', async () => {
    localStorage.setItem('user_keys', '{"id":3}');
    // This rejection is lasting, unlike the Once variants, because the start reads more than one
    // secret key and all of those reads should fail.
    native.SecureStorage.getItem.mockRejectedValue(new Error('locked'));
    try {
      const device = await start_capacitor_platform({ secret_keys: SECRETS });
      expect(device.store.get('user_keys')).toBe('{"id":3}');
      expect(localStorage.getItem('user_keys')).toBe('{"id":3}');
    } finally {
      // clearAllMocks would not undo the lasting rejection, so the normal lookup is put back by
      // hand. Doing it in finally keeps a failed expectation from breaking the tests that follow.
      native.SecureStorage.getItem.mockImplementation(
        async (key: string) => native.keystore.get(key) ?? null,
      );
    }
  });

  it('a plugin that cannot be set up leaves the plain store in place', async () => {
    // Setting the prefix is the first sign that the plugin works. When it fails the start must
    // still succeed, with secrets going to localStorage and readable there at once.
    native.SecureStorage.setKeyPrefix.mockRejectedValueOnce(new Error('not implemented'));
    const device = await start_capacitor_platform({ secret_keys: SECRETS });
    device.store.set('keys', SESSION);
    expect(localStorage.getItem('keys')).toBe(SESSION);
  });

  it('writes reach the keystore in the order they were made, even when one fails', async () => {
    const writes: string[] = [];
    let fail_next = true;
    const secure = {
      get: async () => null,
      set: async (key: string, value: string) => {
        // 'slow' takes 5 ms and the others next to nothing, so writes sent side by side would let
        // the removal and 'last' overtake it. The wait comes before the failure, so 'first' fails
        // while later writes are already queued.
        await new Promise((resolve) => setTimeout(resolve, value === 'slow' ? 5 : 0));
        if (fail_next) {
          fail_next = false;
          throw new Error('busy');
        }
        writes.push(`set ${key}=${value}`);
      },
      remove: async (key: string) => {
        writes.push(`remove ${key}`);
      },
    };
    // The plain store is a dummy that holds nothing, so there is no value to move at the start,
    // and what get returns at the end can't have come from it.
    const store = await mirrored_store(
      { get: () => null, set: () => undefined, remove: () => undefined },
      secure,
      ['keys'],
    );
    store.set('keys', 'first');
    store.set('keys', 'slow');
    store.remove('keys');
    store.set('keys', 'last');
    // written() has to wait for the whole queue. 'first' fails and is left out, then 'slow', the
    // removal and 'last' follow in the order they were asked for, so one failure must not stop the
    // chain.
    await store.written();
    expect(writes).toEqual(['set keys=slow', 'remove keys', 'set keys=last']);
    expect(store.get('keys')).toBe('last');
  });
});

describe('the position', () => {
  it("is the plugin's, asked for a coarse one within the time given", async () => {
    // The plugin's coords.latitude and coords.longitude come back as lat and lon, and the limit of
    // 10,000 ms is handed on to the plugin as its timeout.
    expect(await capacitor_platform().position(10_000)).toEqual({ lat: 21.4225, lon: 39.8262 });
    expect(native.Geolocation.getCurrentPosition).toHaveBeenCalledWith(
      expect.objectContaining({ enableHighAccuracy: false, timeout: 10_000 }),
    );
  });

  it('is none when the permission is refused or no position is found', async () => {
    // A rejection by the plugin has to become null, so callers have one case for having no
    // position and need no catch.
    native.Geolocation.getCurrentPosition.mockRejectedValueOnce(new Error('Location permission was denied'));
    expect(await capacitor_platform().position(10_000)).toBeNull();
  });

  it("is none when nothing comes in time, the user's answer to the system included", async () => {
    // The timers are faked before position is called, so that the timer it starts is a fake one
    // that the test can move.
    vi.useFakeTimers();
    // This promise never settles, as when a permission question stays unanswered. The timeout
    // handed to the plugin can't end such a wait, so position needs a limit of its own.
    native.Geolocation.getCurrentPosition.mockImplementationOnce(() => new Promise(() => undefined));
    const asked = capacitor_platform().position(10_000);
    await vi.advanceTimersByTimeAsync(9_999);
    let settled = false;
    void asked.then(() => {
      settled = true;
    });
    // Advancing by zero moves no time but lets pending promise steps run, so an answer given too
    // early would have set the flag by now. At 9,999 ms it is still false, and one more
    // millisecond brings null.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await asked).toBeNull();
  });
});

describe('a tap on a notification', () => {
  it("hands over the notification's data", async () => {
    const taps: unknown[] = [];
    // on_tap is optional, hence the ?. call. If it were missing, taps would stay empty and the
    // last check would fail.
    capacitor_platform()
      .init_push(IOS_OPTIONS)
      .on_tap?.((data) => taps.push(data));
    await settle();
    native.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { data: { alert: 'nimbara-1', city_id: '16' } },
    });
    // A notification may carry no data. The handler then gets an empty object instead of null, so
    // it can look up fields without checking first.
    native.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: null } });
    expect(taps).toEqual([{ alert: 'nimbara-1', city_id: '16' }, {}]);
  });
});
