import type Database from 'better-sqlite3';

import { migrateSqlite } from './data/migrations';
import { openSqliteFile, sqliteDataOf, type SqliteDb } from './data/sqlite';

export type Db = SqliteDb;
export { SCHEMA_VERSION, MIGRATION_COUNT } from './data/migrations';

/** A SQLite file (or ":memory:") opened and migrated, as the server opens it. */
export function openDatabase(file: string): Db {
  const db = openSqliteFile(file);
  migrateSqlite(db);
  return db;
}

/** Next number of a named sequence (refs such as SOS-1001), inside the caller's transaction. */
export function nextCounter(db: Db, name: string, start: number): number {
  // The first call inserts `start` and returns it; later calls ignore `start` and add 1. With a
  // start of 1001 the results are 1001, 1002, 1003. RETURNING reads the number in the same
  // statement that changes it. If the caller's transaction rolls back, the number is released and
  // will be given out again.
  return stmt(
    db,
    'INSERT INTO counters (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = value + 1 RETURNING value',
  )
    .pluck()
    .get(name, start) as number;
}

/** Rows this connection has written, less those of excused writes (see Data.writeCount). */
export function writeCount(db: Db): number {
  return sqliteDataOf(db).writeCount();
}

/**
 * A cache of values read from the database, kept by key until the connection's next write
 * (`writeCount`), at most `maxEntries` at a time. Nothing read inside a transaction (it could
 * still be rolled back) or while something was written is kept, nor `undefined` (nothing found).
 */
export function keptUntilWrite<V>(maxEntries: number): (db: Db, key: string, read: () => V) => V {
  const kept = new WeakMap<Db, { changes: number; values: Map<string, V> }>();
  return (db, key, read) => {
    const changes = writeCount(db);
    let entry = kept.get(db);
    if (!entry || entry.changes !== changes) {
      entry = { changes, values: new Map() };
      kept.set(db, entry);
    }
    const hit = entry.values.get(key);
    if (hit !== undefined) return hit;
    const value = read();
    if (value !== undefined && !db.inTransaction && writeCount(db) === changes) {
      if (entry.values.size >= maxEntries) entry.values.clear();
      entry.values.set(key, value);
    }
    return value;
  };
}

/**
 * A prepared statement belongs to the connection that compiled it, hence one map per connection.
 * Nothing is evicted, so callers should bind values as parameters: SQL with values written into it
 * would add an entry for each new value.
 */
const statementCache = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, made once per database and reused. */
export function stmt(db: Db, sql: string): Database.Statement {
  let cache = statementCache.get(db);
  if (!cache) {
    cache = new Map();
    statementCache.set(db, cache);
  }
  let prepared = cache.get(sql);
  if (!prepared) {
    // Invalid SQL or an unknown table throws here, before anything is stored, so a later call
    // compiles it afresh.
    prepared = db.prepare(sql);
    cache.set(sql, prepared);
  }
  return prepared;
}
