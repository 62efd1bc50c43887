import type { ServerContext } from './context';
import type { Sql } from './data';
import { SqliteData } from './data';

/**
 * Group commit. Every commit is flushed to the disk before it is answered, and that flush is
 * most of what a write costs. Writes that arrive together (in the same turn of the event loop)
 * are therefore run in one transaction and flushed once:
 * - a write that fails is undone alone and fails alone, and the others go on;
 * - no write is answered before the commit that holds it has returned; when that commit fails,
 *   every write of the group fails, and nothing of the group is kept.
 * A write is an async function: it reads and writes through the transaction it is given and
 * returns what its answer needs. It runs a turn later than it was handed in, so it must read
 * afresh whatever it decides on (another write of the group may have run before it).
 *
 * Writes run one after another without a savepoint each: a savepoint costs more than a small
 * write itself. A write that fails before changing a row (a refusal, a repeat found) needs no
 * undoing. One that fails after changing rows cannot be undone alone, so then the whole group
 * is rolled back and run again with a savepoint around each write. A write may therefore run
 * twice, and must keep to the database: nothing it does elsewhere would be undone.
 *
 * That is SQLite's, whose one connection writes one transaction at a time. On PostgreSQL each
 * write is a transaction of its own on a pooled connection: the server batches the flushes of
 * commits that arrive together itself, and writes of other processes go on beside them.
 */
export type Write<T> = (tx: Sql) => T | Promise<T>;

interface Job {
  write: Write<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

interface Queue {
  jobs: Job[];
  scheduled: boolean;
}

/** At most this many writes share a commit; the rest go into the next. */
const MAX_GROUP = 200;

const queues = new WeakMap<ServerContext, Queue>();

export function groupedWrite<T>(ctx: ServerContext, write: Write<T>): Promise<T> {
  // Inside a transaction already (a caller's own): the write is part of it.
  if (ctx.data.inTransaction) return Promise.resolve().then(() => write(ctx.data));
  if (!(ctx.data instanceof SqliteData)) return ctx.data.transaction(async (tx) => write(tx));
  const data = ctx.data;
  let queue = queues.get(ctx);
  if (!queue) {
    queue = { jobs: [], scheduled: false };
    queues.set(ctx, queue);
  }
  const target = queue;
  return new Promise<T>((resolve, reject) => {
    target.jobs.push({ write, resolve: resolve as (value: unknown) => void, reject });
    if (!target.scheduled) {
      target.scheduled = true;
      setImmediate(() => void flush(data, target));
    }
  });
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** Thrown inside the group's transaction to roll it back when a write failed halfway. */
const UNDO_ALONE = Symbol('a write failed after changing rows');

async function flush(data: SqliteData, queue: Queue): Promise<void> {
  const jobs = queue.jobs.splice(0, MAX_GROUP);
  if (queue.jobs.length > 0) setImmediate(() => void flush(data, queue));
  else queue.scheduled = false;
  if (jobs.length === 0) return;
  let outcomes: Outcome[];
  try {
    try {
      outcomes = await runGroup(data, jobs, false);
    } catch (error) {
      if (error !== UNDO_ALONE) throw error;
      outcomes = await runGroup(data, jobs, true);
    }
  } catch (error) {
    for (const job of jobs) job.reject(error);
    return;
  }
  jobs.forEach((job, i) => {
    const outcome = outcomes[i];
    if (outcome.ok) job.resolve(outcome.value);
    else job.reject(outcome.error);
  });
}

/** Runs the writes in one transaction and commits it; with `savepoints`, each write in its own. */
async function runGroup(data: SqliteData, jobs: Job[], savepoints: boolean): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  await data.transaction(async (tx) => {
    for (const job of jobs) {
      const changes = data.changeCount();
      try {
        outcomes.push({ ok: true, value: savepoints ? await tx.transaction(async (inner) => job.write(inner)) : await job.write(tx) });
      } catch (error) {
        // Some failures (a full disk) end the whole transaction: then nothing of the group holds.
        if (!data.db.inTransaction) throw error;
        // A statement that fails is undone by SQLite itself; rows changed before it are not.
        if (!savepoints && data.changeCount() !== changes) throw UNDO_ALONE;
        outcomes.push({ ok: false, error });
      }
    }
  });
  return outcomes;
}
