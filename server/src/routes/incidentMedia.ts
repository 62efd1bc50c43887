/*
 * Takes in the SOS recording and the photos of an incident. Both routes check sign-in, visibility
 * and household before they read the form, and hand the file to storeAttachment, which keeps file
 * and row together. They differ in how they limit: an SOS has one clip and a repeated upload is
 * answered with it, while photos are counted and refused at the maximum.
 */
import type { Hono } from 'hono';

import { requireUser, type ServerContext } from '../context';
import { stmt } from '../db';
import { conflict } from '../errors';
import { pathId, signedInUpload } from '../http';
import { visibleIncident } from '../incidentStore';
import { MAX_AUDIO_BYTES, MAX_PHOTO_BYTES } from '../media';
import { durationField, readUpload } from '../upload';
import { attachmentView, type AttachmentRow } from '../views';
import { MAX_PHOTOS_PER_INCIDENT, requireOwnHousehold, storeAttachment } from './incidentSupport';

export function registerIncidentMediaRoutes(app: Hono, ctx: ServerContext): void {
  app.post('/api/v1/incidents/:id/audio', signedInUpload(ctx, MAX_AUDIO_BYTES, 'recording'), async (c) => {
    const user = requireUser(ctx, c);
    const row = visibleIncident(ctx, user, pathId(c, 'Incident'));
    requireOwnHousehold(user, row);
    if (row.kind !== 'SOS') throw conflict('NOT_AN_SOS', 'Only an SOS carries an SOS recording.');
    const form = await readUpload(c, 'audio', 'audio/', MAX_AUDIO_BYTES);
    const durationSec = durationField(form.fields);
    const existing = stmt(ctx.db, 'SELECT * FROM attachments WHERE incident_id = ? AND is_sos_clip = 1').get(row.id) as
      | AttachmentRow
      | undefined;
    // A repeat gets the first clip with 200 instead of 201, and the file just sent is not stored.
    if (existing) return c.json({ attachment: attachmentView(existing) }, 200);
    try {
      const attachment = storeAttachment(ctx, row.id, form.file, 'AUDIO', durationSec, true, user.id);
      return c.json({ attachment: attachmentView(attachment) }, 201);
    } catch (err) {
      // When storing fails, a clip that is there by now is still a good answer. If there is none,
      // the error goes on to the caller.
      const again = stmt(ctx.db, 'SELECT * FROM attachments WHERE incident_id = ? AND is_sos_clip = 1').get(row.id) as
        | AttachmentRow
        | undefined;
      if (again) return c.json({ attachment: attachmentView(again) }, 200);
      throw err;
    }
  });

  app.post('/api/v1/incidents/:id/photos', signedInUpload(ctx, MAX_PHOTO_BYTES, 'photo'), async (c) => {
    const user = requireUser(ctx, c);
    const row = visibleIncident(ctx, user, pathId(c, 'Incident'));
    requireOwnHousehold(user, row);
    const form = await readUpload(c, 'photo', 'image/', MAX_PHOTO_BYTES);
    // Counted only after the upload has been read. Nothing is awaited between the count and the
    // insert, so two uploads in this process cannot both take the last place: with 9 stored the
    // next one passes, with 10 it is refused.
    const count = (stmt(ctx.db, "SELECT COUNT(*) AS n FROM attachments WHERE incident_id = ? AND kind = 'PHOTO'").get(row.id) as { n: number }).n;
    if (count >= MAX_PHOTOS_PER_INCIDENT) {
      throw conflict('TOO_MANY_PHOTOS', `An incident can carry at most ${MAX_PHOTOS_PER_INCIDENT} photos.`);
    }
    const attachment = storeAttachment(ctx, row.id, form.file, 'PHOTO', null, false, user.id);
    return c.json({ attachment: attachmentView(attachment) }, 201);
  });

}
