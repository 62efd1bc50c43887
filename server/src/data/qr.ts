import type { Sql } from './driver';

/** The stored picture of a payment code of the community. */
export function imageOf(q: Sql, id: string, communityId: string): Promise<{ path: string; mime: string } | undefined> {
  return q.get('SELECT path, mime FROM qr_images WHERE id = ? AND community_id = ?', id, communityId);
}
