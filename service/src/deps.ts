import type { ServiceConfig } from './config.ts';
import type { DB } from './db/index.ts';

/** What every route works with. */
export interface Deps {
  db: DB;
  config: ServiceConfig;
  /** The time for tokens and records, in ms; tests may move it. */
  clock: () => number;
  /** The instant the forecasts are computed for. */
  forecastClock: () => number;
  log: (line: string) => void;
}
