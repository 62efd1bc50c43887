/*
 * Keeps a small community in arrays and maps inside one closure and answers the app's API calls
 * from them. A request goes from `fetch` to `handle`, which picks a route by path, method and
 * token; the route validates the body, changes the state and returns an answer that `fetch` turns
 * into text. Routes refuse by throwing, and `handle` makes the error body. Changes to incidents
 * and guards are also published to the open streams, numbered by one counter, so a route must
 * finish its changes before it publishes. Requests and streams check their tokens against the same
 * set.
 */
import {
  GUARDS,
  INCIDENTS,
  PRIMARY_INCIDENT,
  REGISTERED_ADDRESS,
  statusKeyFor,
  zAssignRequest,
  zContactCreateRequest,
  zConsentUpdateRequest,
  zDutyRequest,
  zFollowUpTextRequest,
  zIncidentCreateRequest,
  zLocationPingRequest,
  zLoginRequest,
  zManualIncidentCreateRequest,
  zPaymentSubmitRequest,
  zProfileUpdateRequest,
  zPushSubscriptionRequest,
  zPushTokenRequest,
  zQuickLoginRequest,
  zRegisterRequest,
  zStatusChangeRequest,
} from '@orivel/shared/validators';
import type {
  Attachment,
  ChatMessage,
  ConsentFlags,
  EmergencyContact,
  Guard,
  Incident,
  IncidentEvent,
  IncidentKind,
  IncidentStatus,
  PaymentView,
  Role,
  StreamEvent,
  User,
} from '@orivel/shared';
import type { StreamTransport } from '../api/stream';
import type { FetchLike, HttpResponseLike } from '../api/transport';
import { DEMO_BASE_URL, DEMO_TOKEN, DEMO_USER_ID } from './session';

export { DEMO_BASE_URL, DEMO_TOKEN, DEMO_USER_ID } from './session';

// The demo build's server: the same routes and answer shapes as the reference backend, over the
// sample community, kept in memory for the session. Nothing here reaches the network.

export const DEMO_COMMUNITY = Object.freeze({ id: 'c-demo', name: 'Zuzuduzuri Dodoriziri', smsNumber: '+639170000000' });

/** How often a quiet live stream says it is alive; well under the client's dead-stream limit. */
export const DEMO_HEARTBEAT_MS = 20_000;

/** Every release-stage gate is open in the demo. */
export const DEMO_RELEASE_STAGE = 99;

type Body = unknown;
/**
 * Without a body the response text is empty, which the transport reads as undefined.
 */
type Answer = { status: number; body?: Body };

/** A parsed request as a route sees it. */
export interface DemoRequest {
  /**
   * Upper case by the time `fetch` hands it over; routes compare it exactly.
   */
  method: string;
  path: string;
  query: URLSearchParams;
  /** The JSON body, or the text fields of a multipart form. */
  body: unknown;
  /**
   * The bearer token without its prefix; null when the header is missing or has another form.
   */
  token: string | null;
}

type Validator<T> = { safeParse(value: unknown): { success: true; data: T } | { success: false; error: { issues: readonly { message: string }[] } } };

/**
 * Thrown from anywhere below a route to end it with a chosen status and code. `handle` recognises
 * the class; any other error becomes a plain 500.
 */
class DemoRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Returns the validated data, or ends the route with 400 VALIDATION and the message of the first
 * issue. Routes use the returned value instead of the raw body, so they see what the validator
 * made of it.
 */
function parse<T>(validator: Validator<T>, value: unknown): T {
  const result = validator.safeParse(value);
  if (result.success) return result.data;
  throw new DemoRefusal(400, 'VALIDATION', result.error.issues[0]?.message ?? 'The request is not valid.');
}

/**
 * Typed never, so it can stand after `??` in a lookup and the result keeps its non-null type.
 */
function notFound(): never {
  throw new DemoRefusal(404, 'NOT_FOUND', 'Not found.');
}

export interface DemoBackendDeps {
  /**
   * The clock for timestamps, replaceable for fixed times; the heartbeat runs on the platform's
   * own timer.
   */
  now?: () => number;
}

export type DemoBackend = ReturnType<typeof createDemoBackend>;

/**
 * The in-memory backend of the demo build. `fetch` answers the app's requests as the server
 * would; `streamTransport` is the live stream over the same state.
 */
