/*
 * Looks up one full user row by its id.
 */
import type { Sql } from './driver';
import type { UserRow } from '../context';

export function byId(q: Sql, id: string): Promise<UserRow | undefined> {
  return q.get('SELECT * FROM users WHERE id = ?', id);
}
