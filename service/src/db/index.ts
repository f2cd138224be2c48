// Opens the database file, brings its schema up to date and seeds it on first start.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { seedDatabase } from '../seed/index.ts';
import { FILE_MODE, makeFolder, ownerOnly } from '../storage.ts';
import type { DB } from './database.ts';
import { migrations } from './schema/index.ts';
import type { Migration } from './schema/types.ts';

export function migrate(db: DB, steps: Migration[] = migrations): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)`);
  const applied = new Set(
    (db.prepare('SELECT id FROM schema_migrations').all() as { id: string }[]).map((row) => row.id),
  );
  const record = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  for (const step of steps) {
    if (applied.has(step.id)) continue;
    // Foreign keys can only be switched outside a transaction.
    const keys = db.pragma('foreign_keys', { simple: true });
    if (step.rebuild) db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        db.exec(step.sql);
        if (step.rebuild) {
          const broken = db.pragma('foreign_key_check') as unknown[];
          if (broken.length > 0)
            throw new Error(`schema step ${step.id} left ${broken.length} broken references`);
        }
        record.run(step.id, Date.now());
      })();
    } finally {
      if (step.rebuild) db.pragma(`foreign_keys = ${keys ? 'ON' : 'OFF'}`);
    }
  }
}

export interface OpenOptions {
  seedDemo: boolean;
  sharedDeviceIds: string[];
  now?: number;
}

export function openDatabase(file: string, options: OpenOptions): DB {
  if (file !== ':memory:') {
    makeFolder(path.dirname(file));
    // SQLite gives the WAL and shared-memory files the rights of the database file: made
    // owner-only before SQLite opens it, the three are.
    fs.closeSync(fs.openSync(file, 'a', FILE_MODE));
    ownerOnly(file);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  if (file !== ':memory:') for (const side of ['-wal', '-shm']) ownerOnly(`${file}${side}`);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  migrate(db);
  db.exec(`CREATE TABLE IF NOT EXISTS service_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`);
  const seeded = db.prepare(`SELECT value FROM service_meta WHERE key = 'seeded'`).get();
  if (!seeded) {
    db.transaction(() => {
      seedDatabase(db, { demo: options.seedDemo, now: options.now ?? Date.now() });
      db.prepare(`INSERT INTO service_meta (key, value) VALUES ('seeded', ?)`).run(new Date().toISOString());
    })();
  }
  // The shared device ids are a setting: an identity that became shared keeps no user.
  const forget = db.prepare('UPDATE devices SET user_id = NULL WHERE uuid = ?');
  for (const uuid of options.sharedDeviceIds) forget.run(uuid);
  return db;
}
