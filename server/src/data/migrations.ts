import type { SqliteDb } from './sqlite';
import type { PostgresData } from './postgres';
import { POSTGRES_MIGRATIONS } from './postgresSchema';
import { SQLITE_MIGRATIONS } from './sqliteSchema';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export const SCHEMA_VERSION = SQLITE_MIGRATIONS[SQLITE_MIGRATIONS.length - 1].version;
/** Versions may leave gaps: this is how many migrations a fresh database has applied. */
export const MIGRATION_COUNT = SQLITE_MIGRATIONS.length;

const CREATE_LEDGER = 'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)';

/**
 * Applies the migrations a SQLite file lacks, each in its own transaction. Each begins
 * IMMEDIATE (the file's write lock) and reads the applied versions inside it, so processes
 * opening the same file at once apply each migration once: a later one finds it applied.
 */
export function migrateSqlite(db: SqliteDb): void {
  db.exec(CREATE_LEDGER);
  for (const migration of SQLITE_MIGRATIONS) {
    db.exec('BEGIN IMMEDIATE');
    try {
      const applied = db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?').get(migration.version);
      if (!applied) {
        db.exec(migration.sql);
        db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
          migration.version,
          migration.name,
          new Date().toISOString(),
        );
      }
      db.exec('COMMIT');
    } catch (error) {
      if (db.inTransaction) db.exec('ROLLBACK');
      throw error;
    }
  }
}

/** Any number the servers sharing one database agree on: the lock held while migrating. */
const MIGRATION_LOCK = 7_310_023;

/**
 * Applies the migrations a PostgreSQL database lacks, each in its own transaction, under an
 * advisory lock held for the whole run: processes starting at once migrate one after another,
 * and each later one finds the versions applied.
 */
export async function migratePostgres(data: PostgresData): Promise<void> {
  const conn = await data.pool.connect();
  try {
    await conn.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await conn.query(CREATE_LEDGER);
      const applied = new Set((await conn.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((row) => row.version));
      for (const migration of POSTGRES_MIGRATIONS) {
        if (applied.has(migration.version)) continue;
        await conn.query('BEGIN');
        try {
          await conn.query(migration.sql);
          await conn.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
            migration.version,
            migration.name,
            new Date().toISOString(),
          ]);
          await conn.query('COMMIT');
        } catch (error) {
          await conn.query('ROLLBACK');
          throw error;
        }
      }
    } finally {
      await conn.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    conn.release();
  }
}
