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

/**
 * Wakes the sender on a later turn of the event loop, when the transaction that queued the
 * notifications has committed (better-sqlite3's transactions are synchronous).
 */
export function kickPush(ctx: ServerContext): void {
  // Kicked from inside a change's transaction: the sender's statements run on their own.
  ctx.data.detached(() => senders.get(ctx)?.kick());
}
