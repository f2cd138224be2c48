// @vitest-environment happy-dom
// The web app's update prompt, against a stand-in for Workbox's window library: a waiting
// version is offered, and the page reloads only after the user's tap.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Plays Workbox's part by hand: the mocked class files the app's listeners in a shared map, emit
 * calls them, and the tests tap the prompt and watch for the skip-waiting message and the reload.
 * The shared object is made with vi.hoisted because Vitest lifts vi.mock above the module's other
 * code, and the mock's factory uses it. The app is registered afresh before each test, so earlier
 * listeners have to be dropped first.
 */
const workbox = vi.hoisted(() => {
  const listeners = new Map<string, Array<(event: unknown) => void>>();
  return {
    listeners,
    emit(name: string, event: unknown = {}) {
      for (const listener of listeners.get(name) ?? []) listener(event);
    },
    messageSkipWaiting: vi.fn(),
    register: vi.fn(async () => ({})),
    update: vi.fn(async () => undefined),
  };
});

vi.mock('workbox-window', () => ({
  Workbox: class {
    addEventListener(name: string, listener: (event: unknown) => void) {
      // Appends instead of replacing, so several listeners for one event all run, as on a real
      // event target.
      workbox.listeners.set(name, [...(workbox.listeners.get(name) ?? []), listener]);
    }
    messageSkipWaiting = workbox.messageSkipWaiting;
    register = workbox.register;
    update = workbox.update;
  },
}));

const { register_web_app } = await import('../../src/web-app');

const reload = vi.fn();
const prompt = () => document.querySelector('.update-prompt');
/**
 * Without a prompt this does nothing, and the test then fails on the missing effect.
 */
const tap_update = () => document.querySelector<HTMLButtonElement>('.update-prompt-button')?.click();

beforeEach(() => {
  // A listener left from the previous test would react to the same event as the new one and spoil
  // the counts.
  workbox.listeners.clear();
  // Forgets the recorded calls but keeps the implementations, so register still returns a promise.
  vi.clearAllMocks();
  document.body.replaceChildren();
  // Puts a copy of location in place whose reload only counts calls. It must be configurable, or
  // defining it again before the next test would throw.
  Object.defineProperty(window, 'location', { value: { ...window.location, reload }, configurable: true });
  register_web_app();
});

describe('the update prompt', () => {
  it('offers a waiting version, which takes over and reloads only after the tap', () => {
    expect(prompt()).toBeNull();
    workbox.emit('waiting');
    expect(prompt()?.querySelector('.update-prompt-text')?.textContent).toBe('يتوفر إصدار جديد');
    expect(prompt()?.querySelector('button')?.textContent).toBe('تحديث');
    expect(prompt()?.getAttribute('role')).toBe('status');
    expect(workbox.messageSkipWaiting).not.toHaveBeenCalled();
    tap_update();
    expect(workbox.messageSkipWaiting).toHaveBeenCalledTimes(1);
    // The tap only asks the waiting worker to take over; the reload waits for "controlling", so
    // that the page comes back under the new version.
    expect(reload).not.toHaveBeenCalled();
    workbox.emit('controlling', { isUpdate: true });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('is shown once, however often a version is found waiting', () => {
    workbox.emit('waiting');
    workbox.emit('waiting');
    expect(document.querySelectorAll('.update-prompt')).toHaveLength(1);
  });

  it('a version taken by another window of the app reloads this one only when the user says so', () => {
    workbox.emit('controlling', { isUpdate: true });
    expect(reload).not.toHaveBeenCalled();
    expect(prompt()).not.toBeNull();
    // The new worker is already in control here, so the tap reloads at once and there is no
    // waiting worker to message.
    tap_update();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(workbox.messageSkipWaiting).not.toHaveBeenCalled();
  });

  it('the first worker taking control offers nothing and reloads nothing', () => {
    // With isUpdate false no earlier version was replaced, so there is nothing to reload for.
    workbox.emit('controlling', { isUpdate: false });
    expect(prompt()).toBeNull();
    expect(reload).not.toHaveBeenCalled();
  });

  it('a refused registration raises nothing', async () => {
    workbox.register.mockRejectedValueOnce(new TypeError('blocked'));
    workbox.listeners.clear();
    expect(() => register_web_app()).not.toThrow();
    // Gives the rejected promise time to settle; Vitest would report it as an error if nobody
    // handled it.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
