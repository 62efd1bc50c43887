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
import { counters, incidents as store, type Sql } from '../data';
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
  // An empty status counts as no filter, the same as leaving the parameter out.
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
  // For example "2024-05-01T08:00:00.000Z~42" gives that time and rowid 42. With at most 15 digits
  // the number stays below the largest integer a JavaScript number holds exactly.
  const match = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,3})?Z)~(\d{1,15})$/.exec(raw);
  // The pattern checks only where the digits stand; Date.parse turns away a month 13.
  if (!match || Number.isNaN(Date.parse(match[1]))) {
    throw new HttpError(400, 'VALIDATION_FAILED', 'Invalid query. before: must be the nextBefore value of an earlier page.');
  }
  return { createdAt: match[1], rowid: Number(match[2]) };
}

/** The incident this account already created under this key, if any. */
function createdWithKey(q: Sql, user: AuthedUser, clientKey: string): Promise<IncidentViewRow | undefined> {
  return store.viewByCreateKey(q, user.id, clientKey);
}

/**
 * The incident a create under this key was answered with: the one it made, or the open SOS it
 * was stacked on. A different create under a used key is refused; none gives undefined.
 */
async function answeredWithKey(q: Sql, user: AuthedUser, body: IncidentCreateRequest): Promise<IncidentViewRow | undefined> {
  const made = await createdWithKey(q, user, body.clientKey);
  if (made) return repeatOf(made, body);
  const stacked = await store.stackedUnderKey(q, user.id, body.clientKey);
  if (!stacked) return undefined;
  const row = (await store.viewById(q, stacked.incident_id)) as IncidentViewRow;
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
function openSosOf(q: Sql, user: AuthedUser): Promise<{ id: string; held_count: number | null } | undefined> {
  return user.household_id ? store.openSosOfHousehold(q, user.household_id) : store.openSosOfReporter(q, user.id);
}

/** Adds the new SOS to the household's open one as a repeat hold (and its note, if any), under the create's key. */
async function stackOnOpenSos(
  ctx: ServerContext,
  q: Sql,
  user: AuthedUser,
  open: { id: string; held_count: number | null },
  body: IncidentCreateRequest,
): Promise<IncidentViewRow> {
  const heldCount = (open.held_count ?? 1) + 1;
  await store.setHeldCount(q, open.id, heldCount);
  await addEvent(ctx, open.id, 'SOS_HELD', user.id, { heldCount }, { key: { clientKey: body.clientKey, kind: 'sos', bodyHash: createFingerprint(body) } }, q);
  if (body.note && body.note.trim() !== '') await addEvent(ctx, open.id, 'NOTE', user.id, { text: body.note }, {}, q);
  return (await store.viewById(q, open.id)) as IncidentViewRow;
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
  // A note missing from the body and a NULL in the database count as equal; an empty note and a
  // missing one do not.
  return row.kind === body.kind && row.category === body.category && (row.note ?? null) === (body.note ?? null);
}

/**
 * Inserts the incident and its first events, and gives back its view row as the view query
 * would read it, made from the values just written rather than read again.
 */
async function insertCreated(
  ctx: ServerContext,
  q: Sql,
  user: AuthedUser,
  body: IncidentCreateRequest,
): Promise<{ row: IncidentViewRow; community: CommunityRow }> {
  const community = await communityOf(ctx, user.community_id);
  const from = await store.createContext(q, user.household_id, user.id);
  const isSos = body.kind === 'SOS';
  const n = await counters.next(q, isSos ? 'ref:SOS' : 'ref:RPT', isSos ? SOS_REF_START : REPORT_REF_START);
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
  row.row_id = await store.insert(q, row);
  // A new incident has no timeline yet: its events are the first ones.
  await addEvent(ctx, row.id, 'CREATED', user.id, { source: 'app', kind: body.kind, category: body.category }, { seq: 1 }, q);
  if (body.note && body.note.trim() !== '') await addEvent(ctx, row.id, 'NOTE', user.id, { text: body.note }, { seq: 2 }, q);
  return { row, community };
}

/**
 * The list answer arrives as a finished body and is sent with c.body, which unlike c.json does not
 * set the JSON type itself.
 */
const JSON_TYPE = { 'Content-Type': 'application/json' } as const;

const HOUR_MS = 60 * 60 * 1000;
/**
 * Reports (never an SOS, which is always taken) are limited to 10 an hour per account and
 * 20 an hour per household: a resident reports a few things a day at most, and a flood of
 * reports must not bury the dispatch lists.
 */
export const REPORT_LIMITS = { perAccount: 10, perHousehold: 20, windowMs: HOUR_MS } as const;

async function assertReportRate(ctx: ServerContext, q: Sql, user: AuthedUser): Promise<void> {
  const since = isoAt(ctx.now() - REPORT_LIMITS.windowMs);
  const checks: Array<{ column: 'reporter_id' | 'household_id'; key: string; max: number }> = [
    { column: 'reporter_id', key: user.id, max: REPORT_LIMITS.perAccount },
  ];
  if (user.household_id) checks.push({ column: 'household_id', key: user.household_id, max: REPORT_LIMITS.perHousehold });
  let wait = 0;
  for (const check of checks) {
    // The max-th newest report of the window: while it exists the limit is reached, until it leaves the window.
    const row = await store.nthReportSince(q, check.column, check.key, since, check.max - 1);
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
  app.get('/api/v1/incidents', async (c) => {
    const user = await requireUser(ctx, c);
    const url = c.req.url;
    const at = url.indexOf('?');
    const body = await cachedAnswer(ctx, user, at < 0 ? '' : url.slice(at), async () => {
      const query = readQuery(c, zIncidentListQuery);
      checkStatusFilter(query.status);
      return buildListAnswer(ctx, user, { kind: query.kind, status: query.status, before: readCursor(c) });
    });
    return c.body(body, 200, JSON_TYPE);
  });

  app.post('/api/v1/incidents', async (c) => {
    const user = await requireUser(ctx, c);
    requireRole(user, ['REPORTER'], 'Only residents raise an SOS or file a report here; Command logs incidents by hand.');
    const body = await readJson(c, zIncidentCreateRequest);
    if (body.clientKey.length > 200) throw new HttpError(400, 'VALIDATION_FAILED', 'clientKey: must be at most 200 characters.');

    // A repeat (the outbox sending again) is answered from one read, without a write.
    const existing = await answeredWithKey(ctx.data, user, body);
    if (existing) return c.json({ incident: await viewOf(ctx, user, existing) }, 200);
    // A new one joins the writes of this moment in one commit (see groupedWrite); it looks for
    // its key and the household's open SOS again there, since creates sent at once (the same
    // one twice, or a burst under different keys) are written one after another in that commit.
    // On PostgreSQL, where creates of other processes run beside it, the household's row is
    // locked first, so two creates of one household are made one after the other.
    const created = await groupedWrite(ctx, async (tx) => {
      await store.lockSosOwner(tx, user.household_id, user.id);
      const again = await answeredWithKey(tx, user, body);
      if (again) return { row: again, status: 200 as const, community: undefined };
      if (body.kind === 'REPORT') await assertReportRate(ctx, tx, user);
      else {
        const open = await openSosOf(tx, user);
        if (open) return { row: await stackOnOpenSos(ctx, tx, user, open, body), status: 200 as const, community: undefined };
      }
      const made = await insertCreated(ctx, tx, user, body);
      await enqueueNotification(ctx, { on: 'created', incidentId: made.row.id });
      return { ...made, status: 201 as const };
    });
    return c.json({ incident: await incidentView(ctx, await viewerInfo(ctx, user, created.community), created.row) }, created.status);
  });

  app.post('/api/v1/incidents/manual', async (c) => {
    const user = await requireUser(ctx, c);
    requireRole(user, DISPATCH, 'Only Command can log incidents by hand.');
    const body = await readJson(c, zManualIncidentCreateRequest);
    const community = await communityOf(ctx, user.community_id);
    const row = await ctx.data.transaction(async (tx) => {
      let place: { addressId: string | null; label: string; lat: number; lng: number; householdId: string | null };
      if (body.addressId) {
        const address = await store.addressOfCommunity(tx, body.addressId, user.community_id);
        if (!address) throw new HttpError(400, 'VALIDATION_FAILED', 'addressId: no registered address has this id.');
        const household = await store.firstHouseholdAt(tx, address.id);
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
      const n = await counters.next(tx, 'ref:SOS', SOS_REF_START);
      const id = newId('inc');
      const reporterName = body.reporterName?.trim() || null;
      // A caller logged by number alone is reachable by that number ("Call reporter").
      const reporterPhone = body.reporterPhone?.trim() || (reporterName !== null && CALLER_NUMBER.test(reporterName) ? reporterName : null);
      const note = body.note?.trim() || null;
      await store.insert(tx, {
        id,
        community_id: user.community_id,
        ref: `SOS-${n}`,
        kind: 'SOS',
        category: body.category,
        status: 'OPEN',
        reporter_id: null,
        reporter_name: reporterName,
        reporter_phone: reporterPhone,
        household_id: place.householdId,
        address_id: place.addressId,
        address_text: place.label,
        lat: place.lat,
        lng: place.lng,
        note,
        source: body.source,
        origin: body.source === 'sms' ? 'offline' : null,
        held_count: 1,
        client_key: null,
        created_by_id: user.id,
        created_at: isoAt(ctx.now()),
        first_assigned_at: null,
        closed_at: null,
      });
      await addEvent(ctx, id, 'CREATED', user.id, { source: body.source, loggedBy: user.name }, {}, tx);
      if (note) await addEvent(ctx, id, 'NOTE', user.id, { text: note }, {}, tx);
      await enqueueNotification(ctx, { on: 'created', incidentId: id, actorId: user.id });
      const created = await reload(ctx, id);
      await auditCommandAction(ctx, user, created, 'incident.log', `logged by hand (source ${body.source}).`);
      return created;
    });
    return c.json({ incident: await viewOf(ctx, user, row) }, 201);
  });

  app.get('/api/v1/incidents/:id', async (c) => {
    const user = await requireUser(ctx, c);
    const row = await visibleIncident(ctx, user, pathId(c, 'Incident'));
    const body: Record<string, unknown> = {
      incident: await viewOf(ctx, user, row),
      events: await eventViews(ctx, row.id),
      attachments: await attachmentViews(ctx, row.id),
    };
    if (DISPATCH.includes(user.role) && row.reporter_id) body.contacts = await contactViews(ctx, row.reporter_id);
    return c.json(body);
  });

  registerIncidentMediaRoutes(app, ctx);
  registerDispatchRoutes(app, ctx);
  registerIncidentContactRoutes(app, ctx);
  registerChatRoutes(app, ctx);
  registerFollowUpRoutes(app, ctx);
  registerReporterSafeRoutes(app, ctx);
}
