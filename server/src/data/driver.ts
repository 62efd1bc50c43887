import { AsyncLocalStorage } from 'node:async_hooks';

export type Dialect = 'sqlite' | 'postgres';

/**
 * One SQL statement. Written once with `?` placeholders where both databases read it alike;
 * as a pair where their SQL differs (case-folding, conflict forms, JSON, date arithmetic).
 * PostgreSQL's copy has its `?` numbered (`$1`, `$2` …) by the driver, so neither form holds
 * a `?` anywhere but as a placeholder.
 */
export type Statement = string | { readonly sqlite: string; readonly postgres: string };

export type Param = string | number | bigint | null | Buffer;

export interface RunResult {
  /** Rows the statement inserted, updated or deleted. */
  changes: number;
}

/** What a statement is sent through: the database itself, or one open transaction of it. */
export interface Sql {
  readonly dialect: Dialect;
  all<T>(statement: Statement, ...params: Param[]): Promise<T[]>;
  get<T>(statement: Statement, ...params: Param[]): Promise<T | undefined>;
  /** The first column of the first row. */
  value<T>(statement: Statement, ...params: Param[]): Promise<T | undefined>;
  run(statement: Statement, ...params: Param[]): Promise<RunResult>;
  /**
   * Runs `work` in a transaction: committed when it resolves, rolled back when it throws. Inside
   * another transaction it is a savepoint of it. While it is open every statement of its own
   * async flow, sent through the database or through `tx`, goes into it. On PostgreSQL one that
   * the server fails to break a deadlock is run again, so `work` must keep to the database
   * (what it does elsewhere would be done twice; `afterCommit` runs once, after the commit).
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
}

export interface Data extends Sql {
  /** Where the data is kept, for the health answer (a file path, ":memory:" or the server's host and database). */
  readonly location: string;
  /**
   * Rows this process has written and committed so far, less those of excused writes: an
   * unchanged count means nothing a read of this process could see has changed, which is what
   * the caches kept until the next write are checked against.
   */
  writeCount(): number;
  /** Runs a write whose rows do not move `writeCount` (its caller versions what it touches). */
  excused<T>(write: () => Promise<T>): Promise<T>;
  /** True while the current async flow is inside a transaction (a read there could still be rolled back). */
  readonly inTransaction: boolean;
  /**
   * Runs `start` outside any transaction's flow: timers and promise chains it starts (a listener
   * woken after a change, a sender kicked) send their statements on their own, not into a
   * transaction that happens to be open where they were started.
   */
  detached<T>(start: () => T): T;
  /**
   * Runs `step` once the transaction of the current flow has committed (not at all if it rolls
   * back), outside it; at once when no transaction is open. A change is told to the stream this
   * way, so that what the stream then reads holds it.
   */
  afterCommit(step: () => void): void;
  /** A small read and write-lock probe: resolves while the database answers, rejects when it cannot take a write. */
  probe(): Promise<void>;
  /** False once closed. */
  readonly open: boolean;
  close(): Promise<void>;
}

/** The transaction an async flow is in, so that a statement sent through the database joins it. */
export interface OpenTx<C> {
  conn: C;
  depth: number;
  done: boolean;
  /** What waits for the commit (`afterCommit`); dropped on rollback. */
  after: Array<() => void>;
}

/** Runs what waited for a commit, each on its own: one that fails is logged and the others run. */
export function runAfterCommit(after: Array<() => void>): void {
  for (const run of after) {
    try {
      run();
    } catch (err) {
      console.error('[orivel-server] a step after a commit failed:', err);
    }
  }
}

export function txScope<C>(): AsyncLocalStorage<OpenTx<C>> {
  return new AsyncLocalStorage<OpenTx<C>>();
}

export function textOf(statement: Statement, dialect: Dialect): string {
  return typeof statement === 'string' ? statement : statement[dialect];
}

const numbered = new Map<string, string>();

/** `?` placeholders as PostgreSQL's `$1`, `$2` … (statements hold no `?` in literals). */
export function numberPlaceholders(sql: string): string {
  let out = numbered.get(sql);
  if (out === undefined) {
    let n = 0;
    out = sql.replace(/\?/g, () => `$${++n}`);
    numbered.set(sql, out);
  }
  return out;
}
