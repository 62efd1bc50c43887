import type { Context, Hono } from 'hono';
import {
  STATUS_KEYS,
  INCIDENT_STATUSES,
  statusKeyFor,
  zAssignRequest,
  zFollowUpClientKey,
  zFollowUpTextRequest,
  zIncidentCreateRequest,
  zIncidentListQuery,
  zManualIncidentCreateRequest,
  zStatusChangeRequest,
  type ChatMessage,
  type GuardTrack,
  type IncidentStatus,
} from '@orivel/shared';

import { notifyChange } from '../changes';
import { DISPATCH, requireRole, requireUser, STAFF, type AuthedUser, type ServerContext, type UserRow } from '../context';
import { nextCounter, stmt } from '../db';
import { conflict, forbidden, HttpError, notFound } from '../errors';
import { pathId, readJson, readQuery, signedInUpload } from '../http';
import {
  addEvent,
  followUpByKey,
  incidentById,
  isCurrentAssignee,
  isOwnHousehold,
  listIncidentRows,
  STATUS_RANK,
  visibleIncident,
  wasAssignedTo,
} from '../incidentStore';
import { deleteMedia, MAX_AUDIO_BYTES, MAX_PHOTO_BYTES, saveMedia } from '../media';
import { durationField, readUpload, type UploadedFile } from '../upload';
import { isoAt, newId } from '../util';
import {
  attachmentView,
  attachmentViews,
  communityOf,
  contactViews,
  currentAssignment,
  etaFor,
  eventViews,
  incidentView,
  viewerInfo,
  type AttachmentRow,
  type IncidentRow,
} from '../views';

export const SOS_REF_START = 1001;
export const REPORT_REF_START = 1001;
export const MAX_PHOTOS_PER_INCIDENT = 10;
export const NO_ADDRESS_TEXT = 'No registered address on file — call the reporter';

const zChatSendRequest = zFollowUpTextRequest.pick({ text: true });

const STATUS_WORD: Record<IncidentStatus, string> = {
  OPEN: 'open',
  ASSIGNED: 'assigned',
  EN_ROUTE: 'en route',
  ON_SITE: 'on site',
  CLOSED: 'closed',
};

function viewOf(ctx: ServerContext, user: AuthedUser, row: IncidentRow) {
  return incidentView(ctx, viewerInfo(ctx, user), row);
}

function reload(ctx: ServerContext, id: string): IncidentRow {
  const row = incidentById(ctx, id);
  if (!row) throw notFound('Incident not found.');
  return row;
}

/** Reporter-side actions (holds, follow-ups, clips, photos) belong to the incident's own household. */
function requireOwnHousehold(user: AuthedUser, row: IncidentRow): void {
  if (user.role !== 'REPORTER' || !isOwnHousehold(user, row)) {
    throw forbidden('Only the household that raised this incident can do this.');
  }
}

function storeAttachment(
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
      notifyChange(ctx);
      after(id);
    })();
  } catch (err) {
    deleteMedia(ctx, stored);
    throw err;
  }
  return stmt(ctx.db, 'SELECT * FROM attachments WHERE id = ?').get(id) as AttachmentRow;
}

function statusFilter(status: string | undefined): ((row: IncidentRow) => boolean) | undefined {
  if (status === undefined || status === '') return undefined;
  if (status === 'open') return (row) => row.status !== 'CLOSED';
  if ((INCIDENT_STATUSES as ReadonlyArray<string>).includes(status)) return (row) => row.status === status;
  if ((STATUS_KEYS as ReadonlyArray<string>).includes(status)) return (row) => statusKeyFor(row.kind, row.status) === status;
  throw new HttpError(
    400,
    'VALIDATION_FAILED',
    `Invalid query. status: must be one of open, ${[...INCIDENT_STATUSES, ...STATUS_KEYS].join(', ')}.`,
  );
}

