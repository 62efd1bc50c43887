import type { Context, Hono } from 'hono';
import {
  STATUS_KEYS,
  INCIDENT_STATUSES,
  zIncidentCreateRequest,
  zIncidentListQuery,
  zManualIncidentCreateRequest,
  type IncidentCreateRequest,
} from '@orivel/shared';

import { cachedAnswer } from '../answerCache';
import { buildListAnswer } from '../listAnswer';
import { groupedWrite } from '../groupCommit';
import { DISPATCH, requireRole, requireUser, type AuthedUser, type ServerContext } from '../context';
import { nextCounter, stmt } from '../db';
import { conflict, HttpError, TooManyRequestsError, waitText } from '../errors';
import { pathId, readJson, readQuery } from '../http';
import { addEvent, visibleIncident, type ListCursor } from '../incidentStore';
import { enqueueNotification } from '../push';
import { isoAt, newId, sha256Hex } from '../util';
import {
  attachmentViews,
  communityOf,
  contactViews,
  eventViews,
  INCIDENT_VIEW_SELECT,
  incidentView,
  viewerInfo,
  type CommunityRow,
  type IncidentRow,
  type IncidentViewRow,
} from '../views';
import { registerChatRoutes } from './chat';
import { registerDispatchRoutes } from './dispatch';
import { registerFollowUpRoutes } from './followUps';
import { registerIncidentContactRoutes } from './incidentContact';
import { registerIncidentMediaRoutes } from './incidentMedia';
import { registerReporterSafeRoutes } from './reporterSafe';
import { auditCommandAction, NO_ADDRESS_TEXT, REPORT_REF_START, SOS_REF_START, reload, viewOf } from './incidentSupport';

/** Refuses a status filter that is neither "open", a server status nor a status key. */
function checkStatusFilter(status: string | undefined): void {
  if (status === undefined || status === '' || status === 'open') return;
  if ((INCIDENT_STATUSES as ReadonlyArray<string>).includes(status) || (STATUS_KEYS as ReadonlyArray<string>).includes(status)) return;
  throw new HttpError(
    400,
    'VALIDATION_FAILED',
    `Invalid query. status: must be one of open, ${[...INCIDENT_STATUSES, ...STATUS_KEYS].join(', ')}.`,
  );
}

/** A reporter typed as a phone number: phone punctuation only, at least 7 digits, at most 32 characters. */
const CALLER_NUMBER = /^(?=(?:\D*\d){7})\+?[\d\s().-]{7,32}$/;

/** The closed-history cursor is "{createdAt}~{n}", as the previous page's `nextBefore` gave it. */
function readCursor(c: Context): ListCursor | undefined {
  const raw = new URL(c.req.url).searchParams.get('before');
  if (raw === null || raw === '') return undefined;
  const match = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,3})?Z)~(\d{1,15})$/.exec(raw);
  if (!match || Number.isNaN(Date.parse(match[1]))) {
    throw new HttpError(400, 'VALIDATION_FAILED', 'Invalid query. before: must be the nextBefore value of an earlier page.');
  }
  return { createdAt: match[1], rowid: Number(match[2]) };
}

/** The incident this account already created under this key, if any. */
function createdWithKey(ctx: ServerContext, user: AuthedUser, clientKey: string): IncidentViewRow | undefined {
  return stmt(ctx.db, `${INCIDENT_VIEW_SELECT} WHERE i.created_by_id = ? AND i.client_key = ?`).get(user.id, clientKey) as
    | IncidentViewRow
    | undefined;
}

/**
 * The incident a create under this key was answered with: the one it made, or the open SOS it
 * was stacked on. A different create under a used key is refused; none gives undefined.
 */
