import type { ServerContext } from '../context';
import { stmt } from '../db';
import { groupedWrite } from '../groupCommit';
import { isoAt } from '../util';
import { queueNotices, type OverdueCause } from './events';
import { EXPO_CHUNK, PushServiceError, RECEIPT_CHUNK, readExpoReceipts, sendExpoMessages, type ExpoMessage, type ExpoTicket } from './expoPush';
import { pushSenderOf, setPushSender, type PushSender } from './runtime';
import { pushSettingsFor, type PushOptions, type PushSettings } from './settings';
import { sendWebPush, type WebPushOutcome } from './webPush';

/** A delivery is tried this many times, backing off 2 s, 4 s, 8 s… up to a minute between tries. */
export const MAX_ATTEMPTS = 10;
const MAX_BACKOFF_MS = 60_000;
/** A notification older than this is no longer worth sending. */
const GIVE_UP_AFTER_MS = 30 * 60_000;
/**
 * A claim older than this belongs to a process that stopped in the middle of sending. Whether
 * the message left is unknown: it is not sent again (a notification is sent at most once).
 */
const STALE_CLAIM_MS = 2 * 60_000;
/** An SOS without a guard, or an assignment nobody set out on, after this long is reported to Command. */
export const OVERDUE_MS = 60_000;
/** Only incidents this recent are looked at for the overdue notices. */
const OVERDUE_WINDOW_MS = 24 * 60 * 60_000;
const RECEIPT_GIVE_UP_MS = 24 * 60 * 60_000;
/** Finished deliveries and their events are kept this long (for looking into), then dropped. */
const KEEP_MS = 7 * 24 * 60 * 60_000;
const PRUNE_EVERY_MS = 60 * 60_000;
const CLAIM_BATCH = 200;
const MAX_IN_FLIGHT = 64;
const TTL_SEC = 60 * 60;

interface Due {
  id: number;
  user_id: string;
  channel: 'expo' | 'web';
  address: string;
  route: string | null;
  attempts: number;
  title: string;
  body: string;
  incident_id: string;
  kind: string;
  event_key: string;
  event_at: number;
  live: number;
  p256dh: string | null;
  auth: string | null;
}

type Outcome = { kind: 'sent'; ticketId?: string } | { kind: 'gone'; reason: string } | { kind: 'retry'; reason: string } | { kind: 'failed'; reason: string };

export function backoffMs(attempts: number): number {
  return Math.min(MAX_BACKOFF_MS, 1000 * 2 ** Math.max(1, attempts));
}

function isUrgent(eventKey: string): boolean {
  return /^(sos|assigned|released|overdue|unacknowledged):/.test(eventKey);
}

const CLAIM_SELECT = `SELECT d.id, d.user_id, d.channel, d.address, d.route, d.attempts, e.title, e.body, e.incident_id, e.kind, e.event_key,
    e.created_at AS event_at, w.p256dh, w.auth,
    CASE d.channel
      WHEN 'expo' THEN EXISTS (SELECT 1 FROM push_tokens t JOIN sessions s ON s.token_hash = t.session_hash WHERE t.token = d.address AND t.user_id = d.user_id)
      ELSE EXISTS (SELECT 1 FROM sessions s WHERE s.token_hash = w.session_hash AND w.user_id = d.user_id)
    END AS live
  FROM push_deliveries d JOIN push_events e ON e.id = d.event_id
  LEFT JOIN web_push_subscriptions w ON d.channel = 'web' AND w.endpoint = d.address
  WHERE d.state = 'pending' AND d.next_at <= ? ORDER BY d.id LIMIT ?`;

export class PushDispatcher implements PushSender {
  private scheduled = false;
  private stopped = false;
  private inFlight = 0;
  private readingReceipts = false;
  private prunedAt = 0;
  private readonly timer: NodeJS.Timeout;
  /** Overdue keys this process looked at and found no device for. */
  private readonly nobodyToTell = new Set<string>();

  constructor(
    private readonly ctx: ServerContext,
    readonly settings: PushSettings,
  ) {
    this.timer = setInterval(() => this.tick(), settings.tickMs);
    this.timer.unref();
    if (!settings.disabled) this.kick();
  }

  get publicKey(): string {
    return this.settings.vapid.publicKey;
  }

