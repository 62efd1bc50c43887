import type { Guard, Incident, IncidentCategory, StatusKey } from '@orivel/shared';

import type { StoreLiveStream } from './liveSync';

/**
 * What the app state store is given (its dependencies) and what it gives (the `AppState`
 * snapshot), with the keys and texts it uses. `store.ts` puts the pieces together.
 */

export type StoreSession = { token: string; ownerId: string | null };
export type StoreClip = { uri: string; durationSec: number; mimeType: string };
export type StorePhoto = { uri: string; mimeType: string; fileName?: string };

/** The answer of the identity load, as far as the store reads it. */
export type StoreMe = {
  user: { id: string; name: string; role?: string };
  community?: { smsNumber: string | null };
  registeredAddress?: string | null;
};

export type StoreApi = {
  listIncidents: () => Promise<{ incidents: Incident[]; seq?: number }>;
  listGuards: () => Promise<{ guards: Guard[]; seq?: number }>;
  getAuthSession: () => Promise<StoreSession | null>;
  me: (session: StoreSession) => Promise<StoreMe>;
  bindTokenOwner: (ownerId: string, token: string) => Promise<boolean>;
  createIncident: (body: {
    kind: 'REPORT';
    category: IncidentCategory;
    note?: string;
    clientKey: string;
  }) => Promise<{ incident: Incident }>;
  uploadIncidentPhoto: (incidentId: string, photo: StorePhoto) => Promise<unknown>;
  assignIncident: (
    incidentId: string,
    body: { guardId: string; divert?: boolean; expectedGuardId?: string | null },
  ) => Promise<unknown>;
  setIncidentStatus: (
    incidentId: string,
    body: { status: 'EN_ROUTE' | 'ON_SITE' | 'CLOSED' },
  ) => Promise<unknown>;
  bumpHeldCount: (incidentId: string, session: StoreSession) => Promise<unknown>;
};

/** An outbox entry as far as the store shows it at start. */
export type StorePendingEntry = {
  clientKey: string;
  ownerId: string;
  incidentId?: string;
  pendingHolds?: number;
  audio?: unknown;
};

export type StoreOutbox = {
  configureOutbox: (config: {
    getAuthSession: () => Promise<StoreSession | null>;
    onAck: (clientKey: string, incident: Incident) => void;
    onSessionRefused?: (ownerId: string) => void;
    onClipSettled?: (clientKey: string, incidentId: string) => void;
    onSosRaised?: (clientKey: string, ownerId: string, pendingHolds: number) => void;
    onAckedElsewhere?: (clientKey: string, incidentId: string) => void;
  }) => void;
  /** Every stored entry; an outbox that cannot list its entries shows none. */
  listEntries?: () => Promise<readonly StorePendingEntry[]>;
  drainOutbox: () => Promise<void>;
  wakeOutbox: () => void;
  enqueueSos: (
    clientKey: string,
    category: string,
    ownerId: string,
    recordingPending: boolean,
  ) => Promise<boolean | void>;
  attachSosAudio: (clientKey: string, clip: StoreClip | null) => Promise<void>;
  enqueueSosHold: (clientKey: string) => Promise<void>;
  /** Stores a repeat hold on an SOS the server already has, for its owner; fails when it cannot be stored. */
  enqueueIncidentHold?: (incidentId: string, ownerId: string) => Promise<void>;
};

export type StoreKeyValue = {
  getItem: (key: string) => Promise<string | null>;
  setItem: (key: string, value: string) => Promise<void>;
  removeItem: (key: string) => Promise<void>;
};

