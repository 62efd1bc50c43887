import {
  statusKeyFor,
  type Attachment,
  type EmergencyContact,
  type Guard,
  type Incident,
  type IncidentCategory,
  type IncidentEvent,
  type IncidentKind,
  type IncidentOrigin,
  type IncidentSource,
  type IncidentStatus,
  type User,
} from '@orivel/shared';

import { changeSeq, scopeVersion } from './changes';
import type { AuthedUser, ServerContext, UserRow } from './context';
import { incidents as store, keptUntilWrite } from './data';
import type { GuardListRow } from './data/incidents';
import { distanceKm, etaMinutesFor, roundTo } from './util';

/**
 * A row of `incidents` as SQLite holds it. Times are text that `Date.parse` must be able to read,
 * because ages and waits are computed from them.
 */
export interface IncidentRow {
  id: string;
  community_id: string;
  ref: string;
  kind: IncidentKind;
  category: IncidentCategory;
  status: IncidentStatus;
  reporter_id: string | null;
  reporter_name: string | null;
  reporter_phone: string | null;
  household_id: string | null;
  address_id: string | null;
  address_text: string;
  lat: number;
  lng: number;
  note: string | null;
  source: IncidentSource;
  origin: IncidentOrigin | null;
  held_count: number | null;
  client_key: string | null;
  created_by_id: string;
  created_at: string;
  /**
   * Once set, this freezes the incident's waiting time; `closed_at` does so only when no guard was
   * ever assigned.
   */
  first_assigned_at: string | null;
  closed_at: string | null;
}

export interface CommunityRow {
  id: string;
  name: string;
  sms_number: string | null;
  default_responder: string;
  default_responder_phone: string;
  command_phone: string;
  base_lat: number;
  base_lng: number;
}

export interface CurrentAssignment {
  id: string;
  guard_id: string;
  guard_name: string;
  badge_id: string | null;
  phone: string | null;
  last_lat: number | null;
  last_lng: number | null;
}

/**
 * Shown to staff in place of the name when the reporter's account has `share_name` 0.
 */
export const WITHHELD_NAME = 'Resident (name withheld)';
export const UNKNOWN_CALLER = 'Unknown caller';

export async function communityOf(ctx: ServerContext, communityId: string): Promise<CommunityRow> {
  return (await store.community(ctx.data, communityId)) as CommunityRow;
}

export function profilePhotoUrl(userId: string): string {
  return `/api/v1/users/${encodeURIComponent(userId)}/photo`;
}

export function attachmentUrl(attachmentId: string): string {
  return `/api/v1/attachments/${encodeURIComponent(attachmentId)}/content`;
}

export function qrImageUrl(qrId: string): string {
  return `/api/v1/qr/${encodeURIComponent(qrId)}/image`;
}

export function userView(row: UserRow): User {
  const user: User = {
    id: row.id,
    communityId: row.community_id,
    role: row.role,
    name: row.name,
    email: row.email,
    phone: row.phone,
    status: row.status,
    badgeId: row.badge_id,
    profilePhotoUrl: row.photo_path ? profilePhotoUrl(row.id) : null,
  };
  // Consent is set for reporters only; for other roles the field stays absent rather than false.
  if (row.role === 'REPORTER') user.consent = { shareName: row.share_name === 1, sharePhoto: row.share_photo === 1 };
  return user;
}

export function currentAssignment(ctx: ServerContext, incidentId: string): Promise<CurrentAssignment | undefined> {
  return store.currentAssignment(ctx.data, incidentId);
}

/** Minutes for the assigned guard to reach the address, from the guard's last ping; none without a ping. */
export function etaFor(row: IncidentRow, assignment: CurrentAssignment | undefined): number | undefined {
  // An arrival time has meaning only between assignment and arrival, hence the two statuses. A
  // straight distance of 3.1 km counts as 4.34 km of road, 8.68 minutes at 30 km/h, and is
  // answered as 9.
  if (!assignment || (row.status !== 'ASSIGNED' && row.status !== 'EN_ROUTE')) return undefined;
  if (assignment.last_lat === null || assignment.last_lng === null) return undefined;
  return etaMinutesFor(distanceKm(assignment.last_lat, assignment.last_lng, row.lat, row.lng));
}

