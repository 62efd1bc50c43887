import type { ServerContext } from '../context';

/** The sender of a server, once started: the queue's writers wake it after their commit. */
export interface PushSender {
  kick(): void;
  stop(): void;
  readonly publicKey: string;
}

const senders = new WeakMap<ServerContext, PushSender>();

export function setPushSender(ctx: ServerContext, sender: PushSender | undefined): void {
  if (sender) senders.set(ctx, sender);
  else senders.delete(ctx);
}

export function pushSenderOf(ctx: ServerContext): PushSender | undefined {
  return senders.get(ctx);
}

/** When the sender looks again for what a transaction still open queued (PostgreSQL), in ms after the kick. */
const LOOK_AGAIN_MS = [25, 250, 1000];

/**
 * Wakes the sender on a later turn of the event loop. On SQLite its claim waits for the
 * transaction that queued the notifications to end, so it finds them. On PostgreSQL the claim
 * runs beside that transaction and sees its rows only once it has committed: queued from inside
 * one, the sender looks again a few times shortly after (and in any case at its next tick).
 */
export function kickPush(ctx: ServerContext): void {
  const sender = senders.get(ctx);
  if (!sender) return;
  sender.kick();
  if (ctx.data.dialect === 'sqlite' || !ctx.data.inTransaction) return;
  for (const ms of LOOK_AGAIN_MS) setTimeout(() => sender.kick(), ms).unref();
}
