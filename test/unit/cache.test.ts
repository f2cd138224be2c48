// The screens' caches: one fetch fills a cache, and a fetch that hands nothing back
// leaves the cache as it was.
import { beforeEach, describe, expect, it } from 'vitest';
import { fill_cache } from '../../src/shell/cache';
import { state } from '../../src/shell/state';

beforeEach(() => {
  state.stars = null;
});

describe('a cache filled by one fetch', () => {
  it.each([
    // [what the cache holds, what the fetch hands back, filled?, the cache after]
    [null, ['a'], true, ['a']],
    [null, undefined, false, null],
    [['kept'], ['b'], true, ['b']],
    [['kept'], undefined, false, ['kept']],
    [['kept'], [], true, []],
  ] as const)('holding %j, a fetch that gives %j', async (held, answer, filled, after) => {
    state.stars = held as unknown as typeof state.stars;
    expect(await fill_cache('stars', async () => answer as unknown as typeof state.stars)).toBe(filled);
    expect(state.stars).toEqual(after);
  });

  it('keeps a null answer (a forecast the service has none of) as the answer, not as a failure', async () => {
    state.result = { x: 1 } as unknown as typeof state.result;
    expect(await fill_cache('result', async () => null)).toBe(true);
    expect(state.result).toBeNull();
  });
});
