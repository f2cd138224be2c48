// The screens' caches in the app-wide state (`state.ts` holds them): one fetch fills a
// cache, and a failed fetch leaves it as it was. A visit fetches only into an empty
// cache (its own test of emptiness, before any wait), a pull into any. A cache holding
// `null` is not loaded: an answer of the empty text leaves a home cache so, and the next
// visit asks again.

import { type AppState, state } from './state';

/** The caches a visit draws from and a pull fetches again. */
export type CacheName = 'result' | 'adds' | 'posts' | 'groups' | 'stars' | 'sites';

/** Fetches into the cache `name`; false when the fetch handed nothing back, the cache then unchanged. */
export async function fill_cache<K extends CacheName>(
  name: K,
  fetch: () => Promise<AppState[K] | undefined>,
): Promise<boolean> {
  const answer = await fetch();
  if (answer === undefined) return false;
  state[name] = answer;
  return true;
}
