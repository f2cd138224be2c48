// Editorial content: banners, chat groups, weather-map sites and the star calendar.
import type { Migration } from './types.ts';

/**
 * These four tables refer to no other table and none refers to them, so rows can be replaced
 * freely. The schema doesn't make position unique or check that day and month form a real date;
 * whatever writes the rows must. Only a star's description may be NULL.
 */
export const contentMigrations: Migration[] = [
  {
    id: 'content-1',
    sql: `
      CREATE TABLE banners (
        id INTEGER PRIMARY KEY,
        image TEXT NOT NULL,
        link TEXT NOT NULL,
        position INTEGER NOT NULL
      );
      CREATE TABLE chat_groups (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        link TEXT NOT NULL,
        position INTEGER NOT NULL
      );
      CREATE TABLE sites (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        sub_name TEXT NOT NULL,
        link TEXT NOT NULL,
        image TEXT NOT NULL,
        position INTEGER NOT NULL
      );
      CREATE TABLE stars (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        day INTEGER NOT NULL,
        month INTEGER NOT NULL,
        season TEXT NOT NULL,
        description TEXT,
        position INTEGER NOT NULL
      );
    `,
  },
];
