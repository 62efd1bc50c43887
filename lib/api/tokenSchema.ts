import { z } from 'zod';
import { onFirstUse } from '../onFirstUse';

/**
 * The stored form of the bearer token under "ov.auth.token": JSON `{ token, ownerId }`.
 * `decodeStoredSession` never fails: a value that does not match (such as a bare token written
 * by an older build) is taken whole as the token, with no owner; an empty value is none.
 */
function buildStoredAuthSession() {
  return z.object({
    token: z.string(),
    /** The owner is none while not yet known, or when the stored one is not a text. */
    ownerId: z.string().nullable().catch(null),
  });
}

export type StoredAuthSession = z.output<ReturnType<typeof buildStoredAuthSession>>;

/** The schema of the stored form, built at the first stored value that is JSON, not when the app loads. */
export const zStoredAuthSession = onFirstUse(buildStoredAuthSession);

export function decodeStoredSession(stored: string | null | undefined): StoredAuthSession | null {
  if (stored === null || stored === undefined || stored === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return { token: stored, ownerId: null };
  }
  const read = zStoredAuthSession().safeParse(parsed);
  return read.success ? read.data : { token: stored, ownerId: null };
}
