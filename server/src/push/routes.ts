import type { Hono } from 'hono';
import { zPushSubscriptionRequest } from '@orivel/shared';

import { requireUser, type ServerContext } from '../context';
import { push as pushQueue, type Sql } from '../data';
import { HttpError } from '../errors';
import { readJson } from '../http';
import { isoAt } from '../util';
import { checkEndpoint } from './addresses';
import { dispatcherOf, type PushDispatcher } from './dispatcher';

function base64urlBytes(text: string): number | null {
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(text)) return null;
  return Buffer.from(text, 'base64url').length;
}

function refused(message: string): HttpError {
  return new HttpError(400, 'VALIDATION_FAILED', message);
}

function senderOf(ctx: ServerContext): PushDispatcher {
  const dispatcher = dispatcherOf(ctx);
  if (!dispatcher) throw new HttpError(503, 'UNAVAILABLE', 'Notifications are not available on this server.');
  return dispatcher;
}

export function registerPushRoutes(app: Hono, ctx: ServerContext): void {
  // The public half of the server's VAPID pair: the browser subscribes with it.
  app.get('/api/v1/push/web-key', (c) => c.json({ publicKey: senderOf(ctx).publicKey }));

  app.post('/api/v1/push-subscriptions', async (c) => {
    const user = await requireUser(ctx, c);
    const body = await readJson(c, zPushSubscriptionRequest);
    const dispatcher = senderOf(ctx);
    // A browser's key is an uncompressed P-256 point (65 bytes) and its secret 16 bytes.
    const p256dh = base64urlBytes(body.keys.p256dh);
    if (p256dh !== 65 || Buffer.from(body.keys.p256dh, 'base64url')[0] !== 4) throw refused('keys.p256dh: must be the browser\u2019s P-256 public key.');
    if (base64urlBytes(body.keys.auth) !== 16) throw refused('keys.auth: must be the browser\u2019s 16-byte secret.');
    const checked = await checkEndpoint(body.endpoint, { allowLoopback: dispatcher.settings.allowLoopback, resolve: dispatcher.settings.resolve });
    if (!checked.ok) throw refused(`endpoint: ${checked.reason}`);
    // The endpoint names one browser: whoever signs in there holds it, through that session.
    await pushQueue.subscribeBrowser(ctx.data, {
      endpoint: body.endpoint,
      userId: user.id,
      p256dh: body.keys.p256dh,
      auth: body.keys.auth,
      sessionHash: user.tokenHash,
      at: isoAt(ctx.now()),
    });
    return c.json({ ok: true });
  });
}

/** What a signed-out session leaves behind: its browser's subscription. Runs in the sign-out's transaction. */
export function forgetSessionDevices(ctx: ServerContext, tokenHash: string, q: Sql = ctx.data): Promise<void> {
  return pushQueue.forgetSessionBrowsers(q, tokenHash);
}
