// User accounts: people who sign in to publish, like and comment.
import type { Migration } from './types.ts';

export const usersMigrations: Migration[] = [
  {
    id: 'users-1',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        first_name TEXT NOT NULL,
        last_name TEXT NOT NULL,
        email TEXT NOT NULL UNIQUE,
        mobile_no TEXT NOT NULL,
        country_id INTEGER NOT NULL REFERENCES countries(id),
        password_hash TEXT NOT NULL,
        pic TEXT,
        fcm TEXT,
        created_at INTEGER NOT NULL
      );
    `,
  },
];