export type StoreTimers = {
  setInterval: (run: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
};

export type AppStoreDeps = {
  apiEnabled: boolean;
  api: StoreApi;
  onAuthChanged: (listener: (session?: StoreSession | null) => void) => () => void;
  outbox: StoreOutbox;
  recordSosClip: () => Promise<StoreClip | null>;
  subscribeConnectivity: (listener: (online: boolean) => void) => () => void;
  isForeground: () => boolean;
  keyValueStore: StoreKeyValue;
  clock?: { now: () => number };
  random?: () => number;
  timers?: StoreTimers;
  refreshIntervalMs?: number;
  /** The server's live stream; without it the store only polls. */
  liveStream?: StoreLiveStream;
  subscribeForeground?: (listener: (foreground: boolean) => void) => () => void;
};

export type MeContext = {
  userId: string | null;
  smsNumber: string | null;
  registeredAddress: string | null;
  /** The account's name, so that an offline start and the SMS body use it. */
  name: string | null;
  /** The account's role, so that a start without the server opens the role's home. */
  role: string | null;
  /**
   * The reporter's last open SOS the server has, so that a start without the server still
   * shows it and a hold stacks onto it instead of raising a second SOS.
   */
  openSos?: OpenSosMemo | null;
};

export type OpenSosMemo = { id: string; ref: string; status: StatusKey };

export type Identity = { reporterName: string; guardId: string; userId: string | null };

/**
 * Why the server refused an assignment, for the screen to show or ask about: another
 * dispatcher's guard is already on the incident, or the guard holds another open incident
 * (sending them anyway diverts them: `assignGuard` with `divert`).
 */
export type AssignRefusal =
  | { code: 'ALREADY_ASSIGNED'; incidentId: string; guardId: string; guardName: string; message: string }
  | { code: 'GUARD_BUSY'; incidentId: string; guardId: string; guardName: string; busyIncidentId: string; busyRef: string; message: string };

export type AssignOptions = {
  /** Send the guard even though they hold another open incident, which goes back to waiting. */
  divert?: boolean;
};

export type AppState = {
  readonly incidents: readonly Incident[];
  readonly guards: readonly Guard[];
  readonly myReporterName: string;
  readonly myGuardId: string;
  readonly simulateOffline: boolean;
  readonly setSimulateOffline: (value: boolean) => void;
  readonly online: boolean;
  /** True while the live stream is up; the 10 s refresh runs only while it is not. */
  readonly live: boolean;
  readonly communitySmsNumber: string | null;
  readonly registeredAddress: string | null;
  /**
   * True once the account's identity (name, number, address) is known, from the server or the
   * stored context; until then a missing address is still loading, not missing.
   */
  readonly identityKnown: boolean;
  readonly submitSos: () => Incident | null;
  readonly submitReport: (category: IncidentCategory, note: string) => Incident;
  readonly submitReportWithPhotos: (
    category: IncidentCategory,
    note: string,
    photos: readonly StorePhoto[],
  ) => Incident;
  readonly assignGuard: (incidentId: string, guardId: string, options?: AssignOptions) => Promise<boolean>;
  /** The server's refusal of the last assignment, until the next one or `clearActionError`. */
  readonly assignRefusal: AssignRefusal | null;
  /** Completes with whether the server took the change (true at once in demo mode). */
  readonly markEnRoute: (incidentId: string) => Promise<boolean>;
  readonly markOnSite: (incidentId: string) => Promise<boolean>;
  readonly closeIncident: (incidentId: string) => Promise<boolean>;
  readonly stackSos: (incidentId: string) => void;
  readonly actionError: string | null;
  readonly clearActionError: () => void;
  /** The server refused the signed-in session (401/403): SOS wait until the owner signs in again. */
  readonly sessionRefused: boolean;
  /** Ids of SOS incidents (provisional or the server's) whose clip is recording or waiting to upload. */
  readonly clipsOnTheWay: readonly string[];
  /**
   * Ids of SOS incidents (provisional or the server's) that storage refused: they are being
   * delivered from memory only, and are lost if the app closes before the server has them.
   */
  readonly sosOnlyInMemory: readonly string[];
};

export const ME_CONTEXT_KEY = 'ov.me.context.v1';
/**
 * The community's Talvory number, kept apart from the identity: it stays when a session is
 * refused, so the splash can still offer "Call Talvory" for an SOS waiting on the device.
 */
export const COMMUNITY_NUMBER_KEY = 'ov.community.sms.v1';
/**
 * The reference of the open SOS Talvory had when its account logged out on this device: the
 * splash says Talvory has it, with "Sign in" and "Call Talvory", until the next sign-in.
 */
export const SIGNED_OUT_SOS_KEY = 'ov.sos.signed-out.v1';
export const REFRESH_INTERVAL_MS = 10_000;

export const STORE_ERRORS = {
  sosUnverified: 'SOS was not sent. Connect and verify your account, then hold again.',
  sosNotSaved: 'SOS could not be saved on this device. Please try again.',
  sosAudio: 'SOS was saved, but its audio could not be attached.',
  holdNotSaved: 'Repeat hold could not be saved. Please try again.',
  holdNotSent: 'Repeat hold could not be sent. Please try again.',
  assignment: 'Assignment could not be saved. The incident was restored.',
  status: 'Status update could not be saved. The incident was restored.',
} as const;

/** What a dispatcher is told when another dispatcher's assignment came first. */
export function assignedElsewhereText(ref: string, guardName: string): string {
  return `${ref} was assigned to ${guardName} by another dispatcher.`;
}
