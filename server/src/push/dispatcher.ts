import type { ServerContext } from '../context';
import { push as pushQueue } from '../data';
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

type Due = pushQueue.DueRow;

type Outcome = { kind: 'sent'; ticketId?: string } | { kind: 'gone'; reason: string } | { kind: 'retry'; reason: string } | { kind: 'failed'; reason: string };

export function backoffMs(attempts: number): number {
  return Math.min(MAX_BACKOFF_MS, 1000 * 2 ** Math.max(1, attempts));
}

function isUrgent(eventKey: string): boolean {
  return /^(sos|assigned|released|overdue|unacknowledged):/.test(eventKey);
}

export class PushDispatcher implements PushSender {
  private scheduled = false;
  private stopped = false;
  private inFlight = 0;
  private readingReceipts = false;
  /** A claim (or a periodic look) is under way: another waits for the next kick. */
  private claiming = false;
  private looking = false;
  private claimAgain = false;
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
    if (this.stopped || this.settings.disabled || this.looking) return;
    this.looking = true;
    void this.guard('the periodic check', async () => {
      await this.sweepStaleClaims();
      await this.queueOverdue();
      await this.prune();
    })
      .then(() => this.pass())
      .finally(() => {
        this.looking = false;
      });
    void this.readReceipts();
  }

  private async guard(what: string, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (err) {
      if (!this.stopped) console.error(`[orivel-server] push: ${what} failed:`, err);
    }
  }

  private sweepStaleClaims(): Promise<void> {
    return pushQueue.sweepStaleClaims(this.ctx.data, this.ctx.now() - STALE_CLAIM_MS);
  }

  private async prune(): Promise<void> {
    const now = this.ctx.now();
    if (now - this.prunedAt < PRUNE_EVERY_MS) return;
    this.prunedAt = now;
    const before = now - KEEP_MS;
    await this.ctx.data.transaction((tx) => pushQueue.prune(tx, before));
  }

  private async queueOverdue(): Promise<void> {
    const now = this.ctx.now();
    const until = isoAt(now - OVERDUE_MS);
    const since = isoAt(now - OVERDUE_WINDOW_MS);
    const data = this.ctx.data;
    const causes: Array<{ key: string; cause: OverdueCause }> = [];
    const waiting = await pushQueue.waitingSos(data, until, since);
    for (const w of waiting) causes.push({ key: `overdue:${w.id}`, cause: { on: 'overdue', incidentId: w.id } });
    const unacknowledged = await pushQueue.unacknowledged(data, until, since);
    for (const u of unacknowledged) {
      causes.push({ key: `unacknowledged:${u.assignment_id}`, cause: { on: 'unacknowledged', incidentId: u.id, assignmentId: u.assignment_id } });
    }
    let queued = 0;
    for (const { key, cause } of causes) {
      if (this.nobodyToTell.has(key)) continue;
      try {
        queued += await data.transaction(async (tx) => {
          const n = await queueNotices(this.ctx, tx, cause);
          // Nobody has a device to tell: leave no trace (a later look may find one).
          if (n === 0) throw NOTHING_QUEUED;
          return n;
        });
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
    // One claim at a time; what is queued meanwhile is claimed by a pass right after it.
    if (this.claiming) {
      this.claimAgain = true;
      return;
    }
    this.claiming = true;
    this.claimAgain = false;
    let due: Due[] = [];
    void this.guard('claiming', async () => {
      due = await this.claim();
    }).then(() => {
      this.claiming = false;
      this.sendClaimed(due);
      if (this.claimAgain) this.kick();
    });
  }

  private sendClaimed(due: Due[]): void {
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

  /** Claims what is due, in a transaction committed before anything is sent. */
  private claim(): Promise<Due[]> {
    const now = this.ctx.now();
    return this.ctx.data.transaction(async (tx) => {
      const rows = await pushQueue.due(tx, now, CLAIM_BATCH);
      const claimed: Due[] = [];
      for (const row of rows) {
        // The device was signed out (or handed to another account) since: it is told nothing.
        if (!row.live || (row.channel === 'web' && (row.p256dh === null || row.auth === null))) {
          await pushQueue.dropSignedOut(tx, row.id);
          continue;
        }
        if (await pushQueue.claim(tx, row.id, now)) claimed.push({ ...row, attempts: row.attempts + 1 });
      }
      return claimed;
    });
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
    await groupedWrite(this.ctx, async (tx) => {
      for (const [d, outcome] of outcomes) {
        switch (outcome.kind) {
          case 'sent':
            await pushQueue.markSent(tx, d.id, outcome.ticketId ?? null, outcome.ticketId ? receiptAt : null);
            break;
          case 'gone':
            await pushQueue.markGone(tx, d.id, outcome.reason);
            await pushQueue.forgetDevice(tx, d.channel, d.address);
            break;
          case 'retry': {
            const giveUp = d.attempts >= MAX_ATTEMPTS || now - d.event_at > GIVE_UP_AFTER_MS;
            await pushQueue.markRetry(tx, d.id, giveUp, now + backoffMs(d.attempts), outcome.reason);
            break;
          }
          case 'failed':
            await pushQueue.markFailed(tx, d.id, outcome.reason);
            break;
        }
      }
    }).catch((err: unknown) => {
      if (!this.stopped) console.error('[orivel-server] push: an outcome could not be written:', err);
    });
  }

  /** Reads the receipts of tickets whose time has come; a device reported as not registered is forgotten. */
  async readReceipts(): Promise<void> {
    if (this.readingReceipts || this.stopped || this.settings.disabled) return;
    this.readingReceipts = true;
    try {
      const now = this.ctx.now();
      const rows = await pushQueue.receiptsDue(this.ctx.data, now, RECEIPT_CHUNK);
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
      await groupedWrite(this.ctx, async (tx) => {
        for (const row of rows) {
          const receipt = receipts.get(row.ticket_id);
          if (!receipt) {
            // Not ready yet (or the service could not be asked): asked again later, for a day at most.
            if (now - row.created_at > RECEIPT_GIVE_UP_MS) await pushQueue.receiptDone(tx, row.id);
            else await pushQueue.receiptLater(tx, row.id, now + Math.max(60_000, this.settings.receiptDelayMs));
            continue;
          }
          if (receipt.status === 'ok') {
            await pushQueue.receiptDone(tx, row.id);
          } else if (receipt.details?.error === 'DeviceNotRegistered') {
            await pushQueue.receiptGone(tx, row.id);
            await pushQueue.forgetDevice(tx, 'expo', row.address);
          } else {
            await pushQueue.receiptFailed(tx, row.id, `${receipt.details?.error ?? 'error'} (receipt)`);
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