function answeredWithKey(ctx: ServerContext, user: AuthedUser, body: IncidentCreateRequest): IncidentViewRow | undefined {
  const made = createdWithKey(ctx, user, body.clientKey);
  if (made) return repeatOf(made, body);
  const stacked = stmt(ctx.db, "SELECT incident_id, body_hash FROM incident_events WHERE actor_id = ? AND key_kind = 'sos' AND client_key = ?").get(
    user.id,
    body.clientKey,
  ) as { incident_id: string; body_hash: string | null } | undefined;
  if (!stacked) return undefined;
  const row = stmt(ctx.db, `${INCIDENT_VIEW_SELECT} WHERE i.id = ?`).get(stacked.incident_id) as IncidentViewRow;
  if (stacked.body_hash !== createFingerprint(body)) throw keyUsedFor(row);
  return row;
}

/** What a stacked create is told apart by when its key comes again: the kind, category and note it carried. */
function createFingerprint(body: IncidentCreateRequest): string {
  return sha256Hex(JSON.stringify([body.kind, body.category, body.note ?? null]));
}

/**
 * The open SOS of the reporter's household (or, without a household, their own open SOS). A
 * household has at most one: a new SOS while one is open is a repeat hold on it, so one account
 * cannot flood dispatch with SOS.
 */
function openSosOf(ctx: ServerContext, user: AuthedUser): { id: string; held_count: number | null } | undefined {
  return (
    user.household_id
      ? stmt(
          ctx.db,
          "SELECT id, held_count FROM incidents WHERE household_id = ? AND household_id IS NOT NULL AND kind = 'SOS' AND status <> 'CLOSED' ORDER BY created_at, rowid LIMIT 1",
        ).get(user.household_id)
      : stmt(
          ctx.db,
          "SELECT id, held_count FROM incidents WHERE reporter_id = ? AND household_id IS NULL AND kind = 'SOS' AND status <> 'CLOSED' ORDER BY created_at, rowid LIMIT 1",
        ).get(user.id)
  ) as { id: string; held_count: number | null } | undefined;
}

/** Adds the new SOS to the household's open one as a repeat hold (and its note, if any), under the create's key. */
function stackOnOpenSos(ctx: ServerContext, user: AuthedUser, open: { id: string; held_count: number | null }, body: IncidentCreateRequest): IncidentViewRow {
  const heldCount = (open.held_count ?? 1) + 1;
  stmt(ctx.db, 'UPDATE incidents SET held_count = ? WHERE id = ?').run(heldCount, open.id);
  addEvent(ctx, open.id, 'SOS_HELD', user.id, { heldCount }, { key: { clientKey: body.clientKey, kind: 'sos', bodyHash: createFingerprint(body) } });
  if (body.note && body.note.trim() !== '') addEvent(ctx, open.id, 'NOTE', user.id, { text: body.note });
  return stmt(ctx.db, `${INCIDENT_VIEW_SELECT} WHERE i.id = ?`).get(open.id) as IncidentViewRow;
}

function keyUsedFor(existing: IncidentRow): HttpError {
  return conflict(
    'CLIENT_KEY_USED',
    `This request key was already used for another ${existing.kind === 'SOS' ? 'SOS' : 'report'} (${existing.ref}). Send the new one with a new key.`,
  );
}

/** The incident a repeated create is answered with; a different create under a used key is refused. */
function repeatOf(existing: IncidentViewRow, body: IncidentCreateRequest): IncidentViewRow {
  if (!sameCreate(existing, body)) throw keyUsedFor(existing);
  return existing;
}

/** A repeat of a create carries the same kind, category and note as the first. */
function sameCreate(row: IncidentRow, body: IncidentCreateRequest): boolean {
  return row.kind === body.kind && row.category === body.category && (row.note ?? null) === (body.note ?? null);
}

/** What a new incident of this account is made from, in one read: the reporter as stored and their household's address. */
interface CreateContext {
  r_name: string;
  r_phone: string | null;
  r_share_name: number;
  r_share_photo: number;
  r_photo_path: string | null;
  address_id: string | null;
  address_label: string | null;
  address_lat: number | null;
  address_lng: number | null;
}

/**
 * Inserts the incident and its first events, and gives back its view row as the view query
 * would read it, made from the values just written rather than read again.
 */
