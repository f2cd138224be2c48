import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { numbered, sqliteEngine } from '../src/db/engine.ts';

/**
 * Each call opens a new empty database, so ids start at 1 and no rows pass between tests. The
 * UNIQUE column lets a repeated value stage a failure.
 */
function engine() {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL UNIQUE)');
  return sqliteEngine(db);
}

describe('the SQLite engine', () => {
  it('reads and writes with positional and named values', async () => {
    const sql = engine();
    const added = await sql.get<{ id: number }>('INSERT INTO t (v) VALUES (?) RETURNING id', ['a']);
    expect(added).toEqual({ id: 1 });
    expect(await sql.run('UPDATE t SET v = @v WHERE id = @id', { v: 'b', id: 1 })).toEqual({ changes: 1 });
    expect(await sql.all('SELECT v FROM t')).toEqual([{ v: 'b' }]);
    expect(await sql.get('SELECT v FROM t WHERE id = ?', [9])).toBeUndefined();
  });

  it('rolls a failed transaction back whole, and a failed savepoint only its own part', async () => {
    const sql = engine();
    // The first insert succeeds and the second breaks UNIQUE; the empty table below shows the
    // first was undone too.
    await expect(
      sql.tx(async (t) => {
        await t.run('INSERT INTO t (v) VALUES (?)', ['kept?']);
        await t.run('INSERT INTO t (v) VALUES (?)', ['kept?']);
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await sql.all('SELECT v FROM t')).toEqual([]);
    await sql.tx(async (t) => {
      await t.run('INSERT INTO t (v) VALUES (?)', ['outer']);
      // The inner failure is caught inside the outer callback, which then ends normally and
      // commits. Uncaught, it would fail the outer transaction as well.
      await t
        .tx(async (inner) => {
          await inner.run('INSERT INTO t (v) VALUES (?)', ['inner']);
          throw new Error('undo the inner part');
        })
        .catch(() => undefined);
    });
    expect(await sql.all('SELECT v FROM t')).toEqual([{ v: 'outer' }]);
  });

  it('keeps statements from elsewhere out of an open transaction', async () => {
    const sql = engine();
    const order: string[] = [];
    // Not awaited, so the transaction is still open, its row written, when the next two statements
    // are issued.
    const first = sql.tx(async (t) => {
      await t.run('INSERT INTO t (v) VALUES (?)', ['in tx']);
      await new Promise((resolve) => setTimeout(resolve, 20));
      order.push('tx work');
      throw new Error('roll back');
    });
    // Started while the transaction waits: it must neither join it nor roll back with it.
    const outside = sql.run('INSERT INTO t (v) VALUES (?)', ['outside']).then(() => order.push('outside'));
    const second = sql.tx(async (t) => {
      order.push('second tx');
      return t.get<{ n: number }>('SELECT count(*) AS n FROM t');
    });
    await expect(first).rejects.toThrow('roll back');
    await outside;
    expect(order[0]).toBe('tx work');
    expect(await sql.all('SELECT v FROM t')).toEqual([{ v: 'outside' }]);
    // The count is 0 or 1, depending on whether `outside` ran first; that order is left open. A 2
    // would mean the rolled-back row was seen.
    expect((await second)?.n).toBeLessThanOrEqual(1);
  });
});

describe('numbered placeholders', () => {
  it.each([
    ['SELECT ? , ?', [1, 2], 'SELECT $1 , $2', [1, 2]],
    ["SELECT '?' , ?", [1], "SELECT '?' , $1", [1]],
    ['SELECT @a, @b, @a', { a: 1, b: 'x' }, 'SELECT $1, $2, $1', [1, 'x']],
    ["SELECT '@a' || @a", { a: 2 }, "SELECT '@a' || $1", [2]],
  ])('%s', (text, params, want, values) => {
    expect(numbered(text, params as never)).toEqual({ text: want, values });
  });

  it('refuses a statement whose values do not match its placeholders', () => {
    expect(() => numbered('SELECT ?, ?', [1])).toThrow(/no value/);
    expect(() => numbered('SELECT ?', [1, 2])).toThrow(/2 values for 1/);
    expect(() => numbered('SELECT @a', { b: 1 })).toThrow(/@a/);
  });
});
