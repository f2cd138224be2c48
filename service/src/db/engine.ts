// The one way the service speaks to its database, whatever the engine: `all`, `get` and `run`
// on SQL text with `?` or `@name` placeholders, and `tx` for work that must hold together.
// SQLite (better-sqlite3, the embedded default) answers at once; PostgreSQL over its pool.
import type { DB } from './database.ts';
import { prepared } from './statements.ts';

export type Param = string | number | bigint | Buffer | null;
/** Positional values for `?`, or named ones for `@name`. */
export type Params = readonly Param[] | Readonly<Record<string, Param>>;

export interface Changed {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

export interface Sql {
  readonly engine: 'sqlite' | 'postgres';
  all<T>(text: string, params?: Params): Promise<T[]>;
  get<T>(text: string, params?: Params): Promise<T | undefined>;
  run(text: string, params?: Params): Promise<Changed>;
  /**
   * Runs `work` as one transaction on `t`; it commits when `work` resolves and rolls back
   * when it throws. Inside `work` every statement goes through `t` (a nested `tx` becomes a
   * savepoint), and nothing but the database is awaited: the transaction holds the engine.
   */
  tx<T>(work: (t: Sql) => Promise<T>): Promise<T>;
  /** Runs a script of several statements with no values (schema steps). */
  exec(text: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * The statement broke a unique key or a primary key: the row is there already. SQLite names
 * it by its code (SQLITE_CONSTRAINT_UNIQUE, …_PRIMARYKEY), PostgreSQL by its state 23505.
 */
export function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null || !('code' in err)) return false;
  const code = (err as { code: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** Whether `err` is a row naming another that is not there (gone meanwhile), on either engine. */
export function isMissingReference(err: unknown): boolean {
  if (typeof err !== 'object' || err === null || !('code' in err)) return false;
  const code = (err as { code: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

function bind(params: Params | undefined): Param[] | [Record<string, Param>] {
  if (params === undefined) return [];
  return Array.isArray(params) ? (params as Param[]) : [params as Record<string, Param>];
}

/**
 * SQLite behind the asynchronous interface. The connection is one, so a transaction keeps it
 * to itself: statements from elsewhere wait until it ends (they would run inside it otherwise,
 * and roll back with it).
 */
export function sqliteEngine(db: DB): Sql {
  let held: Promise<void> | null = null;
  let depth = 0;

  // Each wait is re-checked in the same turn as the statement that follows it: another
  // transaction may have begun between the wake-up and the statement.
  function on(inside: boolean): Sql {
    const self: Sql = {
      engine: 'sqlite',
      async all<T>(text: string, params?: Params) {
        if (!inside) while (held) await held;
        return prepared(db, text).all(...bind(params)) as T[];
      },
      async get<T>(text: string, params?: Params) {
        if (!inside) while (held) await held;
        return prepared(db, text).get(...bind(params)) as T | undefined;
      },
      async run(text: string, params?: Params) {
        if (!inside) while (held) await held;
        return { changes: prepared(db, text).run(...bind(params)).changes };
      },
      async exec(text: string) {
        if (!inside) while (held) await held;
        db.exec(text);
      },
      async tx<T>(work: (t: Sql) => Promise<T>): Promise<T> {
        if (inside) {
          const name = `nb_${++depth}`;
          db.exec(`SAVEPOINT ${name}`);
          try {
            const result = await work(self);
            db.exec(`RELEASE ${name}`);
            return result;
          } catch (err) {
            db.exec(`ROLLBACK TO ${name}`);
            db.exec(`RELEASE ${name}`);
            throw err;
          } finally {
            depth--;
          }
        }
        while (held) await held;
        let release!: () => void;
        held = new Promise<void>((resolve) => {
          release = resolve;
        });
        try {
          db.exec('BEGIN IMMEDIATE');
          try {
            const result = await work(inner);
            db.exec('COMMIT');
            return result;
          } catch (err) {
            if (db.inTransaction) db.exec('ROLLBACK');
            throw err;
          }
        } finally {
          held = null;
          release();
        }
      },
      async close() {
        while (held) await held;
        db.close();
      },
    };
    return self;
  }

  const inner = on(true);
  return on(false);
}

/**
 * The text and values of a statement for PostgreSQL: `?` becomes `$1`, `$2`… in order, and
 * `@name` the same `$n` each time it appears. Quoted strings and names are left as they are.
 */
export function numbered(text: string, params?: Params): { text: string; values: Param[] } {
  const values: Param[] = [];
  const named = params !== undefined && !Array.isArray(params) ? (params as Record<string, Param>) : null;
  const positional = named ? [] : ((params ?? []) as Param[]);
  const slots = new Map<string, number>();
  let out = '';
  let next = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (ch === "'" || ch === '"') {
      const end = text.indexOf(ch, i + 1);
      const stop = end === -1 ? text.length : end + 1;
      out += text.slice(i, stop);
      i = stop - 1;
      continue;
    }
    if (ch === '?' && !named) {
      if (next >= positional.length) throw new Error(`no value for placeholder ${next + 1} in: ${text}`);
      values.push(positional[next++]!);
      out += `$${values.length}`;
      continue;
    }
    if (ch === '@' && named) {
      const match = /^@([A-Za-z_][A-Za-z0-9_]*)/.exec(text.slice(i));
      if (match) {
        const name = match[1]!;
        let slot = slots.get(name);
        if (slot === undefined) {
          if (!(name in named)) throw new Error(`no value for @${name} in: ${text}`);
          values.push(named[name]!);
          slot = values.length;
          slots.set(name, slot);
        }
        out += `$${slot}`;
        i += match[0].length - 1;
        continue;
      }
    }
    out += ch;
  }
  if (!named && next !== positional.length)
    throw new Error(`${positional.length} values for ${next} placeholders in: ${text}`);
  return { text: out, values };
}
