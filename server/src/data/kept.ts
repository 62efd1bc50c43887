import type { Data } from './driver';

/**
 * A cache of values read from the database, kept by key until this process's next write
 * (`writeCount`), at most `maxEntries` at a time. Nothing read inside a transaction (it could
 * still be rolled back) or while something was written is kept, nor `undefined` (nothing found).
 */
export function keptUntilWrite<V>(maxEntries: number): (data: Data, key: string, read: () => Promise<V>) => Promise<V> {
  const kept = new WeakMap<Data, { changes: number; values: Map<string, V> }>();
  return async (data, key, read) => {
    const changes = data.writeCount();
    let entry = kept.get(data);
    if (!entry || entry.changes !== changes) {
      entry = { changes, values: new Map() };
      kept.set(data, entry);
    }
    const hit = entry.values.get(key);
    if (hit !== undefined) return hit;
    const value = await read();
    if (value !== undefined && !data.inTransaction && data.writeCount() === changes && kept.get(data) === entry) {
      if (entry.values.size >= maxEntries) entry.values.clear();
      entry.values.set(key, value);
    }
    return value;
  };
}
