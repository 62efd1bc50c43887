/*
 * Serves the message thread of an incident, shared by the reporter's household and the responding
 * side. Both routes sign the user in, load the incident as far as that user may see it, and pass
 * through chatSide, which refuses outsiders and names the side a message is stored under. Reading
 * then returns the thread. Sending checks the text, then takes the incident's lock and asks
 * chatSide again before the message is inserted and its notification queued.
 */
import type { Hono } from 'hono';
import { zFollowUpTextRequest, type ChatMessage } from '@orivel/shared';

import { DISPATCH, requireUser, type AuthedUser, type ServerContext } from '../context';
import { incidents as store } from '../data';
import { forbidden, HttpError } from '../errors';
import { pathId, readJson } from '../http';
import { isCurrentAssignee, isOwnHousehold, visibleIncident, wasAssignedTo } from '../incidentStore';
import { enqueueNotification } from '../push';
import { isoAt, newId } from '../util';
import type { IncidentRow } from '../views';

const zChatSendRequest = zFollowUpTextRequest.pick({ text: true });

export function registerChatRoutes(app: Hono, ctx: ServerContext): void {
  const chatSide = async (user: AuthedUser, row: IncidentRow, sending: boolean): Promise<'reporter' | 'responder'> => {
    if (user.role === 'REPORTER' && isOwnHousehold(user, row)) return 'reporter';
    if (user.role === 'RESPONDER') {
      // Reading is open to a guard who was assigned at some time, while sending needs the
      // assignment to be current, so a replaced guard keeps the history but can no longer write.
      const allowed = sending ? await isCurrentAssignee(ctx, row.id, user.id) : await wasAssignedTo(ctx, row.id, user.id);
      if (allowed) return 'responder';
      throw forbidden('Only the assigned guard can chat with the reporter.');
    }
    // Dispatch roles may read but not send. The read route ignores the side returned here; it just
    // needs the call not to throw.
    if (!sending && DISPATCH.includes(user.role)) return 'responder';
    throw forbidden('Only the reporter and the assigned guard can send messages here.');
  };

  const messagesOf = async (incidentId: string): Promise<ChatMessage[]> =>
    (await store.messages(ctx.data, incidentId)).map((m) => ({ id: m.id, incidentId: m.incident_id, from: m.sender_side, text: m.text, at: m.at }));

  app.get('/api/v1/incidents/:id/messages', async (c) => {
    const user = await requireUser(ctx, c);
    const row = await visibleIncident(ctx, user, pathId(c, 'Incident'));
    await chatSide(user, row, false);
    return c.json({ messages: await messagesOf(row.id) });
  });

  app.post('/api/v1/incidents/:id/messages', async (c) => {
    const user = await requireUser(ctx, c);
    const row = await visibleIncident(ctx, user, pathId(c, 'Incident'));
    const side = await chatSide(user, row, true);
    const body = await readJson(c, zChatSendRequest);
    // Trimmed before the check and before storing: "  ok " is kept as "ok", and a text of spaces
    // alone is refused.
    const text = body.text.trim();
    if (text === '') throw new HttpError(400, 'VALIDATION_FAILED', 'text: must not be blank.');
    // Id and time are fixed before the transaction, so the stored row, the notification and the
    // reply all carry the same values.
    const id = newId('msg');
    const at = isoAt(ctx.now());
    await ctx.data.transaction(async (tx) => {
      // The guard may have been reassigned while the message was arriving. The incident's row is
      // locked (PostgreSQL), so messages sent at once take their places one after the other.
      const now = await store.lockById(tx, row.id);
      if (!now) throw forbidden('Only the assigned guard can chat with the reporter.');
      if ((await chatSide(user, now, true)) !== side) throw forbidden('Only the assigned guard can chat with the reporter.');
      await store.insertMessage(tx, { id, incidentId: row.id, senderId: user.id, side, text, at });
      await enqueueNotification(ctx, { on: 'message', incidentId: row.id, messageId: id });
    });
    const message: ChatMessage = { id, incidentId: row.id, from: side, text, at };
    return c.json({ message }, 201);
  });
}
