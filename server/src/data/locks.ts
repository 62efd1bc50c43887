import type { Sql } from './driver';

/**
 * Row locks for changes that check, then write, rows no unique index guards alone. On
 * PostgreSQL transactions run side by side, so such a change locks a row they all share first
 * and the second waits for the first to commit; on SQLite one transaction runs at a time and
 * they are no-ops.
 */

/** The community's row, for a change to what the community holds (its addresses, its shown QR pictures). */
export async function community(q: Sql, communityId: string): Promise<void> {
  if (q.dialect === 'postgres') await q.value('SELECT 1 FROM communities WHERE id = ? FOR UPDATE', communityId);
}
