import type { Hono } from 'hono';
import { zFollowUpTextRequest, type ChatMessage } from '@orivel/shared';

import { DISPATCH, requireUser, type AuthedUser, type ServerContext } from '../context';
import { stmt } from '../db';
import { forbidden, HttpError } from '../errors';
import { pathId, readJson } from '../http';
import { isCurrentAssignee, isOwnHousehold, visibleIncident, wasAssignedTo } from '../incidentStore';
import { enqueueNotification } from '../push';
import { isoAt, newId } from '../util';
import type { IncidentRow } from '../views';
import { reload } from './incidentSupport';

const zChatSendRequest = zFollowUpTextRequest.pick({ text: true });

export function registerChatRoutes(app: Hono, ctx: ServerContext): void {
  const chatSide = (user: AuthedUser, row: IncidentRow, sending: boolean): 'reporter' | 'responder' => {
    if (user.role === 'REPORTER' && isOwnHousehold(user, row)) return 'reporter';
    if (user.role === 'RESPONDER') {
      const allowed = sending ? isCurrentAssignee(ctx, row.id, user.id) : wasAssignedTo(ctx, row.id, user.id);
      if (allowed) return 'responder';
      throw forbidden('Only the assigned guard can chat with the reporter.');
    }
    if (!sending && DISPATCH.includes(user.role)) return 'responder';
    throw forbidden('Only the reporter and the assigned guard can send messages here.');
  };

  const messagesOf = (incidentId: string): ChatMessage[] =>
    (
      stmt(ctx.db, 'SELECT id, incident_id, sender_side, text, at FROM chat_messages WHERE incident_id = ? ORDER BY seq').all(incidentId) as Array<{
        id: string;
        incident_id: string;
        sender_side: 'reporter' | 'responder';
        text: string;
        at: string;
      }>
    ).map((m) => ({ id: m.id, incidentId: m.incident_id, from: m.sender_side, text: m.text, at: m.at }));

  app.get('/api/v1/incidents/:id/messages', async (c) => {
    const user = await requireUser(ctx, c);
    const row = visibleIncident(ctx, user, pathId(c, 'Incident'));
    chatSide(user, row, false);
    return c.json({ messages: messagesOf(row.id) });
  });

  app.post('/api/v1/incidents/:id/messages', async (c) => {
    const user = await requireUser(ctx, c);
    const row = visibleIncident(ctx, user, pathId(c, 'Incident'));
    const side = chatSide(user, row, true);
    const body = await readJson(c, zChatSendRequest);
    const text = body.text.trim();
    if (text === '') throw new HttpError(400, 'VALIDATION_FAILED', 'text: must not be blank.');
    const id = newId('msg');
    const at = isoAt(ctx.now());
    await ctx.data.transaction(async () => {
      // The guard may have been reassigned while the message was arriving.
      if (chatSide(user, reload(ctx, row.id), true) !== side) throw forbidden('Only the assigned guard can chat with the reporter.');
      const seq = (stmt(ctx.db, 'SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM chat_messages WHERE incident_id = ?').get(row.id) as {
        next: number;
      }).next;
      stmt(ctx.db, 'INSERT INTO chat_messages (id, seq, incident_id, sender_id, sender_side, text, at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        id,
        seq,
        row.id,
        user.id,
        side,
        text,
        at,
      );
      await enqueueNotification(ctx, { on: 'message', incidentId: row.id, messageId: id });
    });
    const message: ChatMessage = { id, incidentId: row.id, from: side, text, at };
    return c.json({ message }, 201);
  });

}