  kick(): void {
    if (this.scheduled || this.stopped || this.settings.disabled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.pass();
    });
  }

  stop(): void {
    this.stopped = true;
    clearInterval(this.timer);
  }

  /** The periodic look: claims left by a stopped process, overdue SOS, the queue, receipts. */
  tick(): void {
    if (this.stopped || this.settings.disabled) return;
    this.guard('the periodic check', () => {
      this.sweepStaleClaims();
      this.queueOverdue();
      this.prune();
    });
    this.pass();
    void this.readReceipts();
  }

  private guard(what: string, work: () => void): void {
    try {
      work();
    } catch (err) {
      if (!this.stopped) console.error(`[orivel-server] push: ${what} failed:`, err);
    }
  }

  private sweepStaleClaims(): void {
    stmt(
      this.ctx.db,
      "UPDATE push_deliveries SET state = 'unknown', last_error = 'The sender stopped while sending; not sent again.' WHERE state = 'sending' AND claimed_at < ?",
    ).run(this.ctx.now() - STALE_CLAIM_MS);
  }

  private prune(): void {
    const now = this.ctx.now();
    if (now - this.prunedAt < PRUNE_EVERY_MS) return;
    this.prunedAt = now;
    const before = now - KEEP_MS;
    this.ctx.db
      .transaction(() => {
        stmt(this.ctx.db, "DELETE FROM push_deliveries WHERE created_at < ? AND state NOT IN ('pending', 'sending')").run(before);
        stmt(
          this.ctx.db,
          'DELETE FROM push_events WHERE created_at < ? AND NOT EXISTS (SELECT 1 FROM push_deliveries d WHERE d.event_id = push_events.id)',
        ).run(before);
      })
      .immediate();
  }

  private queueOverdue(): void {
    const now = this.ctx.now();
    const until = isoAt(now - OVERDUE_MS);
    const since = isoAt(now - OVERDUE_WINDOW_MS);
    const db = this.ctx.db;
    const causes: Array<{ key: string; cause: OverdueCause }> = [];
    const waiting = stmt(
      db,
      `SELECT i.id FROM incidents i WHERE i.status <> 'CLOSED' AND i.status = 'OPEN' AND i.kind = 'SOS' AND i.created_at <= ? AND i.created_at >= ?
         AND NOT EXISTS (SELECT 1 FROM assignments a WHERE a.incident_id = i.id AND a.ended_at IS NULL)
         AND NOT EXISTS (SELECT 1 FROM push_events e WHERE e.event_key = 'overdue:' || i.id)`,
    ).all(until, since) as Array<{ id: string }>;
    for (const w of waiting) causes.push({ key: `overdue:${w.id}`, cause: { on: 'overdue', incidentId: w.id } });
    const unacknowledged = stmt(
      db,
      `SELECT i.id, a.id AS assignment_id FROM incidents i JOIN assignments a ON a.incident_id = i.id AND a.ended_at IS NULL
        WHERE i.status <> 'CLOSED' AND i.status = 'ASSIGNED' AND a.at <= ? AND a.at >= ?
          AND NOT EXISTS (SELECT 1 FROM push_events e WHERE e.event_key = 'unacknowledged:' || a.id)`,
    ).all(until, since) as Array<{ id: string; assignment_id: string }>;
    for (const u of unacknowledged) {
      causes.push({ key: `unacknowledged:${u.assignment_id}`, cause: { on: 'unacknowledged', incidentId: u.id, assignmentId: u.assignment_id } });
    }
    let queued = 0;
    for (const { key, cause } of causes) {
      if (this.nobodyToTell.has(key)) continue;
      const count = db.transaction(() => {
        const n = queueNotices(this.ctx, cause);
        // Nobody has a device to tell: leave no trace (a later look may find one).
        if (n === 0) throw NOTHING_QUEUED;
        return n;
      });
      try {
        queued += count.immediate();
      } catch (err) {
        if (err !== NOTHING_QUEUED) throw err;
        this.nobodyToTell.add(key);
      }
    }
    if (queued > 0) this.kick();
  }

  /** Claims what is due (committed before anything is sent) and sends it; never waits for the sending. */
  pass(): void {
    if (this.stopped || this.settings.disabled || this.inFlight >= MAX_IN_FLIGHT) return;
    let due: Due[] = [];
    this.guard('claiming', () => {
      due = this.claim();
    });
    if (due.length === 0) return;
    const expo = due.filter((d) => d.channel === 'expo');
    for (let i = 0; i < expo.length; i += EXPO_CHUNK) this.track(this.sendExpo(expo.slice(i, i + EXPO_CHUNK)));
    for (const d of due) if (d.channel === 'web') this.track(this.sendWeb(d));
    // More may be waiting than one claim takes.
    if (due.length === CLAIM_BATCH) this.kick();
  }

  private track(sending: Promise<void>): void {
    this.inFlight += 1;
    void sending
      .catch((err: unknown) => {
        if (!this.stopped) console.error('[orivel-server] push: sending failed:', err);
      })
      .finally(() => {
        this.inFlight -= 1;
        this.kick();
      });
  }

  private claim(): Due[] {
    const db = this.ctx.db;
    const now = this.ctx.now();
    return db
      .transaction(() => {
        const rows = stmt(db, CLAIM_SELECT).all(now, CLAIM_BATCH) as Due[];
        const claimed: Due[] = [];
        for (const row of rows) {
          // The device was signed out (or handed to another account) since: it is told nothing.
          if (!row.live || (row.channel === 'web' && (row.p256dh === null || row.auth === null))) {
            stmt(db, "UPDATE push_deliveries SET state = 'gone', last_error = 'The device is no longer signed in.' WHERE id = ? AND state = 'pending'").run(row.id);
            continue;
          }
          const taken = stmt(db, "UPDATE push_deliveries SET state = 'sending', claimed_at = ?, attempts = attempts + 1 WHERE id = ? AND state = 'pending'").run(
            now,
            row.id,
          );
          if (taken.changes === 1) claimed.push({ ...row, attempts: row.attempts + 1 });
        }
        return claimed;
      })
      .immediate();
  }

  private async sendExpo(batch: Due[]): Promise<void> {
    const messages: ExpoMessage[] = batch.map((d) => ({
      to: d.address,
      title: d.title,
      body: d.body,
      data: { incidentId: d.incident_id, kind: d.kind },
      sound: 'default',
      priority: isUrgent(d.event_key) ? 'high' : 'normal',
      channelId: 'default',
      ttl: TTL_SEC,
    }));
    let tickets: ExpoTicket[];
    try {
      tickets = await sendExpoMessages(this.settings.expoPushUrl, this.settings.expoAccessToken, messages, this.settings.sendTimeoutMs);
    } catch (err) {
      const retry = !(err instanceof PushServiceError) || err.retry;
      const reason = err instanceof Error ? err.message : String(err);
      await this.record(batch.map((d) => [d, retry ? { kind: 'retry', reason } : { kind: 'failed', reason }]));
      return;
    }
    await this.record(
      batch.map((d, i): [Due, Outcome] => {
        const ticket = tickets[i];
        if (ticket.status === 'ok') return [d, { kind: 'sent', ticketId: ticket.id }];
        const code = ticket.details?.error;
        const reason = `${code ?? 'error'}: ${ticket.message ?? ''}`;
        if (code === 'DeviceNotRegistered') return [d, { kind: 'gone', reason }];
        if (code === 'MessageRateExceeded') return [d, { kind: 'retry', reason }];
        return [d, { kind: 'failed', reason }];
      }),
    );
  }

  private async sendWeb(d: Due): Promise<void> {
    const payload = JSON.stringify({
      title: d.title,
      body: d.body,
      data: { incidentId: d.incident_id, kind: d.kind },
      route: d.route,
      tag: d.event_key,
    });
    const outcome: WebPushOutcome = await sendWebPush({ endpoint: d.address, keys: { p256dh: d.p256dh as string, auth: d.auth as string } }, payload, {
      vapid: this.settings.vapid,
      policy: { allowLoopback: this.settings.allowLoopback, resolve: this.settings.resolve },
      timeoutMs: this.settings.sendTimeoutMs,
      urgency: isUrgent(d.event_key) ? 'high' : 'normal',
      ttlSec: TTL_SEC,
    });
    await this.record([[d, outcome]]);
  }

  /** Writes what became of each delivery; a device that is gone is forgotten. */
  private async record(outcomes: Array<[Due, Outcome]>): Promise<void> {
    if (this.stopped) return;
    const now = this.ctx.now();
    const receiptAt = now + this.settings.receiptDelayMs;
    await groupedWrite(this.ctx, () => {
      const db = this.ctx.db;
      for (const [d, outcome] of outcomes) {
        switch (outcome.kind) {
          case 'sent':
            stmt(db, "UPDATE push_deliveries SET state = 'sent', ticket_id = ?, receipt_at = ?, last_error = NULL WHERE id = ?").run(
              outcome.ticketId ?? null,
              outcome.ticketId ? receiptAt : null,
              d.id,
            );
            break;
          case 'gone':
            stmt(db, "UPDATE push_deliveries SET state = 'gone', last_error = ? WHERE id = ?").run(outcome.reason, d.id);
            this.forgetDevice(d.channel, d.address);
            break;
          case 'retry': {
            const giveUp = d.attempts >= MAX_ATTEMPTS || now - d.event_at > GIVE_UP_AFTER_MS;
            stmt(db, 'UPDATE push_deliveries SET state = ?, next_at = ?, claimed_at = NULL, last_error = ? WHERE id = ?').run(
              giveUp ? 'failed' : 'pending',
              now + backoffMs(d.attempts),
              outcome.reason,
              d.id,
            );
            break;
          }
          case 'failed':
            stmt(db, "UPDATE push_deliveries SET state = 'failed', last_error = ? WHERE id = ?").run(outcome.reason, d.id);
            break;
        }
      }
    }).catch((err: unknown) => {
      if (!this.stopped) console.error('[orivel-server] push: an outcome could not be written:', err);
    });
  }

  private forgetDevice(channel: 'expo' | 'web', address: string): void {
    if (channel === 'expo') stmt(this.ctx.db, 'DELETE FROM push_tokens WHERE token = ?').run(address);
    else stmt(this.ctx.db, 'DELETE FROM web_push_subscriptions WHERE endpoint = ?').run(address);
  }

  /** Reads the receipts of tickets whose time has come; a device reported as not registered is forgotten. */
  async readReceipts(): Promise<void> {
    if (this.readingReceipts || this.stopped || this.settings.disabled) return;
    this.readingReceipts = true;
    try {
      const now = this.ctx.now();
      const rows = stmt(
        this.ctx.db,
        'SELECT id, ticket_id, address, created_at FROM push_deliveries WHERE ticket_id IS NOT NULL AND receipt_at <= ? ORDER BY receipt_at LIMIT ?',
      ).all(now, RECEIPT_CHUNK) as Array<{ id: number; ticket_id: string; address: string; created_at: number }>;
      if (rows.length === 0) return;
      let receipts: Map<string, { status: string; details?: { error?: string } }>;
      try {
        receipts = await readExpoReceipts(
          this.settings.expoReceiptsUrl,
          this.settings.expoAccessToken,
          rows.map((r) => r.ticket_id),
          this.settings.sendTimeoutMs,
        );
      } catch {
        receipts = new Map();
      }
      if (this.stopped) return;
      await groupedWrite(this.ctx, () => {
        const db = this.ctx.db;
        for (const row of rows) {
          const receipt = receipts.get(row.ticket_id);
          if (!receipt) {
            // Not ready yet (or the service could not be asked): asked again later, for a day at most.
            if (now - row.created_at > RECEIPT_GIVE_UP_MS) stmt(db, 'UPDATE push_deliveries SET ticket_id = NULL WHERE id = ?').run(row.id);
            else stmt(db, 'UPDATE push_deliveries SET receipt_at = ? WHERE id = ?').run(now + Math.max(60_000, this.settings.receiptDelayMs), row.id);
            continue;
          }
          if (receipt.status === 'ok') {
            stmt(db, 'UPDATE push_deliveries SET ticket_id = NULL WHERE id = ?').run(row.id);
          } else if (receipt.details?.error === 'DeviceNotRegistered') {
            stmt(db, "UPDATE push_deliveries SET ticket_id = NULL, state = 'gone', last_error = 'DeviceNotRegistered (receipt)' WHERE id = ?").run(row.id);
            this.forgetDevice('expo', row.address);
          } else {
            stmt(db, "UPDATE push_deliveries SET ticket_id = NULL, state = 'failed', last_error = ? WHERE id = ?").run(
              `${receipt.details?.error ?? 'error'} (receipt)`,
              row.id,
            );
          }
        }
      });
    } catch (err) {
      if (!this.stopped) console.error('[orivel-server] push: reading receipts failed:', err);
    } finally {
      this.readingReceipts = false;
    }
  }
}

const NOTHING_QUEUED = Symbol('nobody to tell');

/** Starts the sender of a server; `stopPush` ends it. */
export function startPush(ctx: ServerContext, options: PushOptions, dataDir: string | undefined): PushDispatcher {
  const dispatcher = new PushDispatcher(ctx, pushSettingsFor(options, dataDir));
  setPushSender(ctx, dispatcher);
  return dispatcher;
}

export function stopPush(ctx: ServerContext, dispatcher: PushDispatcher): void {
  dispatcher.stop();
  setPushSender(ctx, undefined);
}

export function dispatcherOf(ctx: ServerContext): PushDispatcher | undefined {
  const sender = pushSenderOf(ctx);
  return sender instanceof PushDispatcher ? sender : undefined;
}
