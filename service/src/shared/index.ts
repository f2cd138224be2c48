// The shared state the settings choose: a Redis when NIMBARA_REDIS_URL names one, else this
// process's memory.
import type { ServiceConfig } from '../config.ts';
import { redisState } from './redis.ts';
import { memoryState, type SharedState } from './state.ts';

export type { Backoff, JobLock, SharedState, WindowCount } from './state.ts';
export { memoryState } from './state.ts';

export function openSharedState(config: ServiceConfig, log: (line: string) => void): Promise<SharedState> {
  return config.redisUrl ? redisState(config.redisUrl, log) : Promise.resolve(memoryState());
}
