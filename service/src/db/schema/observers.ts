// The observers' summary of a city (posts per title over the last hours) reads only the
// rows of that city inside its window.
import type { Migration } from './types.ts';

export const observersMigrations: Migration[] = [
  {
    id: 'observers-1',
    sql: `
      DROP INDEX IF EXISTS posts_city;
      CREATE INDEX posts_city_recent ON posts(city_id, created_at);
    `,
  },
];
