import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { runAfterCommit, textOf, txScope, type Data, type Param, type RunResult, type Sql, type Statement } from './driver';

export type SqliteDb = Database.Database;

const byConnection = new WeakMap<SqliteDb, SqliteData>();

/** The data layer over a connection (made for it when there is none yet). */
export function sqliteDataOf(db: SqliteDb): SqliteData {
  return byConnection.get(db) ?? new SqliteData(db);
}

/**
 * SQLite through one better-sqlite3 connection. Statements run synchronously; the promises only
 * carry their results. A transaction spans awaits, so while one is open every statement from
 * another async flow waits until it ends: no other request's write can land inside it, and no
 * read sees what it may still roll back. Transactions take the write lock at once (BEGIN
 * IMMEDIATE), so another process on the same file waits on the lock rather than failing late.
 */
export class SqliteData implements Data {
  readonly dialect = 'sqlite' as const;
  readonly location: string;
  readonly db: SqliteDb;
  private readonly scope = txScope<SqliteDb>();
  private readonly statements = new Map<string, Database.Statement>();
  /** The same statements set to give their first column alone. */
  private readonly plucked = new Map<string, Database.Statement>();
  /** Resolves when the transaction now open ends; undefined while none is. */
  private held: Promise<void> | undefined;
  private excusedRows = 0;
  private savepoints = 0;

  constructor(db: SqliteDb) {
    this.db = db;
    this.location = db.name;
    byConnection.set(db, this);
  }

  get open(): boolean {
    return this.db.open;
  }

  get inTransaction(): boolean {
    return this.db.inTransaction;
  }

  /** A prepared statement, made once per connection and reused. */
  prepared(statement: Statement): Database.Statement {
    const sql = textOf(statement, 'sqlite');
    let prepared = this.statements.get(sql);
    if (!prepared) {
      prepared = this.db.prepare(sql);
      this.statements.set(sql, prepared);
    }
    return prepared;
  }

  /** Runs `statement` now when this flow may use the connection, else once the open transaction has ended. */
  private when<T>(statement: () => T): Promise<T> {
    const tx = this.scope.getStore();
    if (!this.held || (tx && !tx.done)) {
      try {
        return Promise.resolve(statement());
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return this.afterHeld(statement);
  }

  private async afterHeld<T>(statement: () => T): Promise<T> {
    while (this.held) await this.held;
    return statement();
  }

  all<T>(statement: Statement, ...params: Param[]): Promise<T[]> {
    return this.when(() => this.prepared(statement).all(...params) as T[]);
  }

  get<T>(statement: Statement, ...params: Param[]): Promise<T | undefined> {
    return this.when(() => this.prepared(statement).get(...params) as T | undefined);
  }

  value<T>(statement: Statement, ...params: Param[]): Promise<T | undefined> {
    return this.when(() => {
      const sql = textOf(statement, 'sqlite');
      let prepared = this.plucked.get(sql);
      if (!prepared) {
        prepared = this.db.prepare(sql).pluck();
        this.plucked.set(sql, prepared);
      }
      return prepared.get(...params) as T | undefined;
    });
  }

  run(statement: Statement, ...params: Param[]): Promise<RunResult> {
    return this.when(() => ({ changes: this.prepared(statement).run(...params).changes }));
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    const tx = this.scope.getStore();
    if (tx && !tx.done) return this.savepoint(work);
    while (this.held) await this.held;
    let release!: () => void;
    this.held = new Promise<void>((resolve) => (release = resolve));
    const open = { conn: this.db, depth: 0, done: false, after: [] as Array<() => void> };
    let committed = false;
    try {
      this.prepared('BEGIN IMMEDIATE').run();
      let result: T;
      try {
        result = await this.scope.run(open, () => work(this));
      } catch (error) {
        if (this.db.inTransaction) this.prepared('ROLLBACK').run();
        throw error;
      }
      try {
        this.prepared('COMMIT').run();
      } catch (error) {
        if (this.db.inTransaction) this.prepared('ROLLBACK').run();
        throw error;
      }
      committed = true;
      return result;
    } finally {
      open.done = true;
      this.held = undefined;
      release();
      if (committed) this.detached(() => runAfterCommit(open.after));
    }
  }

  afterCommit(step: () => void): void {
    const tx = this.scope.getStore();
    if (tx && !tx.done) tx.after.push(step);
    else step();
  }

  private async savepoint<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    const name = `sp${++this.savepoints}`;
    const tx = this.scope.getStore();
    const waiting = tx ? tx.after.length : 0;
    this.db.exec(`SAVEPOINT ${name}`);
    try {
      const result = await work(this);
      this.db.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      if (this.db.inTransaction) {
        this.db.exec(`ROLLBACK TO ${name}`);
        this.db.exec(`RELEASE ${name}`);
      }
      if (tx) tx.after.length = waiting;
      throw error;
    }
  }

  /** Rows inserted, updated or deleted through the connection so far, committed or not. */
  changeCount(): number {
    let prepared = this.plucked.get('SELECT total_changes()');
    if (!prepared) {
      prepared = this.db.prepare('SELECT total_changes()').pluck();
      this.plucked.set('SELECT total_changes()', prepared);
    }
    return prepared.get() as number;
  }

  writeCount(): number {
    return this.changeCount() - this.excusedRows;
  }

  async excused<T>(write: () => Promise<T>): Promise<T> {
    const before = this.changeCount();
    try {
      return await write();
    } finally {
      this.excusedRows += this.changeCount() - before;
    }
  }

  detached<T>(start: () => T): T {
    return this.scope.exit(start);
  }

  async probe(): Promise<void> {
    if (!this.db.open) throw new Error('The database is closed.');
    // A transaction of this connection is open: it holds the write lock, so the database answers.
    if (this.db.inTransaction) return;
    try {
      this.prepared('BEGIN IMMEDIATE').run();
      this.prepared('SELECT COUNT(*) FROM counters').get();
      this.prepared('ROLLBACK').run();
    } catch (error) {
      try {
        if (this.db.inTransaction) this.prepared('ROLLBACK').run();
      } catch {
        // the connection is gone
      }
      throw error;
    }
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}

export function openSqliteFile(file: string): SqliteDb {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Every answer the app takes as delivered (an SOS acknowledged and dropped from the phone's
  // outbox) must survive a power cut, not only a crash: each commit is flushed to the disk.
  db.pragma('synchronous = FULL');
  // Undo records of a savepoint (one per write of a group commit) and sorts stay in memory: they
  // only matter until the transaction ends, so writing them to a temporary file buys nothing.
  db.pragma('temp_store = MEMORY');
  // The pages a write goes through (the accounts' sessions, the indexes of a new incident) stay
  // in memory rather than being read again from the file on every request: 64 MiB, not 2.
  db.pragma('cache_size = -65536');
  return db;
}
