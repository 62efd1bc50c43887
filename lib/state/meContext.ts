import { STATUS_KEYS, type StatusKey } from '@orivel/shared';

import type { MeContext } from './types';

/**
 * The identity context stored under "ov.me.context.v1" by the identity load: who the account
 * is, its community's SMS number, registered address, name and role, and the reporter's last
 * open SOS on the server (id, ref, status). It is read back at an offline start; a field of
 * the wrong type counts as absent, and a value without a user id is no context at all. It is
 * read at the start, before the contract's validators have arrived, so it is checked here by
 * hand, field by field.
 */
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isStatusKey = (value: unknown): value is StatusKey => (STATUS_KEYS as readonly unknown[]).includes(value);

/** The open SOS as stored: none when it is not one, absent when it was not stored. */
function readOpenSos(value: unknown): MeContext['openSos'] {
  if (value === undefined) return undefined;
  if (!isRecord(value)) return null;
  const { id, ref, status } = value;
  return typeof id === 'string' && id !== '' && typeof ref === 'string' && isStatusKey(status) ? { id, ref, status } : null;
}

/** The stored identity context; none when it is absent, not JSON or not an object with a user id. */
export function readMeContext(text: string | null): MeContext | null {
  if (!text) return null;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(stored) || typeof stored.userId !== 'string' || stored.userId === '') return null;
  const name = textOrNull(stored.name);
  const context: MeContext = {
    userId: stored.userId,
    smsNumber: textOrNull(stored.smsNumber),
    registeredAddress: textOrNull(stored.registeredAddress),
    /** A blank name is no name: the SMS body and the greeting fall back to their own. */
    name: name !== null && name.trim() !== '' ? name : null,
    role: textOrNull(stored.role),
  };
  const openSos = readOpenSos(stored.openSos);
  if (openSos !== undefined) context.openSos = openSos;
  return context;
}
