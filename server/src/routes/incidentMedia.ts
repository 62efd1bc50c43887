import crypto from 'node:crypto';
import type { Hono } from 'hono';

import { requireUser, type ServerContext } from '../context';
import { stmt } from '../db';
import { conflict } from '../errors';
import { pathId, signedInUpload } from '../http';
import { addEvent, followUpByKey, visibleIncident } from '../incidentStore';
import { MAX_AUDIO_BYTES, MAX_PHOTO_BYTES, readMedia } from '../media';
import { durationField, readUpload, type UploadedFile } from '../upload';
import { attachmentView, type AttachmentRow } from '../views';
import { MAX_PHOTOS_PER_INCIDENT, requireOwnHousehold, storeAttachment } from './incidentSupport';

/** The clip of a stacked SOS, stored once (by its content) as a voice follow-up of the open SOS. */
function keepStackedClip(
  ctx: ServerContext,
  incidentId: string,
  userId: string,
  file: UploadedFile,
  durationSec: number | null,
): { attachment: AttachmentRow; created: boolean } {
  const hash = crypto.createHash('sha256').update(file.bytes).digest('hex');
  const key = { clientKey: `sos-clip-${hash}`, kind: 'voice' as const, bodyHash: hash };
  const earlier = () => {
    const event = followUpByKey(ctx, incidentId, userId, 'voice', key.clientKey);
    const attachmentId = event ? (JSON.parse(event.payload) as { attachmentId?: unknown }).attachmentId : undefined;
    return typeof attachmentId === 'string' ? (stmt(ctx.db, 'SELECT * FROM attachments WHERE id = ?').get(attachmentId) as AttachmentRow | undefined) : undefined;
  };
  const known = earlier();
  if (known) return { attachment: known, created: false };
  try {
    const attachment = storeAttachment(ctx, incidentId, file, 'AUDIO', durationSec, false, userId, (attachmentId) => {
      addEvent(ctx, incidentId, 'FOLLOW_UP', userId, { attachmentId }, { key });
    });
    return { attachment, created: true };
  } catch (err) {
    const again = earlier();
    if (again) return { attachment: again, created: false };
    throw err;
  }
}

export function registerIncidentMediaRoutes(app: Hono, ctx: ServerContext): void {
  app.post('/api/v1/incidents/:id/audio', signedInUpload(ctx, MAX_AUDIO_BYTES, 'recording'), async (c) => {
    const user = await requireUser(ctx, c);
    const row = visibleIncident(ctx, user, pathId(c, 'Incident'));
    requireOwnHousehold(user, row);
    if (row.kind !== 'SOS') throw conflict('NOT_AN_SOS', 'Only an SOS carries an SOS recording.');
    const form = await readUpload(c, 'audio', 'audio/', MAX_AUDIO_BYTES);
    const durationSec = durationField(form.fields);
    const existing = stmt(ctx.db, 'SELECT * FROM attachments WHERE incident_id = ? AND is_sos_clip = 1').get(row.id) as
      | AttachmentRow
      | undefined;
    if (existing) {
      // The same recording again (the outbox retrying) is answered with the clip stored. Another
      // one is the clip of a later SOS stacked on this one (from the reporter or another member
      // of the household): it is kept as a voice follow-up, never dropped.
      const stored = readMedia(ctx, existing.path);
      if (!stored || Buffer.compare(stored, Buffer.from(form.file.bytes)) === 0) return c.json({ attachment: attachmentView(existing) }, 200);
      const { attachment, created } = keepStackedClip(ctx, row.id, user.id, form.file, durationSec);
      return c.json({ attachment: attachmentView(attachment) }, created ? 201 : 200);
    }
    try {
      const attachment = storeAttachment(ctx, row.id, form.file, 'AUDIO', durationSec, true, user.id);
      return c.json({ attachment: attachmentView(attachment) }, 201);
    } catch (err) {
      const again = stmt(ctx.db, 'SELECT * FROM attachments WHERE incident_id = ? AND is_sos_clip = 1').get(row.id) as
        | AttachmentRow
        | undefined;
      if (again) return c.json({ attachment: attachmentView(again) }, 200);
      throw err;
    }
  });

  app.post('/api/v1/incidents/:id/photos', signedInUpload(ctx, MAX_PHOTO_BYTES, 'photo'), async (c) => {
    const user = await requireUser(ctx, c);
    const row = visibleIncident(ctx, user, pathId(c, 'Incident'));
    requireOwnHousehold(user, row);
    const form = await readUpload(c, 'photo', 'image/', MAX_PHOTO_BYTES);
    const count = (stmt(ctx.db, "SELECT COUNT(*) AS n FROM attachments WHERE incident_id = ? AND kind = 'PHOTO'").get(row.id) as { n: number }).n;
    if (count >= MAX_PHOTOS_PER_INCIDENT) {
      throw conflict('TOO_MANY_PHOTOS', `An incident can carry at most ${MAX_PHOTOS_PER_INCIDENT} photos.`);
    }
    const attachment = storeAttachment(ctx, row.id, form.file, 'PHOTO', null, false, user.id);
    return c.json({ attachment: attachmentView(attachment) }, 201);
  });

}
