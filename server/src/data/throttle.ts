import type { Sql } from './driver';

/**
 * Throttling counters shared by every server process of a database: one row per key, a count
 * within a window that ends at `reset_at` (epoch ms). A window past its end counts as empty and
 * the next attempt starts a new one; expired rows are dropped now and then.
 */

export interface CounterCheck {
  key: string;
  max: number;
  windowMs: number;
}

/** The live window of a key at `now`, if any. */
export function window(q: Sql, key: string, now: number): Promise<{ count: number; reset_at: number } | undefined> {
  return q.get('SELECT count, reset_at FROM throttle_counters WHERE key = ? AND reset_at > ?', key, now);
}

/**
 * Counts one attempt under the key unless its live window holds `max` already; true when counted.
 * One statement, so attempts of several processes at once are each counted or refused exactly.
 */
export async function countUnder(q: Sql, key: string, max: number, windowMs: number, now: number): Promise<boolean> {
  const counted = await q.value<number>(
    `INSERT INTO throttle_counters (key, count, reset_at) VALUES (?, 1, ?)
     ON CONFLICT(key) DO UPDATE SET
       count = CASE WHEN throttle_counters.reset_at <= ? THEN 1 ELSE throttle_counters.count + 1 END,
       reset_at = CASE WHEN throttle_counters.reset_at <= ? THEN excluded.reset_at ELSE throttle_counters.reset_at END
     WHERE throttle_counters.reset_at <= ? OR throttle_counters.count < ?
     RETURNING count`,
    key,
    now + windowMs,
    now,
    now,
    now,
    max,
  );
  return counted !== undefined;
}

/** Counts one more under the key (no limit), starting a window of `windowMs` when none is live. */
export async function add(q: Sql, key: string, windowMs: number, now: number): Promise<void> {
  await countUnder(q, key, 2_147_483_647, windowMs, now);
}

/** Gives one count of the key's live window back. */
export async function release(q: Sql, key: string, now: number): Promise<void> {
  await q.run('UPDATE throttle_counters SET count = count - 1 WHERE key = ? AND reset_at > ? AND count > 0', key, now);
}

export async function clear(q: Sql, key: string): Promise<void> {
  await q.run('DELETE FROM throttle_counters WHERE key = ?', key);
}

export async function dropExpired(q: Sql, now: number): Promise<void> {
  await q.run('DELETE FROM throttle_counters WHERE reset_at <= ?', now);
}
