// Whether a row that a field names is there, for the tables that fields may name.
import type { Sql } from '../engine.ts';

/** The tables whose rows a field may name by id. */
export type IdTable = 'cities' | 'comments' | 'countries' | 'posts' | 'titles' | 'users' | 'warnings';

const EXISTS: Record<IdTable, string> = {
  cities: 'SELECT id FROM cities WHERE id = ?',
  comments: 'SELECT id FROM comments WHERE id = ?',
  countries: 'SELECT id FROM countries WHERE id = ?',
  posts: 'SELECT id FROM posts WHERE id = ?',
  titles: 'SELECT id FROM titles WHERE id = ?',
  users: 'SELECT id FROM users WHERE id = ?',
  warnings: 'SELECT id FROM warnings WHERE id = ?',
};

export function idStore(sql: Sql) {
  return {
    async exists(table: IdTable, id: number): Promise<boolean> {
      return (await sql.get(EXISTS[table], [id])) !== undefined;
    },
  };
}