export function sosClipSeconds(ctx: ServerContext, incidentId: string): Promise<number> {
  return store.sosClipSeconds(ctx.data, incidentId);
}

export interface ViewerInfo {
  user: AuthedUser;
  community: CommunityRow;
  /** Where distances are measured from: the responder's last ping, else the community's guard house. */
  originLat: number;
  originLng: number;
}

/** `community`, when the caller has just read the account's community row. */
export async function viewerInfo(ctx: ServerContext, user: AuthedUser, known?: CommunityRow): Promise<ViewerInfo> {
  const community = known ?? (await communityOf(ctx, user.community_id));
  let originLat = community.base_lat;
  let originLng = community.base_lng;
  if (user.role === 'RESPONDER') {
    const state = await store.guardPosition(ctx.data, user.id);
    if (state && state.last_lat !== null && state.last_lng !== null) {
      originLat = state.last_lat;
      originLng = state.last_lng;
    }
  }
  return { user, community, originLat, originLng };
}

/** Incident columns with what its view needs from other tables, in one row. */
export interface IncidentViewRow extends IncidentRow {
  row_id: number;
  r_name: string | null;
  r_phone: string | null;
  r_share_name: number | null;
  r_share_photo: number | null;
  r_photo_path: string | null;
  clip_sec: number | null;
  g_id: string | null;
  /** Read by the list select; a row made from values just written may leave these out (none). */
  g_name?: string | null;
  g_assigned_at?: string | null;
  g_lat: number | null;
  g_lng: number | null;
  safe_at?: string | null;
}

export { INCIDENT_VIEW_SELECT } from './data/incidents';

function isViewRow(row: IncidentRow): row is IncidentViewRow {
  // Tests for the column, not its value: a joined row without a clip has `clip_sec` null and still
  // counts as a view row.
  return 'clip_sec' in row;
}

/** The incident as the viewer sees it; a plain row is read again with what its view needs. */
export async function incidentView(ctx: ServerContext, viewer: ViewerInfo, plain: IncidentRow): Promise<Incident> {
  const row = isViewRow(plain)
    ? plain
    : ((await store.viewById(ctx.data, plain.id)) ?? {
        ...plain,
        row_id: 0,
        r_name: null,
        r_phone: null,
        r_share_name: null,
        r_share_photo: null,
        r_photo_path: null,
        clip_sec: null,
        g_id: null,
        g_name: null,
        g_assigned_at: null,
        g_lat: null,
        g_lng: null,
        safe_at: null,
      });
  return viewOfRow(ctx, viewer, row);
}