function insertCreated(ctx: ServerContext, user: AuthedUser, body: IncidentCreateRequest): { row: IncidentViewRow; community: CommunityRow } {
  const community = communityOf(ctx, user.community_id);
  const from = stmt(
    ctx.db,
    `SELECT u.name AS r_name, u.phone AS r_phone, u.share_name AS r_share_name, u.share_photo AS r_share_photo, u.photo_path AS r_photo_path,
            a.id AS address_id, a.label AS address_label, a.lat AS address_lat, a.lng AS address_lng
       FROM users u LEFT JOIN households h ON h.id = ? LEFT JOIN addresses a ON a.id = h.address_id
      WHERE u.id = ?`,
  ).get(user.household_id, user.id) as CreateContext;
  const isSos = body.kind === 'SOS';
  const n = nextCounter(ctx.db, isSos ? 'ref:SOS' : 'ref:RPT', isSos ? SOS_REF_START : REPORT_REF_START);
  const home = from.address_id !== null;
  const row: IncidentViewRow = {
    id: newId('inc'),
    community_id: user.community_id,
    ref: `${isSos ? 'SOS' : 'RPT'}-${n}`,
    kind: body.kind,
    category: body.category,
    status: 'OPEN',
    reporter_id: user.id,
    reporter_name: null,
    reporter_phone: null,
    household_id: user.household_id,
    address_id: from.address_id,
    address_text: home ? (from.address_label as string) : NO_ADDRESS_TEXT,
    lat: home ? (from.address_lat as number) : community.base_lat,
    lng: home ? (from.address_lng as number) : community.base_lng,
    note: body.note ?? null,
    source: 'app',
    origin: isSos ? 'online' : null,
    held_count: isSos ? 1 : null,
    client_key: body.clientKey,
    created_by_id: user.id,
    created_at: isoAt(ctx.now()),
    first_assigned_at: null,
    closed_at: null,
    row_id: 0,
    r_name: from.r_name,
    r_phone: from.r_phone,
    r_share_name: from.r_share_name,
    r_share_photo: from.r_share_photo,
    r_photo_path: from.r_photo_path,
    clip_sec: null,
    g_id: null,
    g_lat: null,
    g_lng: null,
  };
  const inserted = stmt(
    ctx.db,
    `INSERT INTO incidents (id, community_id, ref, kind, category, status, reporter_id, household_id, address_id, address_text,
       lat, lng, note, source, origin, held_count, client_key, created_by_id, created_at)
     VALUES (?, ?, ?, ?, ?, 'OPEN', ?, ?, ?, ?, ?, ?, ?, 'app', ?, ?, ?, ?, ?)`,
  ).run(
    row.id,
    row.community_id,
    row.ref,
    row.kind,
    row.category,
    row.reporter_id,
    row.household_id,
    row.address_id,
    row.address_text,
    row.lat,
    row.lng,
    row.note,
    row.origin,
    row.held_count,
    row.client_key,
    row.created_by_id,
    row.created_at,
  );
  row.row_id = Number(inserted.lastInsertRowid);
  // A new incident has no timeline yet: its events are the first ones.
  addEvent(ctx, row.id, 'CREATED', user.id, { source: 'app', kind: body.kind, category: body.category }, { seq: 1 });
  if (body.note && body.note.trim() !== '') addEvent(ctx, row.id, 'NOTE', user.id, { text: body.note }, { seq: 2 });
  return { row, community };
}

const JSON_TYPE = { 'Content-Type': 'application/json' } as const;

const HOUR_MS = 60 * 60 * 1000;
/**
 * Reports (never an SOS, which is always taken) are limited to 10 an hour per account and
 * 20 an hour per household: a resident reports a few things a day at most, and a flood of
 * reports must not bury the dispatch lists.
 */
export const REPORT_LIMITS = { perAccount: 10, perHousehold: 20, windowMs: HOUR_MS } as const;

