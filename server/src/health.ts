import fs from 'node:fs';

import type { MiddlewareHandler } from 'hono';

import type { ServerContext } from './context';
import { HttpError } from './errors';

/**
 * Whether the database answers. A server that cannot keep what it is sent must say so rather
 * than accept it: an SOS answered as stored and then lost is worse than one refused, which the
 * phone's outbox keeps and sends again.
 *
 * The database answers when its connection is open, its file is still the one opened (a file
 * removed or replaced under a running server takes every later write with it to nowhere) and a
 * write transaction can be begun. The check is made at most once a second; a write that fails
 * on the disk (full, read-only, gone) marks the database as not answering until the next check.
 */
interface Health {
  answers: boolean;
  checkedAt: number;
  /** The file's identity when the server opened it; undefined for a database in memory. */
  file?: { path: string; ino: number; dev: number };
}

const CHECK_EVERY_MS = 1000;
const healths = new WeakMap<ServerContext, Health>();

function healthOf(ctx: ServerContext): Health {
  let health = healths.get(ctx);
  if (!health) {
    health = { answers: true, checkedAt: Number.NEGATIVE_INFINITY };
    // A SQLite file is watched for being removed or replaced; a database server is asked.
    const name = ctx.data.dialect === 'sqlite' ? ctx.data.location : undefined;
    if (name && name !== ':memory:') {
      try {
        const stat = fs.statSync(name);
        health.file = { path: name, ino: stat.ino, dev: stat.dev };
      } catch {
        health.answers = false;
      }
    }
    healths.set(ctx, health);
  }
  return health;
}

/** Call once the database is open, so that its file is known as the one opened. */
export function watchDatabase(ctx: ServerContext): void {
  healthOf(ctx);
}

async function probe(ctx: ServerContext, health: Health): Promise<boolean> {
  if (health.file) {
    try {
      const stat = fs.statSync(health.file.path);
      if (stat.ino !== health.file.ino || stat.dev !== health.file.dev) return false;
    } catch {
      return false;
    }
  }
  try {
    // A read, and on SQLite the write lock taken and given back.
    await ctx.data.probe();
    return true;
  } catch {
    return false;
  }
}

/** Whether the database answers now (checked at most once a second). */
export async function databaseAnswers(ctx: ServerContext): Promise<boolean> {
  const health = healthOf(ctx);
  const now = Date.now();
  if (now - health.checkedAt >= CHECK_EVERY_MS) {
    health.checkedAt = now;
    health.answers = await probe(ctx, health);
  }
  return health.answers;
}

const UNAVAILABLE_MESSAGE = 'The service cannot store anything right now. Please try again in a moment.';

export function databaseUnavailable(): HttpError {
  return new HttpError(503, 'DATABASE_UNAVAILABLE', UNAVAILABLE_MESSAGE);
}

const DISK_FAILURES = /^SQLITE_(IOERR|FULL|CANTOPEN|READONLY|CORRUPT|NOTADB)/;
/** PostgreSQL's failures of the server or the connection (not of the request): its classes 08, 53, 57P and 58. */
const SERVER_FAILURES = /^(08|53|57P|58)/;
/** The driver's own failures to reach the server. */
const CONNECTION_FAILURES = /^(ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|ENOTFOUND)$/;

/**
 * A failure of the database itself (not of the request): the disk failed, or the connection
 * is closed. It marks the database as not answering until the next check and is answered 503.
 */
export function asDatabaseFailure(ctx: ServerContext, err: unknown): HttpError | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  // Made by the driver, possibly in another realm than this module's: told by its message.
  const message = (err as { message?: unknown } | null)?.message;
  const closed =
    typeof message === 'string' &&
    /^(The database connection is not open|Cannot use a pool after calling end on the pool|Connection terminated( unexpectedly)?)$/.test(message);
  const failed = typeof code === 'string' && (DISK_FAILURES.test(code) || SERVER_FAILURES.test(code) || CONNECTION_FAILURES.test(code));
  if (!closed && !failed) return undefined;
  const health = healthOf(ctx);
  health.answers = false;
  health.checkedAt = Date.now();
  return databaseUnavailable();
}

/** Refuses every write (any method but GET, HEAD and OPTIONS) while the database does not answer. */
export function refuseWritesWithoutDatabase(ctx: ServerContext): MiddlewareHandler {
  return async (c, next) => {
    const method = c.req.method;
    if (method !== 'GET' && method !== 'HEAD' && method !== 'OPTIONS' && !(await databaseAnswers(ctx))) {
      c.header('Retry-After', '5');
      throw databaseUnavailable();
    }
    await next();
  };
}
