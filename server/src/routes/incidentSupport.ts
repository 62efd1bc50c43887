/*
 * Holds the steps the incident routes share: reading a row again after a change, shaping it for
 * the viewer, checking the household, storing an upload and auditing what Command does. The
 * central piece is storeAttachment, which keeps a file on disk and its database row in step. Most
 * of the others are short guards that throw, so a route can call them and carry on.
 */
import type { IncidentStatus } from '@orivel/shared';

import { audit } from '../audit';
import { DISPATCH, type AuthedUser, type ServerContext } from '../context';
import { incidents as store, type Sql } from '../data';
import { forbidden, notFound } from '../errors';
import { incidentById, isOwnHousehold, notifyIncidentChange } from '../incidentStore';
import { deleteMedia, saveMedia } from '../media';
import type { UploadedFile } from '../upload';
import { isoAt, newId } from '../util';
import { incidentView, viewerInfo, type AttachmentRow, type IncidentRow } from '../views';

export const SOS_REF_START = 1001;
export const REPORT_REF_START = 1001;
export const MAX_PHOTOS_PER_INCIDENT = 10;
export const NO_ADDRESS_TEXT = 'No registered address on file — call the reporter';

/**
 * Words for messages and audit summaries, such as "status set to en route." The Record type makes
 * the compiler ask for a word when a status is added.
 */
export const STATUS_WORD: Record<IncidentStatus, string> = {
  OPEN: 'open',
  ASSIGNED: 'assigned',
  EN_ROUTE: 'en route',
  ON_SITE: 'on site',
  CLOSED: 'closed',
};

export async function viewOf(ctx: ServerContext, user: AuthedUser, row: IncidentRow) {
  return incidentView(ctx, await viewerInfo(ctx, user), row);
}

/**
 * Used after writes, when the row a route holds is out of date. It throws instead of returning
 * undefined, so callers always get a row.
 */
export async function reload(ctx: ServerContext, id: string): Promise<IncidentRow> {
  const row = await incidentById(ctx, id);
  if (!row) throw notFound('Incident not found.');
  return row;
}

/** Reporter-side actions (holds, follow-ups, clips, photos) belong to the incident's own household. */
export function requireOwnHousehold(user: AuthedUser, row: IncidentRow): void {
  // Staff are refused here even when they may see the incident: both the role and the household
  // have to match.
  if (user.role !== 'REPORTER' || !isOwnHousehold(user, row)) {
    throw forbidden('Only the household that raised this incident can do this.');
  }
}

/**
 * Saves the file, then inserts its row. The after callback runs in the same transaction with the
 * new id, for writes that must stand or fall with the attachment, such as the follow-up event; if
 * it throws, the attachment is undone as well.
 */
export async function storeAttachment(
  ctx: ServerContext,
  incidentId: string,
  file: UploadedFile,
  kind: 'AUDIO' | 'PHOTO',
  durationSec: number | null,
  isSosClip: boolean,
  userId: string,
  after: (attachmentId: string, tx: Sql) => Promise<void> | void = () => undefined,
): Promise<AttachmentRow> {
  // The file comes first because the row needs its path. A row is therefore never committed before
  // its file has been saved.
  const stored = saveMedia(ctx, file.bytes, file.mime, kind === 'AUDIO' ? 'audio' : 'photos');
  const id = newId('att');
  try {
    await ctx.data.transaction(async (tx) => {
      await store.insertAttachment(tx, {
        id,
        incident_id: incidentId,
        kind,
        path: stored,
        mime: file.mime,
        size: file.bytes.length,
        duration_sec: durationSec,
        is_sos_clip: isSosClip ? 1 : 0,
        created_by_id: userId,
        created_at: isoAt(ctx.now()),
      });
      await notifyIncidentChange(ctx, incidentId, tx);
      await after(id, tx);
    });
  } catch (err) {
    // A rollback undoes the row but not the file, so the file is removed by hand before the error
    // goes on to the route.
    deleteMedia(ctx, stored);
    throw err;
  }
  // Read back after the commit, so the caller gets the row as the database holds it; the cast
  // rests on the insert having just succeeded.
  return (await store.attachmentById(ctx.data, id)) as AttachmentRow;
}

/** Records an action of Command (or an administrator) on an incident in the audit trail. */
export async function auditCommandAction(ctx: ServerContext, user: AuthedUser, incident: IncidentRow, action: string, summary: string): Promise<void> {
  // Routes call this for every user, and roles outside DISPATCH simply leave no entry; a guard's
  // own actions show in the incident's events instead.
  if (!DISPATCH.includes(user.role)) return;
  await audit(ctx, {
    communityId: incident.community_id,
    actor: { id: user.id, name: user.name },
    kind: 'incident',
    action,
    summary: `${incident.ref}: ${summary}`,
    incidentId: incident.id,
  });
}