function assertReportRate(ctx: ServerContext, user: AuthedUser): void {
  const since = isoAt(ctx.now() - REPORT_LIMITS.windowMs);
  const checks: Array<{ sql: string; key: string; max: number }> = [
    {
      sql: "SELECT created_at FROM incidents WHERE reporter_id = ? AND kind = 'REPORT' AND created_at >= ? ORDER BY created_at DESC LIMIT 1 OFFSET ?",
      key: user.id,
      max: REPORT_LIMITS.perAccount,
    },
  ];
  if (user.household_id) {
    checks.push({
      sql: "SELECT created_at FROM incidents WHERE household_id = ? AND kind = 'REPORT' AND created_at >= ? ORDER BY created_at DESC LIMIT 1 OFFSET ?",
      key: user.household_id,
      max: REPORT_LIMITS.perHousehold,
    });
  }
  let wait = 0;
  for (const check of checks) {
    // The max-th newest report of the window: while it exists the limit is reached, until it leaves the window.
    const row = stmt(ctx.db, check.sql).get(check.key, since, check.max - 1) as { created_at: string } | undefined;
    if (row) wait = Math.max(wait, Math.ceil((Date.parse(row.created_at) + REPORT_LIMITS.windowMs - ctx.now()) / 1000));
  }
  if (wait > 0) {
    throw new TooManyRequestsError(
      'TOO_MANY_REPORTS',
      `Many reports were sent from here in the last hour. You can send another in ${waitText(wait)}. For an emergency, use the SOS button.`,
      wait,
    );
  }
}

export function registerIncidentRoutes(app: Hono, ctx: ServerContext): void {
  app.get('/api/v1/incidents', (c) => {
    const user = requireUser(ctx, c);
    const url = c.req.url;
    const at = url.indexOf('?');
    const body = cachedAnswer(ctx, user, at < 0 ? '' : url.slice(at), () => {
      const query = readQuery(c, zIncidentListQuery);
      checkStatusFilter(query.status);
      return buildListAnswer(ctx, user, { kind: query.kind, status: query.status, before: readCursor(c) });
    });
    return c.body(body, 200, JSON_TYPE);
  });

  app.post('/api/v1/incidents', async (c) => {
    const user = requireUser(ctx, c);
    requireRole(user, ['REPORTER'], 'Only residents raise an SOS or file a report here; Command logs incidents by hand.');
    const body = await readJson(c, zIncidentCreateRequest);
    if (body.clientKey.length > 200) throw new HttpError(400, 'VALIDATION_FAILED', 'clientKey: must be at most 200 characters.');

    // A repeat (the outbox sending again) is answered from one read, without a write.
    const existing = answeredWithKey(ctx, user, body);
    if (existing) return c.json({ incident: viewOf(ctx, user, existing) }, 200);
    // A new one joins the writes of this moment in one commit (see groupedWrite); it looks for
    // its key and the household's open SOS again there, since creates sent at once (the same
    // one twice, or a burst under different keys) are written one after another in that commit.
    const created = await groupedWrite(ctx, () => {
      const again = answeredWithKey(ctx, user, body);
      if (again) return { row: again, status: 200 as const, community: undefined };
      if (body.kind === 'REPORT') assertReportRate(ctx, user);
      else {
        const open = openSosOf(ctx, user);
        if (open) return { row: stackOnOpenSos(ctx, user, open, body), status: 200 as const, community: undefined };
      }
      const made = insertCreated(ctx, user, body);
      enqueueNotification(ctx, { on: 'created', incidentId: made.row.id });
      return { ...made, status: 201 as const };
    });
    return c.json({ incident: incidentView(ctx, viewerInfo(ctx, user, created.community), created.row) }, created.status);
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
      // A caller logged by number alone is reachable by that number ("Call reporter").
      const reporterPhone = body.reporterPhone?.trim() || (reporterName !== null && CALLER_NUMBER.test(reporterName) ? reporterName : null);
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
      enqueueNotification(ctx, { on: 'created', incidentId: id, actorId: user.id });
      const created = reload(ctx, id);
      auditCommandAction(ctx, user, created, 'incident.log', `logged by hand (source ${body.source}).`);
      return created;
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

  registerIncidentMediaRoutes(app, ctx);
  registerDispatchRoutes(app, ctx);
  registerIncidentContactRoutes(app, ctx);
  registerChatRoutes(app, ctx);
  registerFollowUpRoutes(app, ctx);
  registerReporterSafeRoutes(app, ctx);
}