export function createDemoBackend({ now = () => Date.now() }: DemoBackendDeps = {}) {
  const iso = () => new Date(now()).toISOString();
  // Read once, so the sample ages all count back from the same moment.
  const started = now();
  // The next number to hand out. The last one used is therefore `seq - 1`, which is what lists and
  // snapshots report.
  let seq = 1;
  // One counter for ids, sign-in tokens, incident references and attachment paths. Numbers within
  // one kind may skip, but an id is never given twice.
  let nextId = 1;
  const newId = (prefix: string) => `${prefix}-demo-${nextId++}`;

  // Copies the samples, coordinates included, so that changes stay in this backend and another one
  // starts afresh. An age of 6 minutes becomes a creation time 6 minutes before the start. The
  // first item gets the highest number: four samples are numbered 4, 3, 2, 1, and the next change
  // takes 5.
  const incidents: Incident[] = INCIDENTS.map((item, index) => ({
    ...item,
    coord: { ...item.coord },
    incidentStatus: serverStatusOf(item.status),
    createdAt: new Date(started - item.ageMin * 60_000).toISOString(),
    seq: INCIDENTS.length - index,
  }));
  const guards: Guard[] = GUARDS.map((guard) => ({ ...guard }));
  seq = INCIDENTS.length + 1;
  // The samples link a guard to an incident by reference alone; this fills in the incident's side.
  // The guard's assignedIncidentId stays unset here, so later code that looks for an incident's
  // guard has to compare the reference as well as the id.
  for (const guard of guards) {
    const held = guard.assignedRef ? incidents.find((item) => item.ref === guard.assignedRef) : undefined;
    if (held) {
      held.assignedGuardId = guard.id;
      held.assignedGuardName = guard.name;
      held.assignedAt = held.createdAt;
    }
  }

  // This map and the next two are keyed by incident id; a missing entry means an empty list.
  const events = new Map<string, IncidentEvent[]>();
  const attachments = new Map<string, Attachment[]>();
  const chats = new Map<string, ChatMessage[]>();
  // A missing entry stands for 1, the press that raised the SOS.
  const heldCounts = new Map<string, number>();
  // From the client key of a create to the id of the incident it made.
  const byClientKey = new Map<string, string>();
  // Keys of text follow-ups, in one set for all incidents; audio follow-ups keep theirs in the
  // attachment's path.
  const followUpKeys = new Set<string>();
  const contacts: EmergencyContact[] = [];
  // The household's plan and dues as the reporter's screens show them by default.
  const payments: PaymentView[] = [
    samplePayment('pay-3', '0102 3345 90', '2026-07-15T12:00:00.000Z', false),
    samplePayment('pay-2', '0094 8821 33', '2026-06-15T12:00:00.000Z', true),
    samplePayment('pay-1', '0081 5566 02', '2026-05-15T12:00:00.000Z', true),
  ];
  // This and the next three variables are the single account behind every token. Sign-in,
  // registration and profile changes overwrite them, and `user()` reads them afresh for each
  // answer.
  let consent: ConsentFlags = { shareName: true, sharePhoto: false };
  let role: Role = 'ADMIN';
  let name = PRIMARY_INCIDENT.reporter;
  let phone: string | null = '+639171234567';
  // The fixed demo token is valid from the start, so a session can begin without signing in.
  const tokens = new Set<string>([DEMO_TOKEN]);
  /** Registrations for notifications are accepted and kept; the demo sends none. */
  const pushRegistrations: unknown[] = [];
  const streamListeners = new Set<(event: StreamEvent) => void>();

  function user(): User {
    return {
      id: DEMO_USER_ID,
      communityId: DEMO_COMMUNITY.id,
      role,
      name,
      email: 'demo@orivel.invalid',
      phone,
      status: 'ACTIVE',
      badgeId: role === 'RESPONDER' ? 'G-001' : null,
      profilePhotoUrl: null,
      consent,
    };
  }

  function me() {
    return { user: user(), community: { ...DEMO_COMMUNITY }, registeredAddress: REGISTERED_ADDRESS };
  }

  // Gives the account the role and issues a further token; on a fresh backend the first one ends
  // in "-1". Earlier tokens stay valid until they log out, and they see the new role too, since
  // there is one account.
  function signIn(as: Role) {
    role = as;
    const token = `${DEMO_TOKEN}-${nextId++}`;
    tokens.add(token);
    return { status: 200, body: { user: user(), token } };
  }

  function publish(event: StreamEvent) {
    // Goes through a copy of the set, so a listener that joins or leaves during the round does not
    // alter the round itself.
    for (const listener of [...streamListeners]) listener(event);
  }

  // Gives the incident a new sequence number and sends a copy to the streams. Call it after the
  // last change to the incident, because listeners get the fields as they stand at this moment.
  function changed(incident: Incident) {
    incident.seq = seq++;
    publish({ type: 'incident', incident: { ...incident }, seq: incident.seq });
  }

  // Sends the whole guard list, not the guard that changed, under a number from the same counter
  // as the incidents.
  function guardsChanged() {
    publish({ type: 'guards', guards: guards.map((guard) => ({ ...guard })), seq: seq++ });
  }

  // Adds to the incident's history and nothing more: it does not publish. Routes whose change
  // should show live call `changed` afterwards.
  function record(incident: Incident, type: IncidentEvent['type'], payload: IncidentEvent['payload'] = {}) {
    const list = events.get(incident.id) ?? [];
    list.push({ id: newId('ev'), incidentId: incident.id, type, actorId: DEMO_USER_ID, payload, at: iso() });
    events.set(incident.id, list);
  }

  // Returns the stored object itself, so changes to it last; routes spread it into a copy before
  // answering. An unknown id ends the route with 404.
  function incidentOf(id: string): Incident {
    return incidents.find((item) => item.id === id) ?? notFound();
  }

  // Keeps the two forms of status together: the server's and the key the app displays, which
  // depends on the kind. Where no key exists for the pair, the old one stays. The incident is not
  // published here; the caller does that with `changed`.
  function setStatus(incident: Incident, status: IncidentStatus) {
    incident.incidentStatus = status;
    incident.status = statusKeyFor(incident.kind ?? 'SOS', status) ?? incident.status;
    if (status === 'CLOSED') {
      for (const guard of guards) {
        // Guards linked by the samples carry just the reference, those assigned in the session
        // carry both, so either one counts.
        if (guard.assignedIncidentId === incident.id || guard.assignedRef === incident.ref) {
          delete guard.assignedRef;
          delete guard.assignedIncidentId;
          guard.state = 'AVAILABLE';
        }
      }
      // Goes out ahead of the incident's own event, and thus with the lower number, because the
      // caller publishes the incident after this returns.
      guardsChanged();
    }
  }

  // Builds an open incident at the registered address, puts it first in the list, records its
  // creation and publishes it. `extra` is spread last, so a manual report can replace the source,
  // reporter and address set here.
  function createIncident(kind: IncidentKind, category: Incident['category'], extra: Partial<Incident> = {}): Incident {
    // On a fresh backend the first SOS becomes SOS-2043 and its id i-demo-2, as both draw on the
    // same counter. The next reference is higher but need not follow directly.
    const ref = `${kind === 'SOS' ? 'SOS' : 'RPT'}-${2042 + nextId++}`;
    const incident: Incident = {
      id: newId('i'),
      ref,
      category,
      status: statusKeyFor(kind, 'OPEN') ?? 'sos',
      reporter: name,
      address: REGISTERED_ADDRESS,
      distanceKm: PRIMARY_INCIDENT.distanceKm,
      ageMin: 0,
      audioSec: 0,
      coord: { ...PRIMARY_INCIDENT.coord },
      kind,
      source: 'app',
      origin: 'online',
      incidentStatus: 'OPEN',
      createdAt: iso(),
      ...extra,
    };
    incidents.unshift(incident);
    record(incident, 'CREATED');
    // Comes after the incident is in the list, so a listener that asks for it finds it; this also
    // gives it its first sequence number.
    changed(incident);
    return incident;
  }

  // Keeps a description of the upload, not its content. It returns the stored object, which lets
  // the audio follow-up route extend the path afterwards. No event is published here.
  function attach(incident: Incident, kind: Attachment['kind'], durationSec: number | null): Attachment {
    const attachment: Attachment = {
      id: newId('a'),
      incidentId: incident.id,
      kind,
      path: `demo/${incident.id}/${nextId}`,
      durationSec,
      createdAt: iso(),
    };
    const list = attachments.get(incident.id) ?? [];
    list.push(attachment);
    attachments.set(incident.id, list);
    return attachment;
  }

  const ok = (body: Body = { ok: true }): Answer => ({ status: 200, body });
  const created = (body: Body): Answer => ({ status: 201, body });

  // `open` marks a route that needs no token. The pattern's capture groups arrive, decoded, as the
  // arguments after the request.
  type Route = { method: string; pattern: RegExp; open?: boolean; answer: (request: DemoRequest, ...params: string[]) => Answer };
  // Order matters just between entries with the same method and an overlapping pattern: the first
  // one wins. "/incidents/manual" also fits the pattern for a single incident, but that route is a
  // GET and the manual one a POST, so they do not collide.
  const routes: Route[] = [
    { method: 'GET', pattern: /^\/api\/health$/, open: true, answer: () => ok({ ok: true, db: true, time: iso() }) },
    { method: 'HEAD', pattern: /^\/$/, open: true, answer: () => ({ status: 200 }) },
    { method: 'GET', pattern: /^\/api\/config$/, open: true, answer: () => ok({ releaseStage: DEMO_RELEASE_STAGE }) },

    // Sign-in and the account
    { method: 'POST', pattern: /^\/api\/v1\/auth\/login$/, open: true, answer: ({ body }) => (parse(zLoginRequest, body), signIn('REPORTER')) },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/auth\/quick-login\/unlock$/,
      open: true,
      answer: () => ok({ unlocked: true }),
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/auth\/quick-login$/,
      open: true,
      answer: ({ body }) => signIn(parse(zQuickLoginRequest, body).role),
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/auth\/register$/,
      open: true,
      // Takes over the name and phone for the one account; a missing phone becomes null instead of
      // keeping the previous number.
      answer: ({ body }) => {
        const input = parse(zRegisterRequest, body);
        name = input.name;
        phone = input.phone ?? null;
        return signIn('REPORTER');
      },
    },
    { method: 'GET', pattern: /^\/api\/v1\/auth\/me$/, answer: () => ok(me()) },
    {
      method: 'PATCH',
      pattern: /^\/api\/v1\/auth\/me$/,
      // A field left out keeps its value; one that is sent replaces it.
      answer: ({ body }) => {
        const input = parse(zProfileUpdateRequest, body);
        if (input.name !== undefined) name = input.name;
        if (input.phone !== undefined) phone = input.phone;
        return ok(me());
      },
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/auth\/logout$/,
      answer: ({ token }) => {
        // From here on a request with this token gets 401, while other tokens go on working.
        if (token) tokens.delete(token);
        return ok();
      },
    },
    { method: 'POST', pattern: /^\/api\/v1\/auth\/password$/, answer: () => ok() },
    {
      method: 'GET',
      pattern: /^\/api\/v1\/access-codes\/resolve$/,
      open: true,
      // Whatever non-empty code is given resolves to the demo community; a missing or empty one
      // gives null, not an error.
      answer: ({ query }) =>
        ok({ community: query.get('code') ? { name: DEMO_COMMUNITY.name, defaultResponder: 'Talvory Command' } : null }),
    },

    // Incidents
    {
      method: 'GET',
      pattern: /^\/api\/v1\/incidents$/,
      answer: ({ query }) => {
        const kind = query.get('kind');
        const status = query.get('status');
        // Both filters are optional and combine. The status may be a comma-separated list:
        // "OPEN,EN_ROUTE" keeps incidents in either state.
        const list = incidents.filter(
          (item) => (!kind || item.kind === kind) && (!status || status.split(',').includes(item.incidentStatus ?? '')),
        );
        // With four samples and no change yet the counter stands at 5, so the list reports 4.
        return ok({ incidents: list.map((item) => ({ ...item })), seq: seq - 1 });
      },
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/incidents$/,
      answer: ({ body }) => {
        const input = parse(zIncidentCreateRequest, body);
        // The same client key is the same incident, however often it is sent.
        const known = byClientKey.get(input.clientKey);
        // A repeat answers 200 with the incident as it is now, perhaps already assigned, and
        // neither records nor publishes anything; the first create answers 201.
        if (known) return ok({ incident: { ...incidentOf(known) } });
        const incident = createIncident(input.kind, input.category);
        byClientKey.set(input.clientKey, incident.id);
        return created({ incident: { ...incident } });
      },
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/incidents\/manual$/,
      answer: ({ body }) => {
        const input = parse(zManualIncidentCreateRequest, body);
        // The reporter is the given name, else the phone number, else the account's name. There is
        // no client key on this route, so sending it twice makes two reports.
        const incident = createIncident('REPORT', input.category, {
          source: input.source,
          reporter: input.reporterName ?? input.reporterPhone ?? name,
          address: input.addressText ?? REGISTERED_ADDRESS,
        });
        return created({ incident: { ...incident } });
      },
    },
    {
      method: 'GET',
      pattern: /^\/api\/v1\/incidents\/([^/]+)$/,
      answer: (_request, id) => {
        const incident = incidentOf(id);
        // An incident without history or uploads gives empty lists. The contacts belong to the
        // household and are the same for each incident.
        return ok({
          incident: { ...incident },
          events: [...(events.get(id) ?? [])],
          attachments: [...(attachments.get(id) ?? [])],
          contacts: [...contacts],
        });
      },
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/incidents\/([^/]+)\/assign$/,
      // Does all its checks first, so a refused assignment leaves the state untouched. Then it
      // frees the previous guard, links the new one on both sides, and publishes the incident
      // followed by the guards.
      answer: ({ body }, id) => {
        const input = parse(zAssignRequest, body);
        const incident = incidentOf(id);
        const guard = guards.find((item) => item.id === input.guardId);
        if (!guard) throw new DemoRefusal(404, 'NOT_FOUND', 'No such guard.');
        if (incident.incidentStatus === 'CLOSED') throw new DemoRefusal(409, 'CLOSED', 'This incident is closed.');
        // An incident has one guard at a time, so whoever held it becomes available. Choosing the
        // same guard again works too: freed here and linked again just below.
        for (const other of guards) {
          if (other.assignedIncidentId === incident.id || other.assignedRef === incident.ref) {
            delete other.assignedRef;
            delete other.assignedIncidentId;
            other.state = 'AVAILABLE';
          }
        }
        guard.assignedRef = incident.ref;
        guard.assignedIncidentId = incident.id;
        guard.state = 'ASSIGNED';
        incident.assignedGuardId = guard.id;
        incident.assignedGuardName = guard.name;
        incident.assignedAt = iso();
        setStatus(incident, 'ASSIGNED');
        record(incident, 'ASSIGNED', { guardId: guard.id });
        // Follows setStatus and the link fields, so the single incident event already carries the
        // new status and the guard's name.
        changed(incident);
        guardsChanged();
        return ok({ incident: { ...incident } });
      },
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/incidents\/([^/]+)\/status$/,
      answer: ({ body }, id) => {
        const { status } = parse(zStatusChangeRequest, body);
        const incident = incidentOf(id);
        // Closed is final: neither this route nor the assignment reopens an incident.
        if (incident.incidentStatus === 'CLOSED') throw new DemoRefusal(409, 'CLOSED', 'This incident is closed.');
        setStatus(incident, status);
        // The statuses a client may set double as event types, so the history needs no mapping.
        record(incident, status);
        changed(incident);
        return ok({ incident: { ...incident } });
      },
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/incidents\/([^/]+)\/safe$/,
      answer: (_request, id) => {
        const incident = incidentOf(id);
        // The first report of safety keeps its time; a repeat changes nothing here but still adds
        // an event to the history.
        incident.reporterSafeAt ??= iso();
        record(incident, 'REPORTER_SAFE');
        changed(incident);
        return ok({ incident: { ...incident } });
      },
    },
    {
      method: 'GET',
      pattern: /^\/api\/v1\/incidents\/([^/]+)\/hold$/,
      // The lookup is there for its 404; its result is dropped by the comma.
      answer: (_request, id) => (incidentOf(id), ok({ heldCount: heldCounts.get(id) ?? 1 })),
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/incidents\/([^/]+)\/hold$/,
      answer: (_request, id) => {
        const incident = incidentOf(id);
        // The first repeat hold finds no entry, starts from 1 and stores 2; the next gives 3.
        const heldCount = (heldCounts.get(id) ?? 1) + 1;
        heldCounts.set(id, heldCount);
        incident.heldCount = heldCount;
        record(incident, 'SOS_HELD', { heldCount });
        changed(incident);
        return ok({ heldCount });
      },
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/incidents\/([^/]+)\/audio$/,
      answer: ({ body }, id) => {
        const incident = incidentOf(id);
        const durationSec = secondsOf(body);
        // A length that cannot be read keeps the previous value on the incident, while the
        // attachment records null.
        incident.audioSec = durationSec ?? incident.audioSec;
        const attachment = attach(incident, 'AUDIO', durationSec);
        changed(incident);
        return created({ attachment });
      },
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/incidents\/([^/]+)\/photos$/,
      // Unlike the SOS clip, a photo changes no field of the incident, so no event goes to the
      // streams; it shows when the incident is next read.
      answer: (_request, id) => created({ attachment: attach(incidentOf(id), 'PHOTO', null) }),
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/incidents\/([^/]+)\/followups$/,
      answer: ({ body }, id) => {
        const incident = incidentOf(id);
        const input = parse(zFollowUpTextRequest, body);
        // A resend with a known key succeeds with 200 and adds no second event. Without a key each
        // call counts as new.
        if (input.clientKey && followUpKeys.has(input.clientKey)) return ok();
        if (input.clientKey) followUpKeys.add(input.clientKey);
        record(incident, 'FOLLOW_UP', { text: input.text });
        return created({ ok: true });
      },
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/incidents\/([^/]+)\/followups\/audio$/,
      answer: ({ body }, id) => {
        const incident = incidentOf(id);
        // Arrives as a text field of the multipart form, next to the file.
        const key = fieldOf(body, 'clientKey');
        // The key is kept as the end of the attachment's path, for example "#fu-2", and searched
        // among this incident's attachments. A resend thus gets the first attachment back instead
        // of adding a copy.
        const known = key ? (attachments.get(id) ?? []).find((item) => item.path.endsWith(`#${key}`)) : undefined;
        if (known) return ok({ attachment: known });
        const attachment = attach(incident, 'AUDIO', secondsOf(body));
        if (key) attachment.path += `#${key}`;
        record(incident, 'FOLLOW_UP', { attachmentId: attachment.id });
        return created({ attachment });
      },
    },
    {
      method: 'GET',
      pattern: /^\/api\/v1\/incidents\/([^/]+)\/messages$/,
      answer: (_request, id) => (incidentOf(id), ok({ messages: [...(chats.get(id) ?? [])] })),
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/incidents\/([^/]+)\/messages$/,
      answer: ({ body }, id) => {
        incidentOf(id);
        // Trimmed before the check, so a message of spaces is refused like an empty or missing
        // one, and the stored text has no outer blanks.
        const text = fieldOf(body, 'text')?.trim();
        if (!text) throw new DemoRefusal(400, 'VALIDATION', 'A message needs some text.');
        // The side is decided by the account's role when sending: a REPORTER writes as the
        // reporter, each other role as the responder.
        const message: ChatMessage = { id: newId('m'), incidentId: id, from: role === 'REPORTER' ? 'reporter' : 'responder', text, at: iso() };
        chats.set(id, [...(chats.get(id) ?? []), message]);
        return created({ message });
      },
    },
    {
      method: 'GET',
      pattern: /^\/api\/v1\/incidents\/([^/]+)\/guard-track$/,
      answer: (_request, id) => {
        const incident = incidentOf(id);
        // Without an assignment the id is undefined, matches no guard and leads to the 404 below.
        const guard = guards.find((item) => item.id === incident.assignedGuardId);
        if (!guard) throw new DemoRefusal(404, 'NOT_FOUND', 'No guard is assigned yet.');
        return ok({
          track: { incidentRef: incident.ref, name: guard.name, badgeId: null, phone: null, ...(guard.coord ? { coord: guard.coord } : {}) },
        });
      },
    },
    {
      method: 'GET',
      pattern: /^\/api\/v1\/incidents\/([^/]+)\/reporter-contact$/,
      // The demo shares no reporter's number, so no screen of it dials a real phone.
      answer: (_request, id) => (incidentOf(id), ok({ phone: null })),
    },

    // Guards
    { method: 'GET', pattern: /^\/api\/v1\/guards$/, answer: () => ok({ guards: guards.map((guard) => ({ ...guard })), seq: seq - 1 }) },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/guards\/duty$/,
      answer: ({ body }) => {
        const { onDuty } = parse(zDutyRequest, body);
        // The account counts as a guard just when the list holds one with its id; otherwise this
        // ends in 404.
        const guard = guards.find((item) => item.id === DEMO_USER_ID) ?? notFound();
        guard.onDuty = onDuty;
        // Going off duty keeps the assignment, so coming back on duty returns the guard to
        // ASSIGNED instead of AVAILABLE.
        guard.state = onDuty ? (guard.assignedIncidentId ? 'ASSIGNED' : 'AVAILABLE') : 'OFF_DUTY';
        guardsChanged();
        return ok({ guard: { ...guard } });
      },
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/guards\/location$/,
      answer: ({ body }) => {
        const { lat, lng } = parse(zLocationPingRequest, body);
        const guard = guards.find((item) => item.id === DEMO_USER_ID);
        // An account that is no guard still gets a success, with nothing stored. Positions are not
        // published; they show in the next guard list, guard track or snapshot.
        if (guard) guard.coord = { latitude: lat, longitude: lng };
        return ok();
      },
    },

    // Notifications: registrations are accepted, and nothing is ever sent.
    {
      method: 'POST',
      pattern: /^\/api\/v1\/push-tokens$/,
      // The parse runs before the push, so a refused registration is not kept.
      answer: ({ body }) => (pushRegistrations.push(parse(zPushTokenRequest, body)), ok()),
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/push-subscriptions$/,
      answer: ({ body }) => (pushRegistrations.push(parse(zPushSubscriptionRequest, body)), ok()),
    },
    {
      method: 'GET',
      pattern: /^\/api\/v1\/push\/web-key$/,
      answer: () => {
        throw new DemoRefusal(404, 'NOT_CONFIGURED', 'The demo sends no notifications.');
      },
    },

    // The household: contacts, consent, subscription and payments
    { method: 'GET', pattern: /^\/api\/v1\/contacts$/, answer: () => ok({ contacts: [...contacts] }) },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/contacts$/,
      answer: ({ body }) => {
        const input = parse(zContactCreateRequest, body);
        const contact: EmergencyContact = { id: newId('ct'), userId: DEMO_USER_ID, name: input.name, phone: input.phone };
        contacts.push(contact);
        return created({ contact });
      },
    },
    {
      method: 'GET',
      pattern: /^\/api\/v1\/contacts\/defaults$/,
      answer: () =>
        ok({
          defaults: [
            { name: 'Talvory Command', phone: DEMO_COMMUNITY.smsNumber, kind: 'command' },
            { name: 'Household group', phone: '+639170000001', kind: 'group' },
          ],
        }),
    },
    {
      method: 'DELETE',
      pattern: /^\/api\/v1\/contacts\/([^/]+)$/,
      answer: (_request, id) => {
        const index = contacts.findIndex((item) => item.id === id);
        // Throws, so the splice never sees -1, which would remove the last contact instead of
        // none.
        if (index < 0) notFound();
        contacts.splice(index, 1);
        return ok();
      },
    },
    { method: 'GET', pattern: /^\/api\/v1\/consent$/, answer: () => ok({ consent: { ...consent } }) },
    {
      method: 'PATCH',
      pattern: /^\/api\/v1\/consent$/,
      answer: ({ body }) => {
        // The parsed body replaces the whole consent object, so flags are not merged with the
        // earlier ones.
        consent = parse(zConsentUpdateRequest, body);
        return ok({ consent: { ...consent } });
      },
    },
    {
      method: 'GET',
      pattern: /^\/api\/v1\/subscription$/,
      answer: () =>
        ok({ subscription: { plan: 'Household plan', status: 'ACTIVE', renewsAt: '2026-07-28T12:00:00.000Z', amountCentavos: DEMO_DUES_CENTAVOS } }),
    },
    {
      method: 'GET',
      pattern: /^\/api\/v1\/qr\/active$/,
      answer: () => ok({ qrImage: { id: 'qr-demo', communityId: DEMO_COMMUNITY.id, label: 'Dues', path: 'demo/qr', active: true } }),
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/payments$/,
      answer: ({ body }) => {
        const { referenceNo } = parse(zPaymentSubmitRequest, body);
        // Added at the front, as the history reads newest first. No route sets `matched`, so the
        // payment goes on waiting for the whole session.
        payments.unshift({
          id: newId('p'),
          referenceNo,
          payerName: name,
          householdLabel: REGISTERED_ADDRESS,
          amountCentavos: DEMO_DUES_CENTAVOS,
          submittedAt: iso(),
          matched: false,
          matchedAt: null,
        });
        return created({ ok: true });
      },
    },
    { method: 'GET', pattern: /^\/api\/v1\/payments\/history$/, answer: () => ok({ payments: [...payments] }) },

    // Administration: the demo community has no other accounts, households or records.
    { method: 'GET', pattern: /^\/api\/v1\/users$/, answer: () => ok({ users: [user()] }) },
    { method: 'GET', pattern: /^\/api\/v1\/access-codes$/, answer: () => ok({ codes: [] }) },
    {
      method: 'GET',
      pattern: /^\/api\/v1\/payments$/,
      // Counted from the same list the history uses: 1 at the start, as one of the three samples
      // is unmatched, and 2 after a submission.
      answer: () => ok({ payments: [...payments], collectedThisMonthCentavos: 0, awaitingMatch: payments.filter((item) => !item.matched).length }),
    },
    { method: 'GET', pattern: /^\/api\/v1\/qr$/, answer: () => ok({ qrImages: [] }) },
    {
      method: 'GET',
      pattern: /^\/api\/v1\/reports\/summary$/,
      // Counted from the incidents as they are now. One without a kind would add to the total but
      // to neither sos nor reports.
      answer: () =>
        ok({
          incidents: incidents.length,
          sos: incidents.filter((item) => item.kind === 'SOS').length,
          reports: incidents.filter((item) => item.kind === 'REPORT').length,
          closed: incidents.filter((item) => item.incidentStatus === 'CLOSED').length,
          collectedCentavos: 0,
        }),
    },
    { method: 'GET', pattern: /^\/api\/v1\/households$/, answer: () => ok({ households: [] }) },
    { method: 'GET', pattern: /^\/api\/v1\/audit$/, answer: () => ok({ entries: [] }) },
  ];

  // Refuses in a fixed order: an unknown path with 404, a known path with the wrong method with
  // 405, then a missing or withdrawn token with 401. A PUT to the guard list therefore gets 405
  // even without a token.
  function handle(request: DemoRequest): Answer {
    // The patterns carry no g flag, so testing one keeps no position and the exec below starts
    // from the beginning.
    const matching = routes.filter((route) => route.pattern.test(request.path));
    if (matching.length === 0) return refusal(404, 'NOT_FOUND', 'Not found.');
    const route = matching.find((item) => item.method === request.method);
    if (!route) return refusal(405, 'METHOD_NOT_ALLOWED', 'Method not allowed.');
    if (!route.open && (request.token === null || !tokens.has(request.token))) {
      return refusal(401, 'UNAUTHENTICATED', 'Sign in again.');
    }
    // Drops the whole match and keeps the captured parts, decoded: "a%20b" in the path reaches the
    // route as "a b".
    const params = (route.pattern.exec(request.path) ?? []).slice(1).map(decodeURIComponent);
    try {
      // Routes answer synchronously, which is why this catch sees their refusals; a rejected
      // promise would pass it by.
      return route.answer(request, ...params);
    } catch (failure) {
      if (failure instanceof DemoRefusal) return refusal(failure.status, failure.code, failure.message);
      return refusal(500, 'INTERNAL', 'Something went wrong.');
    }
  }

  /** The demo's answer to one request, as text: what a server's response carries. */
  const fetch: FetchLike = async (url, init) => {
    // A full address is taken as it is; a bare path is resolved against the demo's own base. The
    // host plays no part in choosing the route.
    const address = new URL(url, DEMO_BASE_URL);
    const token = /^Bearer (.+)$/.exec(init.headers.Authorization ?? '')?.[1] ?? null;
    // Runs before the first await, so the state has changed and the streams have been told by the
    // time the caller gets its promise.
    const answer = handle({
      method: init.method.toUpperCase(),
      path: address.pathname,
      query: address.searchParams,
      body: readBody(init.body),
      token,
    });
    // An answer comes later than the call, as a server's would.
    await Promise.resolve();
    // Turning the answer into text also cuts its ties to the stored objects: what the client
    // parses is its own copy.
    const text = answer.body === undefined ? '' : JSON.stringify(answer.body);
    return { status: answer.status, text: async () => text } satisfies HttpResponseLike;
  };

  /** The live stream: a snapshot first, then every change as it happens. */
  const streamTransport: StreamTransport = {
    open(_url, headers, handlers) {
      // Cleared by `close` or by a refused token; after that no event or heartbeat reaches the
      // handlers.
      let open = true;
      let heartbeat: ReturnType<typeof setInterval> | undefined;
      const token = /^Bearer (.+)$/.exec(headers.Authorization ?? '')?.[1] ?? null;
      // Writes one server-sent event; the blank line at its end is what completes it for the
      // reader. The function itself is the entry in the listener set, so `close` can remove
      // exactly this stream.
      const send = (event: StreamEvent) => {
        if (open) handlers.onText(`data: ${JSON.stringify(event)}\n\n`);
      };
      // Waits for a microtask so that the caller holds the connection before the first handler
      // runs.
      queueMicrotask(() => {
        // Closed before it began: no handler is called, and neither a listener nor a timer is left
        // behind.
        if (!open) return;
        // The token is checked as the stream opens. A refused stream reports 401 and ends without
        // ever joining the listeners.
        if (token === null || !tokens.has(token)) {
          handlers.onResponse(401);
          open = false;
          handlers.onEnd();
          return;
        }
        handlers.onResponse(200);
        // Sent before the stream joins the listeners, in the same uninterrupted run: no change can
        // fall between the two, and none can arrive ahead of the snapshot. Its number is the last
        // one used, so the next event has a higher one.
        send({ type: 'snapshot', incidents: incidents.map((item) => ({ ...item })), guards: guards.map((guard) => ({ ...guard })), seq: seq - 1 });
        streamListeners.add(send);
        // A quiet stream still shows it is alive, as the server's heartbeats do.
        heartbeat = setInterval(() => {
          // A line that starts with a colon is a comment in the event stream format: it shows
          // activity without producing an event.
          if (open) handlers.onText(': heartbeat\n\n');
        }, DEMO_HEARTBEAT_MS);
      });
      return {
        // May be called more than once. The timer is unset when the stream was refused or closed
        // before it opened; otherwise it must be cleared, or it would go on firing.
        close() {
          open = false;
          streamListeners.delete(send);
          if (heartbeat !== undefined) clearInterval(heartbeat);
        },
      };
    },
  };

  return { fetch, streamTransport, handle, pushRegistrations };
}

