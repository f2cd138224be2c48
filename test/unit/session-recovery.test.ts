// @vitest-environment happy-dom
// A session at all times: while no device session is in force, its chain runs again, on
// `online`, on return to the foreground and after a growing wait, quietly after its first
// failure, keeping the old session until a new sign-in has succeeded.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Runs the device sign-in against scripted failures on a fake clock and watches when it is tried
 * again. One round is a registration followed by a sign-in request, so each round uses up two
 * scripted answers. Tests end a wait either by moving the clock or by firing a browser event, then
 * compare the number of sign-ins, the stored tokens and the alerts. The modules are loaded anew
 * for each test, because a pending wait or a session in force would otherwise carry over.
 */
const OLD = { access_token: 'old', refresh_token: 'old-r' };
const FRESH = { access_token: 'fresh', refresh_token: 'fresh-r' };

/**
 * Drops the loaded modules, clears storage, then imports the platform, the fakes and the session
 * code again, so that they share one new set of modules. The imports must come after the reset.
 * OLD is stored last, after the clearing, so a test starts with a session to lose. Hands back the
 * fakes, the session functions and the alert spy together.
 */
async function fresh_modules() {
  vi.resetModules();
  localStorage.clear();
  const { init_platform } = await import('../../src/platform');
  await init_platform();
  const fakes = await import('./shell-fakes');
  const session = await import('../../src/shell/session');
  const storage = await import('../../src/shell/storage');
  const fw = fakes.fake_framework();
  const alert = vi.fn();
  vi.stubGlobal('alert', alert);
  storage.set_tokens(OLD);
  return { ...fakes, ...session, fw, alert };
}

/**
 * Counts rounds by their sign-in request, since the registration alone says nothing about a
 * session.
 */
const sign_ins = (sent: { url: string }[]) => sent.filter((r) => r.url.endsWith('/mylogin')).length;
/**
 * Gives null when nothing is stored, as the fallback text parses to null.
 */
