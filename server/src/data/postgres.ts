import { AsyncLocalStorage } from 'node:async_hooks';

import pg from 'pg';

import { numberPlaceholders, runAfterCommit, textOf, txScope, type Data, type Param, type RunResult, type Sql, type Statement } from './driver';

// Counts and epoch milliseconds are stored as BIGINT (and sums as NUMERIC): read as numbers, as
// SQLite gives them. Every value the server keeps in them is far below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text));

type Client = pg.PoolClient;

const DEADLOCK = '40P01';
const SERIALIZATION_FAILURE = '40001';
const TRANSACTION_ATTEMPTS = 3;

interface PgTx {
  conn: Client;
  depth: number;
  done: boolean;
  /** Rows written in it so far, added to the write count once it commits. */
  rows: number;
  after: Array<() => void>;
}

/**
 * PostgreSQL through a pool. A statement outside any transaction takes any pooled connection; a
 * transaction holds one connection from BEGIN to COMMIT, and every statement of its async flow
 * goes through that connection. Transactions are READ COMMITTED: what must not race (one open
 * SOS per household, one winner of an assignment, a client key used once, a counter) takes a row
 * lock or rests on a unique index, never on this process's memory.
 */
export class PostgresData implements Data {
  readonly dialect = 'postgres' as const;
  readonly location: string;
  readonly pool: pg.Pool;
  private readonly scope = txScope<Client>() as AsyncLocalStorage<PgTx>;
  private readonly excusedScope = new AsyncLocalStorage<boolean>();
  private written = 0;
  private excusedRows = 0;
  private savepoints = 0;

  constructor(url: string, poolSize = 10) {
    this.pool = new pg.Pool({ connectionString: url, max: poolSize });
    // An idle pooled connection that the server drops (a restart) is replaced, not fatal.
    this.pool.on('error', () => undefined);
    const parsed = new URL(url);
    this.location = `postgres://${parsed.host}${parsed.pathname}`;
  }

  get open(): boolean {
    return !this.pool.ended;
  }

  get inTransaction(): boolean {
    const tx = this.scope.getStore();
    return !!tx && !tx.done;
  }

  private async query(statement: Statement, params: Param[]): Promise<pg.QueryResult> {
    const text = numberPlaceholders(textOf(statement, 'postgres'));
    const tx = this.scope.getStore();
    const result = tx && !tx.done ? await tx.conn.query(text, params) : await this.pool.query(text, params);
    if (result.command === 'INSERT' || result.command === 'UPDATE' || result.command === 'DELETE') {
      const rows = result.rowCount ?? 0;
      if (this.excusedScope.getStore()) this.excusedRows += rows;
      if (tx && !tx.done) tx.rows += rows;
      else this.written += rows;
    }
    return result;
  }

  async all<T>(statement: Statement, ...params: Param[]): Promise<T[]> {
    return (await this.query(statement, params)).rows as T[];
  }

  async get<T>(statement: Statement, ...params: Param[]): Promise<T | undefined> {
    return (await this.query(statement, params)).rows[0] as T | undefined;
  }

  async value<T>(statement: Statement, ...params: Param[]): Promise<T | undefined> {
    const result = await this.query(statement, params);
    const row = result.rows[0] as Record<string, unknown> | undefined;
    if (!row) return undefined;
    return row[result.fields[0].name] as T;
  }

  async run(statement: Statement, ...params: Param[]): Promise<RunResult> {
    return { changes: (await this.query(statement, params)).rowCount ?? 0 };
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    const outer = this.scope.getStore();
    if (outer && !outer.done) return this.savepoint(outer, work);
    // Two transactions that lock the same rows in opposite orders (an assignment diverting a
    // guard from the incident another one is assigning) end in a deadlock the server breaks by
    // failing one: that one is run again, as it would have run had it come a moment later.
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this.once(work);
      } catch (error) {
        const code = (error as { code?: unknown } | null)?.code;
        if (attempt >= TRANSACTION_ATTEMPTS || (code !== DEADLOCK && code !== SERIALIZATION_FAILURE)) throw error;
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * attempt));
      }
    }
  }

  private async once<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    const conn = await this.pool.connect();
    const tx: PgTx = { conn, depth: 0, done: false, rows: 0, after: [] };
    let broken = false;
    try {
      await conn.query('BEGIN');
      let result: T;
      try {
        result = await this.scope.run(tx, () => work(this));
      } catch (error) {
        tx.done = true;
        await conn.query('ROLLBACK').catch(() => (broken = true));
        throw error;
      }
      tx.done = true;
      await conn.query('COMMIT');
      this.written += tx.rows;
      this.detached(() => runAfterCommit(tx.after));
      return result;
    } catch (error) {
      if (!tx.done) broken = true;
      throw error;
    } finally {
      tx.done = true;
      conn.release(broken ? true : undefined);
    }
  }

  private async savepoint<T>(tx: PgTx, work: (tx: Sql) => Promise<T>): Promise<T> {
    const name = `sp${++this.savepoints}`;
    await tx.conn.query(`SAVEPOINT ${name}`);
    const rowsBefore = tx.rows;
    const waiting = tx.after.length;
    try {
      const result = await work(this);
      await tx.conn.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (error) {
      await tx.conn.query(`ROLLBACK TO SAVEPOINT ${name}`);
      await tx.conn.query(`RELEASE SAVEPOINT ${name}`);
      tx.rows = rowsBefore;
      tx.after.length = waiting;
      throw error;
    }
  }

  writeCount(): number {
    return this.written - this.excusedRows;
  }

  excused<T>(write: () => Promise<T>): Promise<T> {
    return this.excusedScope.run(true, write);
  }

  afterCommit(step: () => void): void {
    const tx = this.scope.getStore();
    if (tx && !tx.done) tx.after.push(step);
    else step();
  }

  detached<T>(start: () => T): T {
    return this.scope.exit(() => this.excusedScope.exit(start));
  }

  async probe(): Promise<void> {
    await this.pool.query('SELECT COUNT(*) FROM counters');
  }

  async close(): Promise<void> {
    if (!this.pool.ended) await this.pool.end();
  }
}
