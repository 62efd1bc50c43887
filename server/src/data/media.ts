import type { Sql } from './driver';
import type { UserRow } from '../context';

/** The account whose profile photo is asked for. */
export function photoOwner(q: Sql, userId: string): Promise<UserRow | undefined> {
  return q.get('SELECT * FROM users WHERE id = ?', userId);
}

/** The stored picture of a payment code of the community. */
export function qrImage(q: Sql, id: string, communityId: string): Promise<{ path: string; mime: string } | undefined> {
  return q.get('SELECT path, mime FROM qr_images WHERE id = ? AND community_id = ?', id, communityId);
}
