import type { IncidentStatus } from '@orivel/shared';

import { audit } from '../audit';
import { DISPATCH, type AuthedUser, type ServerContext } from '../context';
import { stmt } from '../db';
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

export const STATUS_WORD: Record<IncidentStatus, string> = {
  OPEN: 'open',
  ASSIGNED: 'assigned',
  EN_ROUTE: 'en route',
  ON_SITE: 'on site',
  CLOSED: 'closed',
};

export function viewOf(ctx: ServerContext, user: AuthedUser, row: IncidentRow) {
  return incidentView(ctx, viewerInfo(ctx, user), row);
}

export function reload(ctx: ServerContext, id: string): IncidentRow {
  const row = incidentById(ctx, id);
  if (!row) throw notFound('Incident not found.');
  return row;
}

/** Reporter-side actions (holds, follow-ups, clips, photos) belong to the incident's own household. */
export function requireOwnHousehold(user: AuthedUser, row: IncidentRow): void {
  if (user.role !== 'REPORTER' || !isOwnHousehold(user, row)) {
    throw forbidden('Only the household that raised this incident can do this.');
  }
}

export function storeAttachment(
  ctx: ServerContext,
  incidentId: string,
  file: UploadedFile,
  kind: 'AUDIO' | 'PHOTO',
  durationSec: number | null,
  isSosClip: boolean,
  userId: string,
  after: (attachmentId: string) => void = () => undefined,
): AttachmentRow {
  const stored = saveMedia(ctx, file.bytes, file.mime, kind === 'AUDIO' ? 'audio' : 'photos');
  const id = newId('att');
  try {
    ctx.db.transaction(() => {
      stmt(
        ctx.db,
        `INSERT INTO attachments (id, incident_id, kind, path, mime, size, duration_sec, is_sos_clip, created_by_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(id, incidentId, kind, stored, file.mime, file.bytes.length, durationSec, isSosClip ? 1 : 0, userId, isoAt(ctx.now()));
      notifyIncidentChange(ctx, incidentId);
      after(id);
    })();
  } catch (err) {
    deleteMedia(ctx, stored);
    throw err;
  }
  return stmt(ctx.db, 'SELECT * FROM attachments WHERE id = ?').get(id) as AttachmentRow;
}

/** Records an action of Command (or an administrator) on an incident in the audit trail. */
export async function auditCommandAction(ctx: ServerContext, user: AuthedUser, incident: IncidentRow, action: string, summary: string): Promise<void> {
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
