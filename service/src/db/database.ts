// The handle of the service's SQLite database (better-sqlite3), by the name every module uses.
import type Database from 'better-sqlite3';

export type DB = Database.Database;