export function registerIncidentRoutes(app: Hono, ctx: ServerContext): void {
  app.get('/api/v1/incidents', (c) => {
    const user = requireUser(ctx, c);
    const query = readQuery(c, zIncidentListQuery);
    const byStatus = statusFilter(query.status);
    const viewer = viewerInfo(ctx, user);
    const incidents = listIncidentRows(ctx, user)
      .filter((row) => (query.kind ? row.kind === query.kind : true))
      .filter((row) => (byStatus ? byStatus(row) : true))
      .map((row) => incidentView(ctx, viewer, row));
    return c.json({ incidents });
  });

  app.post('/api/v1/incidents', async (c) => {
    const user = requireUser(ctx, c);
    requireRole(user, ['REPORTER'], 'Only residents raise an SOS or file a report here; Command logs incidents by hand.');
    const body = await readJson(c, zIncidentCreateRequest);
    if (body.clientKey.length > 200) throw new HttpError(400, 'VALIDATION_FAILED', 'clientKey: must be at most 200 characters.');

    const result = ctx.db.transaction(() => {
      const existing = stmt(ctx.db, 'SELECT * FROM incidents WHERE created_by_id = ? AND client_key = ?').get(user.id, body.clientKey) as
        | IncidentRow
        | undefined;
      if (existing) return { row: existing, created: false };
      const community = communityOf(ctx, user.community_id);
      const home = user.household_id
        ? (stmt(
            ctx.db,
            'SELECT a.id, a.label, a.lat, a.lng FROM households h JOIN addresses a ON a.id = h.address_id WHERE h.id = ?',
          ).get(user.household_id) as { id: string; label: string; lat: number; lng: number } | undefined)
        : undefined;
      const isSos = body.kind === 'SOS';
      const n = nextCounter(ctx.db, isSos ? 'ref:SOS' : 'ref:RPT', isSos ? SOS_REF_START : REPORT_REF_START);
      const id = newId('inc');
      const at = isoAt(ctx.now());
      stmt(
        ctx.db,
        `INSERT INTO incidents (id, community_id, ref, kind, category, status, reporter_id, household_id, address_id, address_text,
           lat, lng, note, source, origin, held_count, client_key, created_by_id, created_at)
         VALUES (?, ?, ?, ?, ?, 'OPEN', ?, ?, ?, ?, ?, ?, ?, 'app', ?, ?, ?, ?, ?)`,
      ).run(
        id,
        user.community_id,
        `${isSos ? 'SOS' : 'RPT'}-${n}`,
        body.kind,
        body.category,
        user.id,
        user.household_id,
        home?.id ?? null,
        home?.label ?? NO_ADDRESS_TEXT,
        home?.lat ?? community.base_lat,
        home?.lng ?? community.base_lng,
        body.note ?? null,
        isSos ? 'online' : null,
        isSos ? 1 : null,
        body.clientKey,
        user.id,
        at,
      );
      addEvent(ctx, id, 'CREATED', user.id, { source: 'app', kind: body.kind, category: body.category });
      if (body.note && body.note.trim() !== '') addEvent(ctx, id, 'NOTE', user.id, { text: body.note });
      return { row: reload(ctx, id), created: true };
    })();
    return c.json({ incident: viewOf(ctx, user, result.row) }, result.created ? 201 : 200);
  });

  app.post('/api/v1/incidents/manual', async (c) => {
    const user = requireUser(ctx, c);
    requireRole(user, DISPATCH, 'Only Command can log incidents by hand.');
    const body = await readJson(c, zManualIncidentCreateRequest);
    const community = communityOf(ctx, user.community_id);
    const row = ctx.db.transaction(() => {
      let place: { addressId: string | null; label: string; lat: number; lng: number; householdId: string | null };
      if (body.addressId) {
        const address = stmt(ctx.db, 'SELECT id, label, lat, lng FROM addresses WHERE id = ? AND community_id = ?').get(
          body.addressId,
          user.community_id,
        ) as { id: string; label: string; lat: number; lng: number } | undefined;
        if (!address) throw new HttpError(400, 'VALIDATION_FAILED', 'addressId: no registered address has this id.');
        const household = stmt(ctx.db, 'SELECT id FROM households WHERE address_id = ? ORDER BY rowid LIMIT 1').get(address.id) as
          | { id: string }
          | undefined;
        place = { addressId: address.id, label: address.label, lat: address.lat, lng: address.lng, householdId: household?.id ?? null };
      } else {
        place = {
          addressId: null,
          label: (body.addressText ?? '').trim(),
          lat: community.base_lat,
          lng: community.base_lng,
          householdId: null,
        };
      }
      const n = nextCounter(ctx.db, 'ref:SOS', SOS_REF_START);
      const id = newId('inc');
      const reporterName = body.reporterName?.trim() || null;
      const reporterPhone = body.reporterPhone?.trim() || null;
      const note = body.note?.trim() || null;
      stmt(
        ctx.db,
        `INSERT INTO incidents (id, community_id, ref, kind, category, status, reporter_id, reporter_name, reporter_phone, household_id,
           address_id, address_text, lat, lng, note, source, origin, held_count, client_key, created_by_id, created_at)
         VALUES (?, ?, ?, 'SOS', ?, 'OPEN', NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, NULL, ?, ?)`,
      ).run(
        id,
        user.community_id,
        `SOS-${n}`,
        body.category,
        reporterName,
        reporterPhone,
        place.householdId,
        place.addressId,
        place.label,
        place.lat,
        place.lng,
        note,
        body.source,
        body.source === 'sms' ? 'offline' : null,
        user.id,
        isoAt(ctx.now()),
      );
      addEvent(ctx, id, 'CREATED', user.id, { source: body.source, loggedBy: user.name });
      if (note) addEvent(ctx, id, 'NOTE', user.id, { text: note });
      return reload(ctx, id);
    })();
    return c.json({ incident: viewOf(ctx, user, row) }, 201);
  });

  app.get('/api/v1/incidents/:id', (c) => {
    const user = requireUser(ctx, c);
    const row = visibleIncident(ctx, user, pathId(c, 'Incident'));
    const body: Record<string, unknown> = {
      incident: viewOf(ctx, user, row),
      events: eventViews(ctx, row.id),
      attachments: attachmentViews(ctx, row.id),
    };
    if (DISPATCH.includes(user.role) && row.reporter_id) body.contacts = contactViews(ctx, row.reporter_id);
    return c.json(body);
  });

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
    if (existing) return c.json({ attachment: attachmentView(existing) }, 200);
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
    const user = requireUser(ctx, c);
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

  app.post('/api/v1/incidents/:id/assign', async (c) => {
    const user = requireUser(ctx, c);
    requireRole(user, STAFF, 'Only Command or a guard can assign an incident.');
    const id = pathId(c, 'Incident');
    const body = await readJson(c, zAssignRequest);
    const row = ctx.db.transaction(() => {
      const incident = visibleIncident(ctx, user, id);
      if (incident.status === 'CLOSED') throw conflict('INCIDENT_CLOSED', 'This incident is already closed.');
      const guard = stmt(ctx.db, "SELECT * FROM users WHERE id = ? AND role = 'RESPONDER' AND community_id = ?").get(
        body.guardId,
        user.community_id,
      ) as UserRow | undefined;
      if (!guard || guard.status !== 'ACTIVE') throw new HttpError(404, 'GUARD_NOT_FOUND', 'Guard not found.');
      const current = currentAssignment(ctx, incident.id);
      const selfResponse = user.role === 'RESPONDER';
      if (selfResponse) {
        if (guard.id !== user.id) throw forbidden('A guard can only assign themselves.');
        if (current && current.guard_id !== user.id) {
          throw conflict('ALREADY_ASSIGNED', 'Another guard is already assigned to this incident.');
        }
      }
      const duty = stmt(ctx.db, 'SELECT on_duty FROM guard_states WHERE user_id = ?').get(guard.id) as { on_duty: number } | undefined;
      if (!duty || duty.on_duty !== 1) {
        throw conflict('GUARD_OFF_DUTY', selfResponse ? 'Go on duty before responding.' : 'That guard is off duty.');
      }
      if (current && current.guard_id === guard.id) {
        if (selfResponse && STATUS_RANK[incident.status] < STATUS_RANK.EN_ROUTE) {
          stmt(ctx.db, "UPDATE incidents SET status = 'EN_ROUTE' WHERE id = ?").run(incident.id);
          addEvent(ctx, incident.id, 'EN_ROUTE', user.id, { guardId: guard.id, guardName: guard.name });
        }
        return reload(ctx, incident.id);
      }
      const at = isoAt(ctx.now());
      if (current) stmt(ctx.db, 'UPDATE assignments SET ended_at = ? WHERE incident_id = ? AND ended_at IS NULL').run(at, incident.id);
      stmt(ctx.db, 'INSERT INTO assignments (id, incident_id, guard_id, assigned_by_id, at, ended_at) VALUES (?, ?, ?, ?, ?, NULL)').run(
        newId('asg'),
        incident.id,
        guard.id,
        user.id,
        at,
      );
      // A guard who responds sets out at once; a guard sent by Command still has to set out.
      const status: IncidentStatus = selfResponse ? 'EN_ROUTE' : 'ASSIGNED';
      stmt(ctx.db, 'UPDATE incidents SET status = ?, first_assigned_at = COALESCE(first_assigned_at, ?) WHERE id = ?').run(
        status,
        at,
        incident.id,
      );
      addEvent(ctx, incident.id, 'ASSIGNED', user.id, { guardId: guard.id, guardName: guard.name, reassigned: current !== undefined });
      if (selfResponse) addEvent(ctx, incident.id, 'EN_ROUTE', user.id, { guardId: guard.id, guardName: guard.name });
      return reload(ctx, incident.id);
    })();
    return c.json({ incident: viewOf(ctx, user, row) });
  });

  app.post('/api/v1/incidents/:id/status', async (c) => {
    const user = requireUser(ctx, c);
    requireRole(user, STAFF, 'Only Command or the assigned guard can change the status.');
    const id = pathId(c, 'Incident');
    const body = await readJson(c, zStatusChangeRequest);
    const row = ctx.db.transaction(() => {
      const incident = visibleIncident(ctx, user, id);
      const target: IncidentStatus = body.status;
      if (user.role === 'RESPONDER' && !isCurrentAssignee(ctx, incident.id, user.id)) {
        if (incident.status === 'CLOSED' && target === 'CLOSED') return incident;
        throw forbidden('Only the assigned guard can update this incident.');
      }
      if (incident.status === target) return incident;
      if (STATUS_RANK[target] < STATUS_RANK[incident.status]) {
        throw conflict('INVALID_TRANSITION', `This incident is already ${STATUS_WORD[incident.status]}.`);
      }
      const current = currentAssignment(ctx, incident.id);
      if (target !== 'CLOSED' && !current) throw conflict('NO_GUARD', 'Assign a guard first.');
      const at = isoAt(ctx.now());
      if (target === 'CLOSED') {
        stmt(ctx.db, "UPDATE incidents SET status = 'CLOSED', closed_at = ? WHERE id = ?").run(at, incident.id);
        stmt(ctx.db, 'UPDATE assignments SET ended_at = ? WHERE incident_id = ? AND ended_at IS NULL').run(at, incident.id);
      } else {
        stmt(ctx.db, 'UPDATE incidents SET status = ? WHERE id = ?').run(target, incident.id);
      }
      addEvent(ctx, incident.id, target, user.id, current ? { guardId: current.guard_id, guardName: current.guard_name } : null);
      return reload(ctx, incident.id);
    })();
    return c.json({ incident: viewOf(ctx, user, row) });
  });

  app.get('/api/v1/incidents/:id/guard-track', (c) => {
    const user = requireUser(ctx, c);
    const row = visibleIncident(ctx, user, pathId(c, 'Incident'));
    const assignment = row.status === 'CLOSED' ? undefined : currentAssignment(ctx, row.id);
    if (!assignment) throw new HttpError(404, 'NO_GUARD', 'No guard is assigned to this incident yet.');
    const track: GuardTrack = {
      incidentRef: row.ref,
      name: assignment.guard_name,
      badgeId: assignment.badge_id,
      phone: assignment.phone,
    };
    if (assignment.last_lat !== null && assignment.last_lng !== null) {
      track.coord = { latitude: assignment.last_lat, longitude: assignment.last_lng };
    }
    const eta = etaFor(row, assignment);
    if (eta !== undefined) track.etaMin = eta;
    return c.json({ track });
  });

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

  app.get('/api/v1/incidents/:id/messages', (c) => {
    const user = requireUser(ctx, c);
    const row = visibleIncident(ctx, user, pathId(c, 'Incident'));
    chatSide(user, row, false);
    return c.json({ messages: messagesOf(row.id) });
  });

  app.post('/api/v1/incidents/:id/messages', async (c) => {
    const user = requireUser(ctx, c);
    const row = visibleIncident(ctx, user, pathId(c, 'Incident'));
    const side = chatSide(user, row, true);
    const body = await readJson(c, zChatSendRequest);
    const text = body.text.trim();
    if (text === '') throw new HttpError(400, 'VALIDATION_FAILED', 'text: must not be blank.');
    const id = newId('msg');
    const at = isoAt(ctx.now());
    ctx.db.transaction(() => {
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
    })();
    const message: ChatMessage = { id, incidentId: row.id, from: side, text, at };
    return c.json({ message }, 201);
  });

  app.get('/api/v1/incidents/:id/reporter-contact', (c) => {
    const user = requireUser(ctx, c);
    requireRole(user, STAFF, 'Only Command and guards can see the reporter’s phone number.');
    const row = visibleIncident(ctx, user, pathId(c, 'Incident'));
    const reporter = row.reporter_id
      ? (stmt(ctx.db, 'SELECT phone FROM users WHERE id = ?').get(row.reporter_id) as { phone: string | null } | undefined)
      : undefined;
    return c.json({ phone: reporter?.phone ?? row.reporter_phone ?? null });
  });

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