const keys = () => JSON.parse(localStorage.getItem('keys') ?? 'null');

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a sign-out whose new sign-in fails', () => {
  it.each([
    ['the device comes back online', () => window.dispatchEvent(new Event('online'))],
    ['the app comes back to the foreground', () => document.dispatchEvent(new Event('visibilitychange'))],
  ])('keeps the old session, and signs in again at once when %s', async (_, come_back) => {
    const { scripted_fetch, new_device_session, session_in_force, alert } = await fresh_modules();
    // The first two answers fail the registration and the sign-in of round one; the next two let
    // round two succeed.
    const sent = scripted_fetch({ fail: true }, { fail: true }, { json: {} }, { json: FRESH });
    await new_device_session();
    expect(keys()).toEqual(OLD);
    expect(session_in_force()).toBe(false);
    // Two requests failed, but the user is told once.
    expect(alert.mock.calls).toEqual([['حدث خطأ بالاتصال بالخادم']]);
    come_back();
    // Moving the clock by 0 lets the started requests settle without reaching the 2 second wait,
    // so the second sign-in comes from the event.
    await vi.advanceTimersByTimeAsync(0);
    expect(sign_ins(sent)).toBe(2);
    expect(keys()).toEqual(FRESH);
    expect(session_in_force()).toBe(true);
    // In force: no more tries, and no second alert.
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    come_back();
    await vi.advanceTimersByTimeAsync(0);
    // Four requests are the two rounds. Half an hour and one more event have added none.
    expect(sent).toHaveLength(4);
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it('tries again after 2, 4, 8 … seconds, never more than a minute apart, quietly', async () => {
    const { scripted_fetch, new_device_session, alert } = await fresh_modules();
    const refused = { status: 500, json: { message: 'down' } };
    // Twenty refusals are enough for the first round and the seven repeats counted here, which
    // take sixteen.
    const sent = scripted_fetch(...Array.from({ length: 20 }, () => refused));
    await new_device_session();
    const at: number[] = [];
    const start = Date.now();
    // Moves in steps of one second and notes the second in which the count of sign-ins grew.
    for (let s = 0; s < 200; s++) {
      const before = sign_ins(sent);
      await vi.advanceTimersByTimeAsync(1000);
      if (sign_ins(sent) > before) at.push(Math.round((Date.now() - start) / 1000));
    }
    // The gaps are 2, 4, 8, 16 and 32 seconds, then 60 and 60: the next doubling would be 64 and
    // is held at a minute.
    expect(at).toEqual([2, 6, 14, 30, 62, 122, 182]);
    expect(alert.mock.calls).toEqual([['down']]);
    expect(keys()).toEqual(OLD);
  });

  it('waits as long as Retry-After asks, when that is longer', async () => {
    const { scripted_fetch, new_device_session, alert } = await fresh_modules();
    const sent = scripted_fetch(
      { json: {} },
      { status: 429, json: { uuid: 'محاولات كثيرة' }, retry_after: '30' },
      { json: {} },
      { json: FRESH },
    );
    await new_device_session();
    // The usual first wait of 2 seconds has long passed, yet no second sign-in was sent. It comes
    // between 29.9 and 30.1 seconds, as the header's 30 asks.
    await vi.advanceTimersByTimeAsync(29_900);
    expect(sign_ins(sent)).toBe(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(sign_ins(sent)).toBe(2);
    expect(keys()).toEqual(FRESH);
    expect(alert.mock.calls).toEqual([['محاولات كثيرة']]);
  });

  it('a sign-in of another chain meanwhile (a push registration) ends the tries', async () => {
    const { scripted_fetch, new_device_session, device_chain } = await fresh_modules();
    const sent = scripted_fetch({ json: {} }, { fail: true }, { json: {} }, { json: FRESH });
    await new_device_session();
    // Starts while the failed round's own repeat is still waiting, and signs in with success
    // before that wait is over.
    await device_chain('push-1');
    expect(sent.map((r) => r.url.split('/api').pop())).toEqual([
      '/register/',
      '/mylogin',
      '/register/',
      '/mylogin',
      '/save_fcm_token',
    ]);
    // Far beyond the longest wait, so a repeat still pending would have shown up as a sixth
    // request.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(sent).toHaveLength(5);
    expect(keys()).toEqual(FRESH);
  });
});

describe("the launch's sign-in", () => {
  it('refused with the last forecast kept: home is told, the tries go on quietly, and a try at once is possible', async () => {
    const {
      scripted_fetch,
      sign_in_until_in_force,
      phoneregister,
      watch_sign_in_trouble,
      retry_sign_in,
      alert,
    } = await fresh_modules();
    // Takes away the stored OLD tokens, so this launch has no earlier session to fall back on.
    localStorage.removeItem('keys');
    localStorage.setItem(
      'last_forecast',
      // A forecast that still stands now: kept a moment ago, at noon of its one day.
      JSON.stringify({
        city_id: null,
        saved_at: Date.now(),
        forecast: { localtime: '2026-12-23 12:00', days: [{ date: '2026-12-23', hours: [] }] },
      }),
    );
    const told: unknown[] = [];
    watch_sign_in_trouble((trouble) => told.push(trouble));
    // Three rounds of two answers: refused with a wait of 120 seconds, refused by a server error,
    // then accepted.
    const sent = scripted_fetch(
      { json: {} },
      { status: 429, json: { uuid: 'محاولات كثيرة' }, retry_after: '120' },
      { json: {} },
      { status: 500, text: 'down' },
      { json: {} },
      { json: FRESH },
    );
    await sign_in_until_in_force((quiet) => phoneregister('nmbr', null, quiet));
    // The null ahead of the refusal is the state without trouble.
    expect(told).toEqual([null, 'refused']);
    // Does not sit out the 120 seconds asked for by the refusal: the second sign-in is sent with
    // the clock standing still.
    await retry_sign_in();
    await vi.advanceTimersByTimeAsync(0);
    expect(sign_ins(sent)).toBe(2);
    expect(told).toEqual([null, 'refused', 'refused']);
    // The try at once counts as the second: the next waits 4 seconds.
    await vi.advanceTimersByTimeAsync(3_900);
    expect(sign_ins(sent)).toBe(2);
    await vi.advanceTimersByTimeAsync(200);
    expect(sign_ins(sent)).toBe(3);
    // The closing null tells the watcher that the trouble is over once a session is in force.
    expect(told).toEqual([null, 'refused', 'refused', null]);
    expect(alert.mock.calls).toEqual([['محاولات كثيرة']]);
  });
});
