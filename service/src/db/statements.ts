// Statements compiled once per database: the shared modules name their SQL where they use
// it, and each text is compiled on its first use only (compiling costs more than a small
// query does).
import type { Statement } from 'better-sqlite3';
import type { DB } from './database.ts';

const compiled = new WeakMap<DB, Map<string, Statement>>();

/** The statement of `sql` on `db`, compiled on its first use. */
export function prepared(db: DB, sql: string): Statement {
  let statements = compiled.get(db);
  if (!statements) {
    statements = new Map();
    compiled.set(db, statements);
  }
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}
