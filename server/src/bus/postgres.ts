import crypto from 'node:crypto';
import { Client, type Notification } from 'pg';

import { decodePayload, encodeMessage, MAX_PAYLOAD_BYTES, type ChangeBus, type ChangeBusReceiver, type ChangeMessage } from './index';

export interface PostgresBusOptions {
  /** The channel every process of one database listens on. */
  channel?: string;
  /** Wait before the first reconnect; doubled after each failure up to `maxBackoffMs`. */
  initialBackoffMs?: number;
  maxBackoffMs?: number;
  /** Payloads kept while the connection is down; past this they are folded into one saying `all`. */
  maxQueued?: number;
  /**
   * The listening connection is asked a trivial query this often, and given up as lost when it
   * does not answer within `probeTimeoutMs`: a connection cut without a word (a network between
   * gone silent) would otherwise leave the process deaf to the others for good.
   */
  probeEveryMs?: number;
  probeTimeoutMs?: number;
  /** Shown in pg_stat_activity (`application_name`). */
  applicationName?: string;
  log?: (line: string) => void;
}

export interface PostgresBus extends ChangeBus {
  /** This bus's own id, carried by its messages so that it skips them when they come back. */
  readonly origin: string;
  /** Resolves once the bus listens (the first time). */
  ready(): Promise<void>;
  /** Listening now. */
  connected(): boolean;
}

export const CHANGE_CHANNEL = 'orivel_changes';

/**
 * The change bus over PostgreSQL's LISTEN/NOTIFY, on one connection of its own (a pooled
 * connection cannot hold a LISTEN). It sends with `pg_notify` on the same connection; the
 * database delivers each notification to every listening session, this one too, which is why
 * a message carries its sender and the sender skips its own.
 *
 * A lost connection is made again after a back-off that doubles up to a limit. Notifications
 * sent meanwhile by others are gone (PostgreSQL keeps none for a session that is not there), so
 * after every reconnect the receivers are told to resynchronise. What this process publishes
 * meanwhile is kept (up to a limit, then folded into one message saying `all`) and sent once
 * the connection is back; a payload whose sending failed is sent again, since a message that
 * arrives twice costs only a re-read.
 */
export function createPostgresBus(connectionString: string, options: PostgresBusOptions = {}): PostgresBus {
  const channel = options.channel ?? CHANGE_CHANNEL;
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(channel)) throw new Error(`The change channel must be a plain lower-case name, not "${channel}".`);
  const initialBackoffMs = options.initialBackoffMs ?? 250;
  const maxBackoffMs = options.maxBackoffMs ?? 10_000;
  const maxQueued = options.maxQueued ?? 1000;
  const probeEveryMs = options.probeEveryMs ?? 15_000;
  const probeTimeoutMs = options.probeTimeoutMs ?? 5_000;
  const log = options.log ?? ((line: string) => console.error(`[orivel-server] ${line}`));
  const origin = crypto.randomBytes(9).toString('base64url');
  const applicationName = options.applicationName ?? `orivel-change-bus-${origin}`;

  const receivers = new Set<ChangeBusReceiver>();
  let client: Client | undefined;
  let listening = false;
  let closed = false;
  let failures = 0;
  let everListened = false;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let probe: ReturnType<typeof setInterval> | undefined;
  let queue: string[] = [];
  let markReady: () => void = () => {};
  const readyPromise = new Promise<void>((resolve) => {
    markReady = resolve;
  });

  const enqueue = (payloads: string[]) => {
    queue.push(...payloads);
    if (queue.length > maxQueued) queue = encodeMessage(origin, { all: true, incidents: [], guards: [], seq: 0 });
  };

  const send = (conn: Client, payloads: string[]) => {
    for (const payload of payloads) {
      conn.query('SELECT pg_notify($1, $2)', [channel, payload]).catch(() => {
        // The connection went (its loss is handled where it is noticed): sent again on the next.
        if (!closed) enqueue([payload]);
      });
    }
  };

  const onNotification = (note: Notification) => {
    if (note.channel !== channel) return;
    const { origin: from, message } = decodePayload(note.payload ?? '');
    if (from === origin) return;
    for (const receiver of Array.from(receivers)) {
      try {
        receiver.message(message);
      } catch (err) {
        log(`a change bus receiver failed: ${String(err)}`);
      }
    }
  };

  const resync = () => {
    for (const receiver of Array.from(receivers)) {
      try {
        receiver.resync();
      } catch (err) {
        log(`a change bus receiver failed to resynchronise: ${String(err)}`);
      }
    }
  };

  const stopProbing = () => {
    if (probe) clearInterval(probe);
    probe = undefined;
  };

  const startProbing = (conn: Client) => {
    stopProbing();
    let inFlight = false;
    probe = setInterval(() => {
      if (inFlight) return;
      inFlight = true;
      const timer = setTimeout(() => lost(conn, `no answer to a probe within ${probeTimeoutMs} ms`), probeTimeoutMs);
      timer.unref?.();
      conn.query('SELECT 1').then(
        () => {
          clearTimeout(timer);
          inFlight = false;
        },
        () => clearTimeout(timer),
      );
    }, probeEveryMs);
    probe.unref?.();
  };

  const lost = (conn: Client, why: string) => {
    if (conn !== client) return;
    client = undefined;
    listening = false;
    stopProbing();
    conn.removeAllListeners('notification');
    // A client ended here may still report errors; they are no one's concern any more.
    conn.on('error', () => {});
    conn.end().catch(() => {});
    // A connection that went silent would keep its socket until the system gives up on it.
    (conn as unknown as { connection?: { stream?: { destroy?: () => void } } }).connection?.stream?.destroy?.();
    if (closed) return;
    failures += 1;
    const delay = Math.min(maxBackoffMs, initialBackoffMs * 2 ** Math.min(failures - 1, 16));
    log(`the change bus lost its database connection (${why}); connecting again in ${delay} ms`);
    retry = setTimeout(connect, delay * (0.75 + Math.random() * 0.5));
  };

  const connect = () => {
    retry = undefined;
    if (closed) return;
    const conn = new Client({ connectionString, keepAlive: true, application_name: applicationName });
    client = conn;
    conn.on('error', (err) => lost(conn, err.message));
    conn.on('end', () => lost(conn, 'connection ended'));
    conn.on('notification', onNotification);
    conn
      .connect()
      .then(() => conn.query(`LISTEN ${channel}`))
      .then(() => {
        if (conn !== client) return;
        listening = true;
        startProbing(conn);
        const missedSome = everListened || failures > 0;
        everListened = true;
        failures = 0;
        const waiting = queue;
        queue = [];
        send(conn, waiting);
        markReady();
        // Whatever others sent while we were not listening is lost: every viewer is read again.
        if (missedSome) resync();
      })
      .catch((err: unknown) => lost(conn, err instanceof Error ? err.message : String(err)));
  };

  connect();

  return {
    origin,
    ready: () => readyPromise,
    connected: () => listening,
    publish(message: ChangeMessage) {
      if (closed) return;
      const payloads = encodeMessage(origin, message, MAX_PAYLOAD_BYTES);
      if (client && listening) send(client, payloads);
      else enqueue(payloads);
    },
    subscribe(receiver) {
      receivers.add(receiver);
      return () => {
        receivers.delete(receiver);
      };
    },
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      stopProbing();
      receivers.clear();
      const conn = client;
      client = undefined;
      listening = false;
      if (conn) {
        conn.on('error', () => {});
        await conn.end().catch(() => {});
      }
    },
  };
}