/** The demo household's monthly dues. */
const DEMO_DUES_CENTAVOS = 29_900;

/**
 * Builds a sample payment for the account's household with the usual dues. A matched one takes its
 * submission time as the time of the match, an unmatched one has null.
 */
function samplePayment(id: string, referenceNo: string, submittedAt: string, matched: boolean): PaymentView {
  return {
    id,
    referenceNo,
    payerName: PRIMARY_INCIDENT.reporter,
    householdLabel: REGISTERED_ADDRESS,
    amountCentavos: DEMO_DUES_CENTAVOS,
    submittedAt,
    matched,
    matchedAt: matched ? submittedAt : null,
  };
}

/**
 * Gives the error the nesting the transport expects, `error.code` and `error.message`; in another
 * shape the client would fall back to its general HTTP_ERROR.
 */
function refusal(status: number, code: string, message: string): Answer {
  return { status, body: { error: { code, message } } };
}

/**
 * Derives the server's status of a sample from its display key. Several server states can share
 * one key, so keys outside these three all start as OPEN.
 */
function serverStatusOf(key: Incident['status']): IncidentStatus {
  switch (key) {
    case 'enRoute':
      return 'EN_ROUTE';
    case 'onSite':
      return 'ON_SITE';
    case 'closed':
      return 'CLOSED';
    default:
      return 'OPEN';
  }
}

