import type { Sql } from './driver';
import type { UserRow } from '../context';

export type SessionRow = UserRow & { session_created_at: string; session_used_at: string | null };

/** The session of a token's hash, with its account. */
export function withUser(q: Sql, tokenHash: string): Promise<SessionRow | undefined> {
  return q.get<SessionRow>(
    'SELECT u.*, s.created_at AS session_created_at, s.last_used_at AS session_used_at FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?',
    tokenHash,
  );
}

export async function remove(q: Sql, tokenHash: string): Promise<void> {
  await q.run('DELETE FROM sessions WHERE token_hash = ?', tokenHash);
}

export async function touch(q: Sql, tokenHash: string, at: string): Promise<void> {
  await q.run('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?', at, tokenHash);
}

/** The account as stored now (a stream checks that its viewer still belongs to its audience). */
export function account(q: Sql, userId: string): Promise<UserRow | undefined> {
  return q.get('SELECT * FROM users WHERE id = ?', userId);
}
