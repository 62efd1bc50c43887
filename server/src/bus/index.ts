/**
 * The change bus: how one server process tells the others that something changed, so that
 * their live streams wake the viewers concerned exactly as for a change of their own.
 *
 * A message says only what a change concerns (communities, and in each the incident lists with
 * the owners of the incidents changed, or the guard list with the guards whose own position
 * moved), never the data: a receiver reads what its viewers see from the database again. So a
 * message delivered twice costs a re-read and nothing else, a message split in parts wakes the
 * same viewers, and one that names more than the change (`all`) is only slower, never wrong.
 * What must never happen is a message lost unseen: a bus that may have missed some (its
 * connection was lost) asks its receivers to resynchronise, which re-reads every viewer.
 */
export interface ChangeMessage {
  /** Some change named no scope (an account, a session): every viewer may be concerned. */
  all: boolean;
  /** Communities whose incident lists changed, each with the owners (`user:<id>`, `household:<id>`) of the incidents changed; null: any resident. */
  incidents: Array<[communityId: string, owners: string[] | null]>;
  /** Communities whose guard list changed, each with the guards whose own position moved. */
  guards: Array<[communityId: string, userIds: string[]]>;
  /** The sender's change sequence after these changes (its own numbering; for logs and tests). */
  seq: number;
}

export interface ChangeBusReceiver {
  /** Changes made by another process. */
  message(message: ChangeMessage): void;
  /** Changes may have been missed (the bus was cut off for a while): every viewer must be re-read. */
  resync(): void;
}

export interface ChangeBus {
  /** Tells the other processes; never throws, never waits (a bus that cannot send now sends later). */
  publish(message: ChangeMessage): void;
  /** Receives what the other processes publish (never this bus's own messages). */
  subscribe(receiver: ChangeBusReceiver): () => void;
  close(): Promise<void>;
}

/** PostgreSQL refuses a NOTIFY payload of 8,000 bytes or more; ours stay under this, with room to spare. */
export const MAX_PAYLOAD_BYTES = 7_800;

const WIRE_VERSION = 1;

interface Wire {
  v: number;
  /** The sending bus. */
  o: string;
  s: number;
  a?: 1;
  i?: Array<[string, string[] | null]>;
  g?: Array<[string, string[]]>;
}

const byteLength = (text: string) => Buffer.byteLength(text, 'utf8');

/**
 * The message as payloads of at most `limit` bytes: split by community when it is long, and
 * widened where a single part would still be too long (a community's owners become "any
 * resident", and past that the message says `all`), which wakes more viewers, never fewer.
 */
export function encodeMessage(origin: string, message: ChangeMessage, limit = MAX_PAYLOAD_BYTES): string[] {
  const envelope = (extra: Partial<Wire>) => JSON.stringify({ v: WIRE_VERSION, o: origin, s: message.seq, ...extra } satisfies Wire);
  const everything = envelope({ a: 1 });
  if (message.all) return [everything];
  const payloads: string[] = [];
  let incidents: NonNullable<Wire['i']> = [];
  let guards: NonNullable<Wire['g']> = [];
  const build = () => envelope({ ...(incidents.length ? { i: incidents } : {}), ...(guards.length ? { g: guards } : {}) });
  const flush = () => {
    if (incidents.length || guards.length) payloads.push(build());
    incidents = [];
    guards = [];
  };
  // Sizes are counted part by part: the envelope of one list holding one item, less that of an
  // empty one, is what the item adds (its comma included when it is not the first).
  const base = byteLength(envelope({ i: [], g: [] }));
  let size = base;
  const add = (item: [string, string[] | null], list: 'i' | 'g'): boolean => {
    const itemBytes = byteLength(JSON.stringify(item)) + 1;
    if (base + itemBytes > limit) return false;
    if (size + itemBytes > limit) {
      flush();
      size = base;
    }
    if (list === 'i') incidents.push(item);
    else guards.push(item as [string, string[]]);
    size += itemBytes;
    return true;
  };
  for (const [communityId, owners] of message.incidents) {
    if (!add([communityId, owners], 'i') && !add([communityId, null], 'i')) return [everything];
  }
  for (const [communityId, userIds] of message.guards) {
    if (!add([communityId, userIds], 'g')) return [everything];
  }
  flush();
  return payloads;
}

const isString = (value: unknown): value is string => typeof value === 'string';
const isStringList = (value: unknown): value is string[] => Array.isArray(value) && value.every(isString);

/**
 * A payload read back: its sender and message, or, for anything this version cannot read (a
 * newer sender, a damaged payload), a message concerning everything — a payload is never dropped.
 */
export function decodePayload(payload: string): { origin?: string; message: ChangeMessage } {
  const everything = (origin?: string, seq = 0) => ({ origin, message: { all: true, incidents: [], guards: [], seq } });
  let wire: unknown;
  try {
    wire = JSON.parse(payload);
  } catch {
    return everything();
  }
  if (typeof wire !== 'object' || wire === null) return everything();
  const { v, o, s, a, i, g } = wire as Record<string, unknown>;
  const origin = isString(o) ? o : undefined;
  const seq = typeof s === 'number' && Number.isFinite(s) ? s : 0;
  if (v !== WIRE_VERSION || a === 1) return everything(origin, seq);
  const incidents: ChangeMessage['incidents'] = [];
  const guards: ChangeMessage['guards'] = [];
  for (const item of Array.isArray(i) ? i : i === undefined ? [] : [null]) {
    if (!Array.isArray(item) || !isString(item[0]) || !(item[1] === null || isStringList(item[1]))) return everything(origin, seq);
    incidents.push([item[0], item[1]]);
  }
  for (const item of Array.isArray(g) ? g : g === undefined ? [] : [null]) {
    if (!Array.isArray(item) || !isString(item[0]) || !isStringList(item[1])) return everything(origin, seq);
    guards.push([item[0], item[1]]);
  }
  return { origin, message: { all: false, incidents, guards, seq } };
}

/** Buses in one process that hear one another, as processes on one database do. */
export interface InProcessLink {
  buses: Set<InProcessBus>;
}

interface InProcessBus extends ChangeBus {
  deliver(message: ChangeMessage): void;
}

export function createInProcessLink(): InProcessLink {
  return { buses: new Set() };
}

/**
 * The bus of a server that runs alone (one process on its SQLite file): there is no one else to
 * tell, so `publish` does nothing. Buses made on one `link` tell one another (on a later turn,
 * as a database would), for several servers in one process on one database file.
 */
export function createInProcessBus(link?: InProcessLink): ChangeBus {
  const receivers = new Set<ChangeBusReceiver>();
  const bus: InProcessBus = {
    publish(message) {
      if (!link) return;
      // A copy each: a receiver never sees what the sender keeps changing.
      const payload = JSON.stringify(message);
      setImmediate(() => {
        for (const other of link.buses) if (other !== bus) other.deliver(JSON.parse(payload) as ChangeMessage);
      });
    },
    deliver(message) {
      for (const receiver of Array.from(receivers)) receiver.message(message);
    },
    subscribe(receiver) {
      receivers.add(receiver);
      return () => {
        receivers.delete(receiver);
      };
    },
    close() {
      link?.buses.delete(bus);
      receivers.clear();
      return Promise.resolve();
    },
  };
  link?.buses.add(bus);
  return bus;
}
