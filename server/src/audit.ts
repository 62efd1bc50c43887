import type { AuditFeedItem, Role } from '@orivel/shared';

import type { ServerContext } from './context';
import { accounts, audit as auditLog, type Sql } from './data';
import { groupedWrite } from './groupCommit';
import { isoAt, newId } from './util';

export type AuditKind = AuditFeedItem['kind'];

export interface AuditEntry {
  /** The community the entry belongs to; none for a refused sign-in that named no account. */
  communityId: string | null;
  /** Who acted; the role is read from the account when not given. */
  actor: { id: string; name: string; role?: Role } | null;
  kind: AuditKind;
  /** A machine-readable name of what happened ("sign-in.failed", "incident.assign", ...). */
  action: string;
  /** One sentence for the people who read the trail. Never a password, token or code. */
  summary: string;
  incidentId?: string | null;
}

/** Writes one entry; inside the caller's transaction when it has one, so a refused change leaves none. */
export async function audit(ctx: ServerContext, entry: AuditEntry, q: Sql = ctx.data): Promise<void> {
  const actor = entry.actor;
  const role = actor ? (actor.role ?? (await accounts.roleOf(q, actor.id)) ?? null) : null;
  await auditLog.add(q, {
    id: newId('aud'),
    community_id: entry.communityId,
    at: isoAt(ctx.now()),
    actor_id: actor?.id ?? null,
    actor_name: actor?.name ?? null,
    actor_role: role,
    kind: entry.kind,
    action: entry.action,
    summary: entry.summary,
    incident_id: entry.incidentId ?? null,
  });
}

/**
 * Records a refusal (a wrong password, a throttled attempt) that has no transaction of its own.
 * Refusals come in bursts when someone guesses, so they share commits with the other writes of
 * the moment; a refusal is answered whether or not its entry could be written.
 */
export async function auditRefusal(ctx: ServerContext, entry: AuditEntry): Promise<void> {
  try {
    await groupedWrite(ctx, (tx) => audit(ctx, entry, tx));
  } catch (err) {
    console.error('[orivel-server] an audit entry could not be written:', err instanceof Error ? err.message : String(err));
  }
}

/**
 * Characters that could make a trail line read as something else: line breaks (CR, LF, NEL, the
 * Unicode line and paragraph separators), the other control characters, and the marks that
 * turn the direction of text.
 */
export function isMisleading(code: number): boolean {
  return (
    code <= 0x1f ||
    (code >= 0x7f && code <= 0x9f) ||
    code === 0x200e ||
    code === 0x200f ||
    code === 0x2028 ||
    code === 0x2029 ||
    (code >= 0x202a && code <= 0x202e) ||
    (code >= 0x2066 && code <= 0x2069)
  );
}

const NAMED: Record<number, string> = { 0x0a: '\\n', 0x0d: '\\r', 0x09: '\\t' };

/** Text written by users, shown with those characters spelled out ("\n", "\u202e"), so one entry is always one line. */
export function encodeControls(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    out += isMisleading(code) ? (NAMED[code] ?? `\\u${code.toString(16).padStart(4, '0')}`) : text[i];
  }
  return out;
}

export const AUDIT_PAGE = 200;

/** The newest entries of a community (and refused sign-ins that named no account), newest first. */
export async function auditEntries(ctx: ServerContext, communityId: string, before: string | undefined): Promise<AuditFeedItem[]> {
  const rows = await auditLog.page(ctx.data, communityId, before ?? null, AUDIT_PAGE);
  return rows.map((r) => ({
    id: r.id,
    at: r.at,
    actorName: r.actor_name === null ? null : encodeControls(r.actor_name),
    summary: encodeControls(r.summary),
    kind: r.kind as AuditKind,
    actorId: r.actor_id,
    actorRole: r.actor_role,
    action: r.action,
  }));
}
