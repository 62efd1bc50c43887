/*
 * Stores the recordings and photos a household uploads to its incident. The first recording of an
 * SOS becomes its SOS clip; a later, different one is kept as a voice follow-up, recognised by a
 * hash of its bytes. Photos are plain attachments up to a fixed number. In every case
 * storeAttachment writes the file and its row, and the reply is 201 for something new or 200 when
 * an earlier upload already covers it.
 */
import crypto from 'node:crypto';
import type { Hono } from 'hono';

import { requireUser, type ServerContext } from '../context';
import { incidents as store } from '../data';
import { conflict } from '../errors';
import { pathId, signedInUpload } from '../http';
import { addEvent, followUpByKey, visibleIncident } from '../incidentStore';
import { MAX_AUDIO_BYTES, MAX_PHOTO_BYTES, readMedia } from '../media';
import { durationField, readUpload, type UploadedFile } from '../upload';
import { attachmentView, type AttachmentRow } from '../views';
import { MAX_PHOTOS_PER_INCIDENT, requireOwnHousehold, storeAttachment } from './incidentSupport';

/** The clip of a stacked SOS, stored once (by its content) as a voice follow-up of the open SOS. */
async function keepStackedClip(
  ctx: ServerContext,
  incidentId: string,
  userId: string,
  file: UploadedFile,
  durationSec: number | null,
): Promise<{ attachment: AttachmentRow; created: boolean }> {
  const hash = crypto.createHash('sha256').update(file.bytes).digest('hex');
  // The key comes from the content and not from the client, so the same bytes from the same user
  // on this incident give the same key however often they are sent.
  const key = { clientKey: `sos-clip-${hash}`, kind: 'voice' as const, bodyHash: hash };
  const earlier = async () => {
    const event = await followUpByKey(ctx, incidentId, userId, 'voice', key.clientKey);
    // The follow-up event holds just the attachment's id in its payload; the attachment row is
    // read through it.
    const attachmentId = event ? (JSON.parse(event.payload) as { attachmentId?: unknown }).attachmentId : undefined;
    return typeof attachmentId === 'string' ? store.attachmentById(ctx.data, attachmentId) : undefined;
  };
  const known = await earlier();
  if (known) return { attachment: known, created: false };
  try {
    // Stored with isSosClip false, since the SOS already has its clip. The keyed event joins the
    // attachment's transaction, so a later lookup by hash finds both or neither.
    const attachment = await storeAttachment(ctx, incidentId, file, 'AUDIO', durationSec, false, userId, async (attachmentId, tx) => {
      await addEvent(ctx, incidentId, 'FOLLOW_UP', userId, { attachmentId }, { key }, tx);
    });
    return { attachment, created: true };
  } catch (err) {
    // The same clip may have been stored by a parallel request after the first lookup. If so, that
    // one is the answer; otherwise the failure was a real one and is passed on.
    const again = await earlier();
    if (again) return { attachment: again, created: false };
    throw err;
  }
}

export function registerIncidentMediaRoutes(app: Hono, ctx: ServerContext): void {
  app.post('/api/v1/incidents/:id/audio', signedInUpload(ctx, MAX_AUDIO_BYTES, 'recording'), async (c) => {
    const user = await requireUser(ctx, c);
    const row = await visibleIncident(ctx, user, pathId(c, 'Incident'));
    requireOwnHousehold(user, row);
    if (row.kind !== 'SOS') throw conflict('NOT_AN_SOS', 'Only an SOS carries an SOS recording.');
    const form = await readUpload(c, 'audio', 'audio/', MAX_AUDIO_BYTES);
    const durationSec = durationField(form.fields);
    const existing = await store.sosClipOf(ctx.data, row.id);
    if (existing) {
      // The same recording again (the outbox retrying) is answered with the clip stored. Another
      // one is the clip of a later SOS stacked on this one (from the reporter or another member
      // of the household): it is kept as a voice follow-up, never dropped.
      const stored = readMedia(ctx, existing.path);
      if (!stored || Buffer.compare(stored, Buffer.from(form.file.bytes)) === 0) return c.json({ attachment: attachmentView(existing) }, 200);
      // created is false when this clip was already kept as a follow-up, which turns a third
      // sending of it into a 200.
      const { attachment, created } = await keepStackedClip(ctx, row.id, user.id, form.file, durationSec);
      return c.json({ attachment: attachmentView(attachment) }, created ? 201 : 200);
    }
    try {
      // The true marks this as the SOS clip itself. No follow-up event is written for it, unlike
      // for the stacked clips above.
      const attachment = await storeAttachment(ctx, row.id, form.file, 'AUDIO', durationSec, true, user.id);
      return c.json({ attachment: attachmentView(attachment) }, 201);
    } catch (err) {
      const again = await store.sosClipOf(ctx.data, row.id);
      if (again) return c.json({ attachment: attachmentView(again) }, 200);
      throw err;
    }
  });

  app.post('/api/v1/incidents/:id/photos', signedInUpload(ctx, MAX_PHOTO_BYTES, 'photo'), async (c) => {
    const user = await requireUser(ctx, c);
    const row = await visibleIncident(ctx, user, pathId(c, 'Incident'));
    requireOwnHousehold(user, row);
    const form = await readUpload(c, 'photo', 'image/', MAX_PHOTO_BYTES);
    const count = await store.photoCount(ctx.data, row.id);
    // With 9 photos stored a tenth is taken; with 10 the next is refused before its file is
    // written.
    if (count >= MAX_PHOTOS_PER_INCIDENT) {
      throw conflict('TOO_MANY_PHOTOS', `An incident can carry at most ${MAX_PHOTOS_PER_INCIDENT} photos.`);
    }
    const attachment = await storeAttachment(ctx, row.id, form.file, 'PHOTO', null, false, user.id);
    return c.json({ attachment: attachmentView(attachment) }, 201);
  });

}