/** The incident of a view row as the viewer sees it. */
export function viewOfRow(ctx: ServerContext, viewer: ViewerInfo, row: IncidentViewRow): Incident {
  const now = ctx.now();
  const createdMs = Date.parse(row.created_at);
  const viewerIsStaff = viewer.user.role !== 'REPORTER';
  const hasReporter = row.reporter_id !== null && row.r_name !== null;

  const incident: Incident = {
    id: row.id,
    ref: row.ref,
    category: row.category,
    status: statusKeyFor(row.kind, row.status) ?? 'neutral',
    reporter: (hasReporter ? row.r_name : null) ?? row.reporter_name ?? row.reporter_phone ?? UNKNOWN_CALLER,
    address: row.address_text,
    distanceKm: roundTo(distanceKm(viewer.originLat, viewer.originLng, row.lat, row.lng), 1),
    ageMin: Math.max(0, Math.floor((now - createdMs) / 60000)),
    audioSec: row.clip_sec ?? 0,
    coord: { latitude: row.lat, longitude: row.lng },
    kind: row.kind,
    source: row.source,
    incidentStatus: row.status,
    createdAt: row.created_at,
    seq: changeSeq(ctx),
  };
  if (row.g_id !== null && row.status !== 'CLOSED') {
    incident.assignedGuardId = row.g_id;
    if (row.g_name != null) incident.assignedGuardName = row.g_name;
    if (row.g_assigned_at != null) incident.assignedAt = row.g_assigned_at;
  }
  if (row.safe_at != null) incident.reporterSafeAt = row.safe_at;
  const waitedUntil = row.first_assigned_at ?? row.closed_at;
  incident.unassignedSec = Math.max(0, Math.floor(((waitedUntil ? Date.parse(waitedUntil) : now) - createdMs) / 1000));
  if (row.g_id !== null && (row.status === 'ASSIGNED' || row.status === 'EN_ROUTE') && row.g_lat !== null && row.g_lng !== null) {
    incident.etaMin = etaMinutesFor(distanceKm(row.g_lat, row.g_lng, row.lat, row.lng));
  }
  if (row.origin) incident.origin = row.origin;
  if (row.held_count !== null) incident.heldCount = row.held_count;

  if (hasReporter && row.reporter_id) {
    if (viewerIsStaff && row.r_share_name === 0) {
      incident.reporter = WITHHELD_NAME;
      incident.reporterNameWithheld = true;
    } else if (viewerIsStaff) {
      incident.reporterNameWithheld = false;
    }
    if (row.r_phone && viewerIsStaff) incident.reporterPhone = row.r_phone;
    const photoShown = !viewerIsStaff || row.r_share_photo === 1;
    if (row.r_photo_path && photoShown) incident.reporterPhotoUrl = profilePhotoUrl(row.reporter_id);
  } else if (row.reporter_phone && viewerIsStaff) {
    incident.reporterPhone = row.reporter_phone;
  }
  return incident;
}

/** The first multiple of `step` after `elapsed` (never before `step`): when a floored, non-negative count of steps next moves. */
function nextStep(elapsed: number, step: number): number {
  // With a step of 60000, an elapsed 125000 gives 180000, and exactly 120000 also gives 180000,
  // since that minute has already been counted. A negative elapsed gives 60000: the count stays 0
  // until one full step after creation.
  return Math.max(1, Math.floor(elapsed / step) + 1) * step;
}

/**
 * The earliest moment after `now` at which `incidentView` of one of these rows would answer
 * differently with nothing written: its age in minutes, or, while it has not been taken, its
 * wait in seconds. Keep in step with the clock-derived fields above.
 */
export function viewsChangeAt(rows: ReadonlyArray<IncidentRow>, now: number): number {
  // Stays `Infinity` for an empty list, meaning that time alone changes nothing.
  let at = Infinity;
  for (const row of rows) {
    const createdMs = Date.parse(row.created_at);
    const elapsed = now - createdMs;
    at = Math.min(at, createdMs + nextStep(elapsed, 60000));
    // Seconds matter only while the wait still runs. At 90.5 seconds after creation, a waiting
    // incident changes at 91 seconds, a taken one not before 120.
    if ((row.first_assigned_at ?? row.closed_at) === null) at = Math.min(at, createdMs + nextStep(elapsed, 1000));
  }
  return at;
}

export async function eventViews(ctx: ServerContext, incidentId: string): Promise<IncidentEvent[]> {
  const rows = await store.events(ctx.data, incidentId);
  return rows.map((r) => ({
    id: r.id,
    incidentId: r.incident_id,
    type: r.type,
    actorId: r.actor_id,
    payload: JSON.parse(r.payload) as IncidentEvent['payload'],
    at: r.at,
  }));
}

export interface AttachmentRow {
  id: string;
  incident_id: string;
  kind: 'AUDIO' | 'PHOTO' | 'CCTV';
  path: string;
  mime: string;
  size: number;
  duration_sec: number | null;
  is_sos_clip: number;
  created_by_id: string | null;
  created_at: string;
}

export function attachmentView(row: AttachmentRow): Attachment {
  return {
    id: row.id,
    incidentId: row.incident_id,
    kind: row.kind,
    path: row.path,
    durationSec: row.duration_sec,
    createdAt: row.created_at,
    url: attachmentUrl(row.id),
  };
}

