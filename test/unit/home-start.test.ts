// Home's first calls: the launch makes them, and home's first set-up takes the launch's
// outcome, also when home's files arrive after the launch's load has ended.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
let groups_answer: unknown;
vi.mock('../../src/shell/client', async (actual) => ({
  repeatable: (await actual<typeof import('../../src/shell/client')>()).repeatable,
  JSON_EMPTY: '{}',
  call: vi.fn(async (request: { path: string }) => {
    calls.push(request.path);
    return request.path === '/getgroups' ? groups_answer : { today: {} };
  }),
}));
vi.mock('../../src/shell/storage', () => ({ set_last_forecast: () => undefined }));

const { load_at_launch, load_groups_and_forecast } = await import('../../src/weather/home-start');
const { state } = await import('../../src/shell/state');

beforeEach(() => {
  calls.length = 0;
  state.groups = null;
  state.result = null;
});

describe("the launch's load and home's first set-up", () => {
  it('a launch load that failed and ended ends the first visit too, with no call of its own', async () => {
    groups_answer = undefined;
    load_at_launch();
    await vi.waitFor(() => expect(calls).toEqual(['/getgroups']));
    await new Promise((done) => setTimeout(done, 0));
    expect(await load_groups_and_forecast(new AbortController().signal)).toBe(false);
    expect(calls).toEqual(['/getgroups']);
    // The next visit asks again.
    groups_answer = [];
    expect(await load_groups_and_forecast(new AbortController().signal)).toBe(true);
    expect(calls).toEqual(['/getgroups', '/getgroups', '/getforcast/null']);
  });

  it('a visit that joins the launch load under way makes no call of its own', async () => {
    groups_answer = [];
    load_at_launch();
    expect(await load_groups_and_forecast(new AbortController().signal)).toBe(true);
    expect(calls).toEqual(['/getgroups', '/getforcast/null']);
  });

  it('a visit that ended meanwhile is told so', async () => {
    groups_answer = [];
    load_at_launch();
    const visit = new AbortController();
    const joined = load_groups_and_forecast(visit.signal);
    visit.abort();
    expect(await joined).toBe(false);
  });
});
