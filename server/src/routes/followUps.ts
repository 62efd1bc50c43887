import type { Context, Hono } from 'hono';
import { zFollowUpClientKey, zFollowUpTextRequest } from '@orivel/shared';

import { requireUser, type ServerContext } from '../context';
import { stmt } from '../db';
import { conflict, HttpError } from '../errors';
import { pathId, readJson, signedInUpload } from '../http';
import { addEvent, followUpByKey, visibleIncident } from '../incidentStore';
import { MAX_AUDIO_BYTES } from '../media';
import { durationField, readUpload } from '../upload';
import { attachmentView, type AttachmentRow } from '../views';
import { reload, requireOwnHousehold, storeAttachment } from './incidentSupport';

export function registerFollowUpRoutes(app: Hono, ctx: ServerContext): void {
  app.post('/api/v1/incidents/:id/followups', async (c) => {
    const user = requireUser(ctx, c);
    const row = visibleIncident(ctx, user, pathId(c, 'Incident'));
    requireOwnHousehold(user, row);
    const body = await readJson(c, zFollowUpTextRequest);
    const created = ctx.db.transaction(() => {
      if (body.clientKey && followUpByKey(ctx, user.id, body.clientKey)) return false;
      if (reload(ctx, row.id).status === 'CLOSED') throw conflict('INCIDENT_CLOSED', 'This incident is closed.');
      addEvent(ctx, row.id, 'FOLLOW_UP', user.id, { text: body.text }, body.clientKey ?? null);
      return true;
    })();
    return c.json({ ok: true }, created ? 201 : 200);
  });

  app.post('/api/v1/incidents/:id/followups/audio', signedInUpload(ctx, MAX_AUDIO_BYTES, 'recording'), async (c) => {
    const user = requireUser(ctx, c);
    const row = visibleIncident(ctx, user, pathId(c, 'Incident'));
    requireOwnHousehold(user, row);
    const form = await readUpload(c, 'audio', 'audio/', MAX_AUDIO_BYTES);
    const durationSec = durationField(form.fields);
    let clientKey: string | null = null;
    if (form.fields.clientKey !== undefined && form.fields.clientKey !== '') {
      const parsed = zFollowUpClientKey.safeParse(form.fields.clientKey);
      if (!parsed.success) throw new HttpError(400, 'VALIDATION_FAILED', 'clientKey: must be 1 to 100 characters.');
      clientKey = parsed.data;
    }
    const earlier = (): AttachmentRow | undefined => {
      if (!clientKey) return undefined;
      const event = followUpByKey(ctx, user.id, clientKey);
      if (!event) return undefined;
      const payload = JSON.parse(event.payload) as { attachmentId?: unknown };
      if (typeof payload.attachmentId !== 'string') return undefined;
      return stmt(ctx.db, 'SELECT * FROM attachments WHERE id = ?').get(payload.attachmentId) as AttachmentRow | undefined;
    };
    const known = earlier();
    if (known) return c.json({ attachment: attachmentView(known) }, 200);
    if (clientKey && followUpByKey(ctx, user.id, clientKey)) {
      throw conflict('CLIENT_KEY_USED', 'This follow-up key was already used for a typed follow-up.');
    }
    // Read again: the incident may have closed while the recording was arriving.
    if (reload(ctx, row.id).status === 'CLOSED') throw conflict('INCIDENT_CLOSED', 'This incident is closed.');
    try {
      const attachment = storeAttachment(ctx, row.id, form.file, 'AUDIO', durationSec, false, user.id, (attachmentId) => {
        addEvent(ctx, row.id, 'FOLLOW_UP', user.id, { attachmentId }, clientKey);
      });
      return c.json({ attachment: attachmentView(attachment) }, 201);
    } catch (err) {
      const again = earlier();
      if (again) return c.json({ attachment: attachmentView(again) }, 200);
      throw err;
    }
  });

  app.get('/api/v1/incidents/:id/hold', (c) => {
    const user = requireUser(ctx, c);
    const row = visibleIncident(ctx, user, pathId(c, 'Incident'));
    return c.json({ heldCount: row.held_count ?? 1 });
  });

  app.post('/api/v1/incidents/:id/hold', (c: Context) => {
    const user = requireUser(ctx, c);
    const id = pathId(c, 'Incident');
    const heldCount = ctx.db.transaction(() => {
      const row = visibleIncident(ctx, user, id);
      requireOwnHousehold(user, row);
      if (row.kind !== 'SOS') throw conflict('NOT_AN_SOS', 'Only an SOS can be held again.');
      if (row.status === 'CLOSED') throw conflict('INCIDENT_CLOSED', 'This SOS is already closed. Hold again to raise a new SOS.');
      const next = (row.held_count ?? 1) + 1;
      stmt(ctx.db, 'UPDATE incidents SET held_count = ? WHERE id = ?').run(next, row.id);
      addEvent(ctx, row.id, 'SOS_HELD', user.id, { heldCount: next });
      return next;
    })();
    return c.json({ heldCount });
  });
}