export async function attachmentViews(ctx: ServerContext, incidentId: string): Promise<Attachment[]> {
  return (await store.attachments(ctx.data, incidentId)).map(attachmentView);
}

export async function contactViews(ctx: ServerContext, userId: string): Promise<EmergencyContact[]> {
  const rows = await store.contacts(ctx.data, userId);
  return rows.map((r) => ({ id: r.id, userId: r.user_id, name: r.name, phone: r.phone }));
}

function guardView(row: GuardListRow, targetLat: number, targetLng: number): Guard {
  const guard: Guard = {
    id: row.id,
    name: row.name,
    onDuty: row.on_duty === 1,
    distanceKm: 0,
  };
  if (row.assigned_ref) guard.assignedRef = row.assigned_ref;
  if (row.last_lat !== null && row.last_lng !== null) {
    guard.coord = { latitude: row.last_lat, longitude: row.last_lng };
    guard.distanceKm = roundTo(distanceKm(row.last_lat, row.last_lng, targetLat, targetLng), 1);
  }
  // A guard who holds an incident is on it whatever their duty: going off duty keeps the assignment.
  if (row.inc_id !== null && row.inc_status !== null && row.assigned_at !== null) {
    guard.assignedIncidentId = row.inc_id;
    if (row.inc_status === 'EN_ROUTE' || row.inc_status === 'ON_SITE') {
      guard.state = row.inc_status;
      guard.stateSince = row.status_at ?? row.assigned_at;
    } else {
      guard.state = 'ASSIGNED';
      guard.stateSince = row.assigned_at;
    }
    if (
      (row.inc_status === 'ASSIGNED' || row.inc_status === 'EN_ROUTE') &&
      row.last_lat !== null &&
      row.last_lng !== null &&
      row.inc_lat !== null &&
      row.inc_lng !== null
    ) {
      guard.etaMin = etaMinutesFor(distanceKm(row.last_lat, row.last_lng, row.inc_lat, row.inc_lng));
    }
  } else {
    guard.state = guard.onDuty ? 'AVAILABLE' : 'OFF_DUTY';
    const since = [row.duty_changed_at, guard.onDuty ? row.freed_at : null].filter((at): at is string => at !== null).sort().pop();
    if (since) guard.stateSince = since;
  }
  return guard;
}

/**
 * The community's guards: on duty first, then the nearest first. Distances are measured to the
 * SOS that a quick assign sends a guard to - the one waiting longest (the oldest open SOS
 * without a guard; ties go to the lower ref) - or to the guard house when none waits.
 */
export async function guardViews(ctx: ServerContext, communityId: string): Promise<Guard[]> {
  const community = await communityOf(ctx, communityId);
  const waiting = await store.longestWaitingSos(ctx.data, communityId);
  const targetLat = waiting?.lat ?? community.base_lat;
  const targetLng = waiting?.lng ?? community.base_lng;
  const rows = await store.guardRows(ctx.data, communityId);
  return rows
    .map((r) => guardView(r, targetLat, targetLng))
    .sort(
      (a, b) =>
        Number(b.onDuty) - Number(a.onDuty) ||
        Number(a.coord === undefined) - Number(b.coord === undefined) ||
        a.distanceKm - b.distanceKm ||
        a.name.localeCompare(b.name),
    );
}

const guardLists = keptUntilWrite<Guard[]>(256);

/**
 * The community's guard list as `guardViews` makes it, kept until the next write (the
 * connection's write count) or the next position of one of its guards (the community's guard
 * version): it reads nothing from the clock, and every stream and list request of the
 * community reads the same one.
 */
export function currentGuards(ctx: ServerContext, communityId: string): Promise<Guard[]> {
  return guardLists(ctx.data, `${communityId}\u0000${scopeVersion(ctx, `guards:${communityId}`)}`, () => guardViews(ctx, communityId));
}

export async function guardViewById(ctx: ServerContext, communityId: string, guardId: string): Promise<Guard | undefined> {
  return (await guardViews(ctx, communityId)).find((g) => g.id === guardId);
}
