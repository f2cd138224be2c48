// Which of the service's test files run again on PostgreSQL (npm run test:service:postgres),
// and why each of the others does not. Every test file stands in exactly one list
// (databases.test.ts holds it), so a new one is placed on purpose.

/** Files that start services and call them: they run on both engines. */
export const ON_BOTH_ENGINES = [
  'accounts',
  'alerts',
  'blocks',
  'bodies',
  'brigades',
  'comments',
  'community',
  'compression',
  'content-server',
  'contract',
  'databases',
  'enumeration',
  'feeds',
  'flooding',
  'guessing',
  'heavy-reads',
  'hidden',
  'hygiene',
  'limits',
  'logout-everywhere',
  'observers',
  'observers-map',
  'passwords',
  'pictures',
  'posts',
  'processes',
  'push',
  'push-endpoints',
  'reference',
  'session',
  'shares',
  'suspended',
  'texts',
  'two-processes',
  'videos',
  'weather',
];

/** Files about the SQLite file itself, or that stage their fault in it: on SQLite only. */
export const SQLITE_ONLY: Record<string, string> = {
  'data-modes': 'the rights of the database file and of its folder',
  storage: 'a full disk under the database file',
  'whole-writes': 'faults staged with SQLite triggers',
  growth: "SQLite's query plans and compiled statements",
  schema: "SQLite's schema steps over a database that holds data",
  engine: 'the SQLite engine',
  'upload-places': 'the places of uploads, on a service of its own settings',
  'push-queue': 'the push queue on a Redis of its own, beside services on the file',
  'shared-state': 'the shared state on a Redis of its own, beside services of their own settings',
};

/** Files that start no service, or that start servers of their own: the engine of the run is not theirs. */
export const ENGINE_FREE: Record<string, string> = {
  'alert-areas': 'areas and geometry',
  banners: 'the banner pictures',
  'contract-answers': 'the contract document',
  'forecast-model': 'the climate model',
  imports: 'the modules',
  limiter: 'the limit counts',
  postgres: 'a PostgreSQL cluster of its own',
  'postgres-schema': 'a PostgreSQL cluster of its own',
  'postgres-queries': 'a PostgreSQL cluster of its own',
  servers: 'the throw-away servers',
};
