import type { ServerContext } from './context';

/**
 * Group commit. Every commit is flushed to the disk before it is answered, and that flush is
 * most of what a write costs. Writes that arrive together (in the same turn of the event loop)
 * are therefore run in one transaction and flushed once:
 * - each write runs in a savepoint of its own, so one that fails is undone alone and fails
 *   alone, and the others go on;
 * - no write is answered before the commit that holds it has returned; when that commit fails,
 *   every write of the group fails, and nothing of the group is kept.
 * A write is a synchronous function: it reads and writes through the connection and returns
 * what its answer needs. It runs a turn later than it was handed in, so it must read afresh
 * whatever it decides on (another write of the group may have run before it).
 */
export type Write<T> = () => T;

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
      setImmediate(() => flush(ctx, target));
    }
  });
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

function flush(ctx: ServerContext, queue: Queue): void {
  const jobs = queue.jobs.splice(0, MAX_GROUP);
  if (queue.jobs.length > 0) setImmediate(() => flush(ctx, queue));
  else queue.scheduled = false;
  if (jobs.length === 0) return;
  const outcomes: Outcome[] = [];
  try {
    ctx.db.transaction(() => {
      for (const job of jobs) {
        try {
          outcomes.push({ ok: true, value: ctx.db.transaction(job.write)() });
        } catch (error) {
          // Some failures (a full disk) end the whole transaction: then nothing of the group holds.
          if (!ctx.db.inTransaction) throw error;
          outcomes.push({ ok: false, error });
        }
      }
    })();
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