/**
 * Reads one text field from a body of unknown shape. A body that is no object, a missing key and a
 * value that is not a string all give undefined, so callers have one case to handle.
 */
function fieldOf(body: unknown, key: string): string | undefined {
  const value = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[key] : undefined;
  return typeof value === 'string' ? value : undefined;
}

function secondsOf(body: unknown): number | null {
  // Form fields are text: "5" gives 5, while "2.5", "-1" and a missing field (which becomes NaN)
  // give null. An empty field converts to 0 and is taken as zero seconds.
  const seconds = Number(fieldOf(body, 'durationSec'));
  return Number.isInteger(seconds) && seconds >= 0 ? seconds : null;
}

/** A JSON body as parsed JSON (text that is not JSON stays text); a form as its text fields. */
function readBody(body: string | FormData | undefined): unknown {
  if (body === undefined) return undefined;
  if (typeof body === 'string') {
    try {
      return JSON.parse(body) as unknown;
    } catch {
      // Passed on as text, so the route's validator refuses it with 400 instead of the parse error
      // surfacing here.
      return body;
    }
  }
  const fields: Record<string, string> = {};
  body.forEach((value, key) => {
    // File parts are left out, so routes see an upload's fields but not its content. When a name
    // repeats, the last text value stays.
    if (typeof value === 'string') fields[key] = value;
  });
  return fields;
}
