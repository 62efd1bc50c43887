/*
 * Looks up, adds, edits and hides rows of qr_images, where active = 1 marks a picture as shown.
 * Neither insert nor update touches other rows, so leaving a single shown picture under a label
 * takes a separate hideOthersOfLabel call with the id to keep.
 */
import type { Sql } from './driver';

/** The payment QR pictures a community shows on the Pay screen. */

export interface QrRow {
  id: string;
  community_id: string;
  label: string;
  path: string;
  active: number;
}

export function list(q: Sql, communityId: string): Promise<QrRow[]> {
  // Shown pictures come before hidden ones, newest first within each group; rowid settles equal
  // creation times.
  return q.all('SELECT id, community_id, label, path, active FROM qr_images WHERE community_id = ? ORDER BY active DESC, created_at DESC, rowid DESC', communityId);
}

export function inCommunity(q: Sql, id: string, communityId: string): Promise<QrRow | undefined> {
  return q.get('SELECT id, community_id, label, path, active FROM qr_images WHERE id = ? AND community_id = ?', id, communityId);
}

/**
 * Finds a picture of any community. inCommunity tests the owner in the same query and gives
 * undefined for another community's id.
 */
export function byId(q: Sql, id: string): Promise<QrRow | undefined> {
  return q.get('SELECT id, community_id, label, path, active FROM qr_images WHERE id = ?', id);
}

/** The newest shown picture of the community. */
export function active(q: Sql, communityId: string): Promise<QrRow | undefined> {
  return q.get('SELECT id, community_id, label, path, active FROM qr_images WHERE community_id = ? AND active = 1 ORDER BY created_at DESC LIMIT 1', communityId);
}

/** Hides the other shown pictures of the label (any case). */
export async function hideOthersOfLabel(q: Sql, communityId: string, label: string, keepId: string): Promise<void> {
  // The kept id is excluded, so this works before or after that picture is written. With 'Gate'
  // shown on q1 and 'gate' on q2, keeping q2 sets only q1 to 0.
  await q.run(
    {
      sqlite: 'UPDATE qr_images SET active = 0 WHERE community_id = ? AND label = ? COLLATE NOCASE AND id <> ? AND active = 1',
      postgres: 'UPDATE qr_images SET active = 0 WHERE community_id = ? AND lower(label) = lower(?) AND id <> ? AND active = 1',
    },
    communityId,
    label,
    keepId,
  );
}

export async function insert(q: Sql, r: { id: string; communityId: string; label: string; path: string; mime: string; createdAt: string }): Promise<void> {
  await q.run('INSERT INTO qr_images (id, community_id, label, path, mime, active, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)', r.id, r.communityId, r.label, r.path, r.mime, r.createdAt);
}

/**
 * Overwrites both columns, so a caller changing one must pass the other's current value.
 */
export async function update(q: Sql, id: string, label: string, active: number): Promise<void> {
  await q.run('UPDATE qr_images SET label = ?, active = ? WHERE id = ?', label, active, id);
}
