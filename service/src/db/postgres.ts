// PostgreSQL behind the one interface (engine.ts), over a pool of connections (node-postgres).
// Rows read as SQLite's do: 64-bit integers, numerics and counts come back as numbers and
// booleans as 1 or 0, so the stores read one shape whatever the engine.
import crypto from 'node:crypto';
import pg from 'pg';
import { type Changed, numbered, type Params, type Sql } from './engine.ts';

export interface PostgresOptions {
  /** Connections the pool keeps open at most. */
  poolSize?: number;
  /** Where a connection's own failure (the server gone while it idled) is told. */
  log?: (line: string) => void;
}

const INT8 = 20;
const NUMERIC = 1700;
const BOOL = 16;

/** Numbers as SQLite gives them; ids and millisecond times stay well inside 2^53. */
function sqliteLikeTypes(): pg.CustomTypesConfig {
  const overrides: Record<number, (value: string) => unknown> = {
    [INT8]: (value) => Number(value),
    [NUMERIC]: (value) => Number(value),
    [BOOL]: (value) => (value === 't' ? 1 : 0),
  };
  return {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      (format ?? 'text') === 'text' && overrides[oid]
        ? overrides[oid]
        : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
  };
}

/** The most texts that are kept prepared; any further one is parsed at each use. */
export const PREPARED_TEXTS = 1000;

/**
 * Each text is prepared once per connection under a name of its own: the server keeps its
 * plan, and the text is parsed on the first use only. The texts are the service's own and
 * few; should one ever carry a value in it, the bound keeps the connections from filling up.
 */
const names = new Map<string, string>();
function statementName(text: string): string | undefined {
  let name = names.get(text);
  if (!name) {
    if (names.size >= PREPARED_TEXTS) return undefined;
    name = `nb_${crypto.createHash('sha1').update(text).digest('base64url').slice(0, 24)}`;
    names.set(text, name);
  }
  return name;
}

type Queryable = pg.Pool | pg.PoolClient;

async function query<T>(
  on: Queryable,
  text: string,
  params?: Params,
): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
  const statement = numbered(text, params);
  return on.query<T & pg.QueryResultRow>({
    name: statementName(statement.text),
    text: statement.text,
    values: statement.values.map((v) => (typeof v === 'bigint' ? v.toString() : v)),
  });
}

export function postgresEngine(url: string, options: PostgresOptions = {}): Sql {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types: sqliteLikeTypes(),
  });
  // Without a listener, a connection that fails while idle would end the process.
  pool.on('error', (err) => options.log?.(`database connection failed while idle: ${err.message}`));

  function on(client: Queryable, depth: number): Sql {
    const self: Sql = {
      engine: 'postgres',
      async all<T>(text: string, params?: Params) {
        return (await query<T>(client, text, params)).rows as T[];
      },
      async get<T>(text: string, params?: Params) {
        return (await query<T>(client, text, params)).rows[0] as T | undefined;
      },
      async run(text: string, params?: Params): Promise<Changed> {
        return { changes: (await query(client, text, params)).rowCount ?? 0 };
      },
      async exec(text: string) {
        // With no values node-postgres sends the simple protocol: several statements at once.
        await client.query(text);
      },
      async tx<T>(work: (t: Sql) => Promise<T>): Promise<T> {
        if (client !== pool) {
          const name = `nb_${depth + 1}`;
          const c = client as pg.PoolClient;
          await c.query(`SAVEPOINT ${name}`);
          try {
            const result = await work(on(c, depth + 1));
            await c.query(`RELEASE SAVEPOINT ${name}`);
            return result;
          } catch (err) {
            await c.query(`ROLLBACK TO SAVEPOINT ${name}`);
            await c.query(`RELEASE SAVEPOINT ${name}`);
            throw err;
          }
        }
        const c = await pool.connect();
        let broken: Error | undefined;
        try {
          await c.query('BEGIN');
          try {
            const result = await work(on(c, 0));
            await c.query('COMMIT');
            return result;
          } catch (err) {
            try {
              await c.query('ROLLBACK');
            } catch (rollback) {
              // The connection is unusable: the pool must not hand it out again.
              broken = rollback as Error;
            }
            throw err;
          }
        } finally {
          c.release(broken);
        }
      },
      async close() {
        if (client === pool) await pool.end();
      },
    };
    return self;
  }

  return on(pool, 0);
}
