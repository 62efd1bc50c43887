/**
 * The server's data layer: every SQL statement of the server is in this folder, grouped by
 * domain, and reached through named async functions. See README.md beside this file.
 */
import { migratePostgres, migrateSqlite } from './migrations';
import { PostgresData } from './postgres';
import { openSqliteFile, SqliteData } from './sqlite';
import type { Data } from './driver';

export type { Data, Dialect, Param, RunResult, Sql, Statement } from './driver';
export { SqliteData } from './sqlite';
export { PostgresData } from './postgres';
export { keptUntilWrite } from './kept';
export { SCHEMA_VERSION, MIGRATION_COUNT } from './migrations';
export * as counters from './counters';
export * as sessions from './sessions';
export * as guards from './guards';
export * as incidents from './incidents';
export * as media from './media';
export * as reports from './reports';
export * as seed from './seed';
export * as testing from './testing';
export * as accounts from './accounts';
export * as accessCodes from './accessCodes';
export * as audit from './audit';
export * as households from './households';
export * as qr from './qr';
export * as push from './push';
export * as throttle from './throttle';
export * as locks from './locks';
export { isUniqueViolation } from './errors';

export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url);
}

/** A SQLite file (or ":memory:"), migrated. */
export function openSqlite(file: string): SqliteData {
  const db = openSqliteFile(file);
  try {
    migrateSqlite(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return new SqliteData(db);
}

/** A PostgreSQL database (`postgres://…`), migrated. */
export async function openPostgres(url: string, poolSize?: number): Promise<PostgresData> {
  const data = new PostgresData(url, poolSize);
  try {
    await migratePostgres(data);
  } catch (error) {
    await data.close();
    throw error;
  }
  return data;
}

/** PostgreSQL when `databaseUrl` is a `postgres://` address, else the SQLite file. */
export async function openData(options: { databaseUrl?: string; file: string }): Promise<Data> {
  return isPostgresUrl(options.databaseUrl) ? openPostgres(options.databaseUrl) : openSqlite(options.file);
}
