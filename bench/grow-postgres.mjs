// The grown community (bench/grow-data.mjs) in PostgreSQL: copies every table of a grown SQLite
// database into a PostgreSQL database whose schema steps were applied, as they stand (kept
// counts included, so the triggers are off while copying), then moves the id sequences past
// the copied ids and has the planner read the tables.
//   node bench/grow-postgres.mjs SQLITE_FILE postgres://…
// It needs psql on PATH; the rows are made here, not kept in the repository.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

function psql(url, script) {
  return execFileSync('psql', [url, '-q', '-At', '-X', '-v', 'ON_ERROR_STOP=1', '-f', '-'], {
    input: script,
    encoding: 'utf8',
    stdio: 'pipe',
  }).trim();
}

/** One value as PostgreSQL's CSV reads it: nothing for NULL, strings quoted (so '' stays ''). */
function csv(value) {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return `"${String(value).replaceAll('"', '""')}"`;
}

function copyTable(db, url, table, columns) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'psql',
      [
        url,
        '-q',
        '-X',
        '-v',
        'ON_ERROR_STOP=1',
        '-c',
        'SET session_replication_role = replica',
        '-c',
        `\\copy ${table} (${columns.join(', ')}) FROM STDIN WITH (FORMAT csv)`,
      ],
      { stdio: ['pipe', 'inherit', 'inherit'] },
    );
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`copying ${table}: psql ${code}`)),
    );
    const rows = db
      .prepare(`SELECT ${columns.join(', ')} FROM ${table}`)
      .raw()
      .iterate();
    const pump = () => {
      for (;;) {
        const next = rows.next();
        if (next.done) {
          child.stdin.end();
          return;
        }
        if (!child.stdin.write(`${next.value.map(csv).join(',')}\n`)) {
          child.stdin.once('drain', pump);
          return;
        }
      }
    };
    pump();
  });
}

/** Copies the SQLite file's rows into the PostgreSQL database; answers the rows per table. */
export async function growPostgres(file, url) {
  const db = new Database(file, { readonly: true });
  const tables = psql(url, "SELECT tablename FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename;")
    .split('\n')
    .filter((t) => t !== 'schema_migrations' && t !== 'service_meta');
  const counts = {};
  for (const table of tables) {
    const here = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
    if (!here) continue;
    const theirs = new Set(db.pragma(`table_info(${table})`).map((c) => c.name));
    const columns = psql(
      url,
      `SELECT column_name FROM information_schema.columns WHERE table_schema = 'public' AND table_name = '${table}' ORDER BY ordinal_position;`,
    )
      .split('\n')
      .filter((c) => theirs.has(c));
    psql(url, `SET session_replication_role = replica; DELETE FROM ${table};`);
    await copyTable(db, url, table, columns);
    counts[table] = db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get().n;
  }
  db.close();
  psql(
    url,
    `SELECT setval(pg_get_serial_sequence(table_name, column_name),
        GREATEST(COALESCE((xpath('/row/m/text()', query_to_xml(format('SELECT MAX(%I) AS m FROM %I', column_name, table_name), false, true, '')))[1]::text::bigint, 0), 1))
      FROM information_schema.columns WHERE table_schema = 'public' AND is_identity = 'YES';
     ANALYZE;`,
  );
  return counts;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [file, url] = process.argv.slice(2);
  if (!file || !fs.existsSync(file) || !url?.startsWith('postgres')) {
    console.error('usage: node bench/grow-postgres.mjs SQLITE_FILE postgres://… (the schema steps applied)');
    process.exit(2);
  }
  const begun = Date.now();
  console.log(await growPostgres(file, url), `${((Date.now() - begun) / 1000).toFixed(1)} s`);
}
