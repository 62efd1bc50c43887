import http from 'node:http';
import https from 'node:https';
import webpush from 'web-push';

import { checkEndpoint, type EndpointPolicy } from './addresses';
import type { VapidKeys } from './settings';

export type WebPushOutcome =
  | { kind: 'sent' }
  /** The subscription is gone (404, 410) or may no longer be used (its address is refused). */
  | { kind: 'gone'; reason: string }
  | { kind: 'retry'; reason: string }
  | { kind: 'failed'; reason: string };

export interface WebSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/**
 * Sends one encrypted message (aes128gcm, VAPID-signed) to a browser's push service. The
 * endpoint's address is checked again here (a name may resolve elsewhere than it did at
 * registration) and the connection goes to the address checked.
 */
export async function sendWebPush(
  subscription: WebSubscription,
  payload: string,
  options: { vapid: VapidKeys; policy: EndpointPolicy; timeoutMs: number; urgency: 'high' | 'normal'; ttlSec: number },
): Promise<WebPushOutcome> {
  const checked = await checkEndpoint(subscription.endpoint, options.policy);
  if (!checked.ok) return { kind: 'gone', reason: checked.reason };
  let details: ReturnType<typeof webpush.generateRequestDetails>;
  try {
    details = webpush.generateRequestDetails(subscription, payload, {
      vapidDetails: options.vapid,
      TTL: options.ttlSec,
      urgency: options.urgency,
      contentEncoding: 'aes128gcm',
    });
  } catch (err) {
    // Keys the browser never made (a bad point, a short secret): this subscription cannot be used.
    return { kind: 'gone', reason: `The subscription cannot be encrypted to: ${err instanceof Error ? err.message : String(err)}` };
  }
  const { url, host, address } = checked;
  const secure = url.protocol === 'https:';
  const headers: Record<string, string | number> = { ...(details.headers as Record<string, string | number>), Host: url.host };
  const body = details.body as Buffer | null;
  if (body) headers['Content-Length'] = body.length;
  return new Promise<WebPushOutcome>((resolve) => {
    const request = (secure ? https : http).request(
      {
        method: 'POST',
        host: address.address,
        family: address.family,
        port: url.port === '' ? (secure ? 443 : 80) : Number(url.port),
        path: `${url.pathname}${url.search}`,
        headers,
        // The certificate is checked against the endpoint's own name, not the address.
        ...(secure ? { servername: host } : {}),
        timeout: options.timeoutMs,
      },
      (res) => {
        res.resume();
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          if (status >= 200 && status < 300) resolve({ kind: 'sent' });
          else if (status === 404 || status === 410) resolve({ kind: 'gone', reason: `The push service answered ${status}.` });
          else if (status === 429 || status >= 500) resolve({ kind: 'retry', reason: `The push service answered ${status}.` });
          else resolve({ kind: 'failed', reason: `The push service answered ${status}.` });
        });
        res.on('error', (err) => resolve({ kind: 'retry', reason: err.message }));
      },
    );
    request.on('timeout', () => request.destroy(new Error('The push service did not answer in time.')));
    request.on('error', (err) => resolve({ kind: 'retry', reason: err.message }));
    request.end(body ?? undefined);
  });
}
