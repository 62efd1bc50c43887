import { z } from 'zod';
import { STATUS_KEYS } from '@orivel/shared';
import { onFirstUse } from '../onFirstUse';

import type { MeContext } from './types';

/**
 * The identity context stored under "ov.me.context.v1" by the identity load: who the account
 * is, its community's SMS number, registered address, name and role, and the reporter's last
 * open SOS on the server (id, ref, status). It is read back at an offline start; a field of
 * the wrong type counts as absent, and a value without a user id is no context at all.
 */
function buildStoredMeContext() {
  const textOrNull = z.string().nullable().catch(null);
  return z.object({
    userId: z.string().min(1),
    smsNumber: textOrNull,
    registeredAddress: textOrNull,
    /** A blank name is no name: the SMS body and the greeting fall back to their own. */
    name: z
      .string()
      .refine((name) => name.trim() !== '')
      .nullable()
      .catch(null),
    role: textOrNull,
    openSos: z
      .object({ id: z.string().min(1), ref: z.string(), status: z.enum(STATUS_KEYS) })
      .transform(({ id, ref, status }) => ({ id, ref, status }))
      .nullable()
      .optional()
      .catch(null),
  });
}

// Built at the first stored context read, not when the app loads.
export const zStoredMeContext = onFirstUse(buildStoredMeContext);

/** The stored identity context; none when it is absent, not JSON or not an object with a user id. */
export function readMeContext(text: string | null): MeContext | null {
  if (!text) return null;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return null;
  }
  const read = zStoredMeContext().safeParse(stored);
  return read.success ? read.data : null;
}
