/*
 * Takes what a household adds to its incident after raising it: written follow-ups, voice notes
 * and repeated holds of an SOS. A client may send a key with any of these, and it is stored on the
 * event written for the action. A request repeated under that key finds the event and is answered
 * from it instead of being recorded twice. The lookup comes before the check for a closed
 * incident, so a retry still succeeds when the first try went through and the incident closed
 * afterwards.
 */
import crypto from 'node:crypto';
import type { Context, Hono } from 'hono';
import { zFollowUpClientKey, zFollowUpTextRequest, zHoldRequest } from '@orivel/shared';

import { requireUser, type ServerContext } from '../context';
import { incidents as store } from '../data';
import { conflict, HttpError } from '../errors';
import { pathId, readJson, signedInUpload } from '../http';
import { addEvent, followUpByKey, keyReused, visibleIncident, type EventKey } from '../incidentStore';
import { MAX_AUDIO_BYTES } from '../media';
import { durationField, readUpload } from '../upload';
import { sha256Hex } from '../util';
import { attachmentView, type AttachmentRow } from '../views';
import { reload, requireOwnHousehold, storeAttachment } from './incidentSupport';

export function registerFollowUpRoutes(app: Hono, ctx: ServerContext): void {
  app.post('/api/v1/incidents/:id/followups', async (c) => {
    const user = await requireUser(ctx, c);
    const row = await visibleIncident(ctx, user, pathId(c, 'Incident'));
    requireOwnHousehold(user, row);
    const body = await readJson(c, zFollowUpTextRequest);
    // The hash lets a true repeat be told from a new text sent under an old key. Without a key
    // there is no such check, and each request adds its own follow-up.
    const key = body.clientKey ? { clientKey: body.clientKey, kind: 'text' as const, bodyHash: sha256Hex(body.text) } : null;
    const created = await ctx.data.transaction(async (tx) => {
      // Locked first (PostgreSQL), so a repeat sent at the same time finds this one's key.
      const now = await store.lockById(tx, row.id);
      if (key) {
        const known = await followUpByKey(ctx, row.id, user.id, 'text', key.clientKey);
        // A stored event without a hash cannot be compared, so it counts as a repeat. With a hash,
        // the same key and "gate open" then "gate shut" is refused.
        if (known && known.body_hash !== null && known.body_hash !== key.bodyHash) throw keyReused('text');
        if (known) return false;
      }
      if (!now || now.status === 'CLOSED') throw conflict('INCIDENT_CLOSED', 'This incident is closed.');
      await addEvent(ctx, row.id, 'FOLLOW_UP', user.id, { text: body.text }, { key }, tx);
      return true;
    });
    // 201 when the follow-up was added now, 200 when it had been recorded by an earlier request.
    return c.json({ ok: true }, created ? 201 : 200);
  });

  app.post('/api/v1/incidents/:id/followups/audio', signedInUpload(ctx, MAX_AUDIO_BYTES, 'recording'), async (c) => {
    const user = await requireUser(ctx, c);
    const row = await visibleIncident(ctx, user, pathId(c, 'Incident'));
    requireOwnHousehold(user, row);
    const form = await readUpload(c, 'audio', 'audio/', MAX_AUDIO_BYTES);
    const durationSec = durationField(form.fields);
    let key: EventKey | null = null;
    // An empty form field counts as no key; one that is present has to pass the shared key rule.
    if (form.fields.clientKey !== undefined && form.fields.clientKey !== '') {
      const parsed = zFollowUpClientKey.safeParse(form.fields.clientKey);
      if (!parsed.success) throw new HttpError(400, 'VALIDATION_FAILED', 'clientKey: must be 1 to 100 characters.');
      key = { clientKey: parsed.data, kind: 'voice', bodyHash: crypto.createHash('sha256').update(form.file.bytes).digest('hex') };
    }
    /** The voice note stored earlier under this key; a different recording under it is refused. */
    const earlier = async (): Promise<AttachmentRow | undefined> => {
      // Undefined means nothing to answer from: no key was sent, no event has it, or its payload
      // names no attachment. The upload then goes on as a new one.
      if (!key) return undefined;
      const event = await followUpByKey(ctx, row.id, user.id, 'voice', key.clientKey);
      if (!event) return undefined;
      if (event.body_hash !== null && event.body_hash !== key.bodyHash) throw keyReused('voice');
      const payload = JSON.parse(event.payload) as { attachmentId?: unknown };
      if (typeof payload.attachmentId !== 'string') return undefined;
      return store.attachmentById(ctx.data, payload.attachmentId);
    };
    const known = await earlier();
    if (known) return c.json({ attachment: attachmentView(known) }, 200);
    // Read again: the incident may have closed while the recording was arriving.
    if ((await reload(ctx, row.id)).status === 'CLOSED') throw conflict('INCIDENT_CLOSED', 'This incident is closed.');
    try {
      // The event carrying the key is written by the callback inside the attachment's own
      // transaction. Both are stored or neither is, so a key that is found leads to its recording.
      const attachment = await storeAttachment(ctx, row.id, form.file, 'AUDIO', durationSec, false, user.id, async (attachmentId, tx) => {
        await addEvent(ctx, row.id, 'FOLLOW_UP', user.id, { attachmentId }, { key }, tx);
      });
      return c.json({ attachment: attachmentView(attachment) }, 201);
    } catch (err) {
      // Two sends of one recording may both pass the first lookup. If storing this one fails, the
      // key is looked up once more, and the voice note the other request stored is returned; when
      // there is none, the original error goes on to the caller.
      const again = await earlier();
      if (again) return c.json({ attachment: attachmentView(again) }, 200);
      throw err;
    }
  });

  app.get('/api/v1/incidents/:id/hold', async (c) => {
    const user = await requireUser(ctx, c);
    const row = await visibleIncident(ctx, user, pathId(c, 'Incident'));
    // A null count stands for the single hold that raised the SOS, here and in the route below.
    return c.json({ heldCount: row.held_count ?? 1 });
  });

  app.post('/api/v1/incidents/:id/hold', async (c: Context) => {
    const user = await requireUser(ctx, c);
    const id = pathId(c, 'Incident');
    const { holdKey } = await readJson(c, zHoldRequest);
    const heldCount = await ctx.data.transaction(async (tx) => {
      // Locked first (PostgreSQL), so a hold sent again at the same time finds this one's key.
      const row = await visibleIncident(ctx, user, id, true);
      requireOwnHousehold(user, row);
      if (row.kind !== 'SOS') throw conflict('NOT_AN_SOS', 'Only an SOS can be held again.');
      // A hold sent again under its key was counted the first time: it gets the count as it is now.
      if (holdKey && (await store.followUpByKey(tx, row.id, user.id, 'hold', holdKey))) return row.held_count ?? 1;
      if (row.status === 'CLOSED') throw conflict('INCIDENT_CLOSED', 'This SOS is already closed. Hold again to raise a new SOS.');
      // Counted from the row read under lock, so holds sent together are added one by one. A null
      // count becomes 2, the next hold makes it 3.
      const next = (row.held_count ?? 1) + 1;
      await store.setHeldCount(tx, row.id, next);
      // A hold has no content to compare, so its key is stored without a hash and a match on the
      // key alone marks a repeat.
      const key = holdKey ? { clientKey: holdKey, kind: 'hold' as const, bodyHash: null } : null;
      await addEvent(ctx, row.id, 'SOS_HELD', user.id, { heldCount: next }, { key }, tx);
      return next;
    });
    return c.json({ heldCount });
  });
}
