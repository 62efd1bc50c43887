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
 * Wakes the sender once the transaction that queued the notifications has committed (at once
 * when none is open), outside it: its claim then finds them on either database, and its own
 * statements do not run inside a change's transaction.
 */
export function kickPush(ctx: ServerContext): void {
  ctx.data.afterCommit(() => senders.get(ctx)?.kick());
}
