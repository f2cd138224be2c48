// The community routes' own SQL (the rest lives in moderation.ts, shared with the feeds).
import type { DB } from '../database.ts';
import { prepared } from '../statements.ts';

export function communityQueries(db: DB) {
  const userExists = prepared(db, 'SELECT 1 FROM users WHERE id = ?');
  return {
    userExists(userId: number): boolean {
      return userExists.get(userId) !== undefined;
    },
  };
}
