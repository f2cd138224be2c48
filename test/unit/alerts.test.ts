// @vitest-environment happy-dom
// Home's severe-weather alerts: the answer read from odd records, the end time in the
// city's clock, and the extension: off, no room and no call.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { day_and_time } from '../../src/weather/alerts';
import { read_alerts } from '../../src/weather/records';

describe('the answer', () => {
  it('keeps the alerts in order, each whole, and reads an unknown severity as Unknown', () => {
    const list = read_alerts({
      data: [
        {
          identifier: 'a',
          event: 'إعصار',
          severity: 'Extreme',
          headline: 'h',
          expires_local: '2027-01-07 18:00',
        },
        { identifier: 'b', event: 'غبار', severity: 'Dreadful', headline: 'h2', sender_name: 7 },
      ],
    });
    // 'Dreadful' is not a severity the reader knows, so the second alert is kept in its place with
    // 'Unknown' instead of being dropped.
    expect(list.map((a) => [a.identifier, a.severity])).toEqual([
      ['a', 'Extreme'],
      ['b', 'Unknown'],
    ]);
    expect(list[0]!.expires_local).toBe('2027-01-07 18:00');
    expect(list[1]!.sender_name).toBe('7');
  });

  // The rows fail at different depths: the answer, its list, the records, then their fields. In
  // the last row the event is a single space, so a blank text must count as missing just as an
  // empty one does.
  it.each([
    ['no answer', null],
    ['no list', { data: 'x' }],
    ['records of nothing', { data: [null, 3, 'x', {}] }],
    ['no identifier', { data: [{ event: 'e', headline: 'h' }] }],
    ['neither event nor headline', { data: [{ identifier: 'a', event: ' ', headline: '' }] }],
  ])('%s: no alert', (_name, answer) => {
    expect(read_alerts(answer)).toEqual([]);
  });

  it('takes a local time only in the service’s form', () => {
    // This alert has an event but no headline, and one of the two is enough to keep it. The badly
    // formed time empties its own field and doesn't cost the alert.
    const [alert] = read_alerts({ data: [{ identifier: 'a', event: 'e', expires_local: '<b>18:00</b>' }] });
    expect(alert!.expires_local).toBe('');
  });
});

describe('the end time', () => {
  // The weekday is worked out from the date while the clock time stays as written. Midnight of
  // 2027-01-10 must stay on Sunday, which a shift between time zones could move to Saturday. A
  // date with no time gives an empty text.
  it.each([
    ['2027-01-07 18:00', 'الخميس 18:00'],
    ['2027-01-08 06:30', 'الجمعة 06:30'],
    ['2027-01-10 00:00', 'الاحد 00:00'],
    ['', ''],
    ['2027-01-07', ''],
  ])('%s reads "%s"', (local, text) => {
    expect(day_and_time(local)).toBe(text);
  });
});

describe('the extension', () => {
  // The module registry is reset and the variable stubbed before the imports, so the alerts
  // modules are evaluated afresh under the given extensions. The state is imported after the reset
  // too: a copy loaded earlier would be another object, and setting its city would not reach these
  // modules.
  async function home_with(extensions: string) {
    vi.resetModules();
    vi.stubEnv('VITE_SERVICE_EXTENSIONS', extensions);
    const alerts = await import('../../src/weather/alerts');
    const room = await import('../../src/weather/alerts-room');
    const { state } = await import('../../src/shell/state');
    const { default: template } = await import('../../src/pages/home.html?raw');
    const page = document.createElement('div');
    page.innerHTML = template;
    state.current_city_id = '7';
    // A new Response is made for each call because a body can be read just once.
    const fetch = vi.fn(
      async () => new Response('{"data":[]}', { headers: { 'Content-Type': 'application/json' } }),
    );
    vi.stubGlobal('fetch', fetch);
    // The room is settled before the alerts are shown, since show_alerts works on the page as
    // place_alerts_room leaves it.
    room.place_alerts_room(page);
    await alerts.show_alerts({ el: page, signal: new AbortController().signal } as never);
    return { page, fetch };
  }

  // Both stubs are global and would otherwise last into the tests that follow.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
  });

  // The second row names other extensions, so a list that is merely not empty must not turn the
  // alerts on.
  it.each([[''], ['logout,observers,nearest']])('off (extensions "%s"): no room, no call', async (names) => {
    const { page, fetch } = await home_with(names);
    expect(page.querySelector('.alerts-room')).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('on: the room is kept and the city is asked for', async () => {
    const { page, fetch } = await home_with('observers,alerts');
    // The answer holds no alerts, yet the room stays visible, because it has to show the line
    // saying there are none.
    expect(page.querySelector<HTMLElement>('.alerts-room')?.hidden).toBe(false);
    expect(fetch).toHaveBeenCalledTimes(1);
    // The 7 is the current_city_id set in home_with. String() lets the address be a URL object or
    // a plain text.
    expect(String((fetch.mock.calls[0] as unknown[])[0])).toMatch(/\/alerts\/7$/);
    expect(page.querySelector('.alerts-none')?.textContent).toBe('لا توجد تنبيهات جوية سارية');
  });
});

describe("an alert's link", () => {
  it('carries the city and the identifier, whatever characters it holds', async () => {
    const { alert_link, read_alert_link } = await import('../../src/shell/links-push');
    // The identifier holds & and =, which have a meaning of their own in a query. Left unescaped,
    // it would be read back as 'urn:oid:2.49.0.1.682/a', with b=c taken for a separate parameter.
    const link = alert_link('16', 'urn:oid:2.49.0.1.682/a&b=c');
    expect(read_alert_link(link)).toEqual({ city_id: '16', identifier: 'urn:oid:2.49.0.1.682/a&b=c' });
  });

  // Each address differs from a good link in one respect: path, host, city or identifier. The last
  // has no scheme or host, so it can't be parsed as an absolute address, and the reader must give
  // null rather than throw.
  it.each([
    ['a post link', 'https://nimbara.example/post?id=22'],
    ['another site', 'https://elsewhere.example/alert?city=16&id=x'],
    ['no city', 'https://nimbara.example/alert?id=x'],
    ['a city that is no id', 'https://nimbara.example/alert?city=riyadh&id=x'],
    ['no identifier', 'https://nimbara.example/alert?city=16'],
    ['no address at all', 'alert?city=16&id=x'],
  ])('is not read from %s', async (_name, address) => {
    const { read_alert_link } = await import('../../src/shell/links-push');
    expect(read_alert_link(address)).toBeNull();
  });
});
