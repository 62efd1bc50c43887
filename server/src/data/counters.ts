import type { Sql } from './driver';

/** Next number of a named sequence (refs such as SOS-1001), inside the caller's transaction. */
export async function next(q: Sql, name: string, start: number): Promise<number> {
  return (await q.value<number>(
    'INSERT INTO counters (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = counters.value + 1 RETURNING value',
    name,
    start,
  )) as number;
}

/**
 * Takes a block of `size` numbers of a named sequence in one statement and returns its first
 * (the block is first + 1 … first + size). Two processes taking blocks at once get two blocks.
 */
export async function reserveBlock(q: Sql, name: string, size: number): Promise<number> {
  const end = (await q.value<number>(
    'INSERT INTO counters (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = counters.value + excluded.value RETURNING value',
    name,
    size,
  )) as number;
  return end - size;
}
