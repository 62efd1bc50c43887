/**
 * The stored form of the bearer token under "ov.auth.token": JSON `{ token, ownerId }`.
 * `decodeStoredSession` never fails: a value that does not match (such as a bare token written
 * by an older build) is taken whole as the token, with no owner; an empty value is none. It is
 * read at every start, before the contract's validators have arrived, so it is checked here by
 * hand.
 */
export type StoredAuthSession = {
  token: string;
  /** The owner is none while not yet known, or when the stored one is not a text. */
  ownerId: string | null;
};

export function decodeStoredSession(stored: string | null | undefined): StoredAuthSession | null {
  if (stored === null || stored === undefined || stored === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return { token: stored, ownerId: null };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { token: stored, ownerId: null };
  const { token, ownerId } = parsed as Record<string, unknown>;
  if (typeof token !== 'string') return { token: stored, ownerId: null };
  return { token, ownerId: typeof ownerId === 'string' ? ownerId : null };
}
