// Local stand-ins for the push services: Expo's push API, and a browser's push service that
// checks the VAPID signature and decrypts each message as a browser would.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ExpoMessageSeen {
  to: string;
  title: string;
  body: string;
  data: { incidentId: string; kind: string };
  [key: string]: unknown;
}

export interface FakeExpo {
  url: string;
  messages: ExpoMessageSeen[];
  /**
   * One inner array per getReceipts request, holding the ids it asked for, so a test can see how
   * they were batched.
   */
  receiptRequests: string[][];
  /** Tokens whose ticket says DeviceNotRegistered. */
  goneAtSend: Set<string>;
  /** Tokens whose receipt says DeviceNotRegistered. */
  goneAtReceipt: Set<string>;
  /** The next this many send requests answer 500. */
  failNext: number;
  /** While set, send requests get no answer. */
  hang: boolean;
  /**
   * The Authorization header of each send request, undefined where there was none. Requests
   * answered 500 through `failNext` are included; those left waiting by `hang` are not.
   */
  accessTokens: Array<string | undefined>;
  close(): Promise<void>;
}

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Port 0 lets the system pick a free port, which `address()` can tell only once the server is
 * listening, hence the await first.
 */
async function listen(server: http.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function closeServer(server: http.Server): Promise<void> {
  // `close` waits for open connections to end, so a request left unanswered by `hang` would hold
  // it up unless its connection is cut first.
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

export async function startFakeExpo(): Promise<FakeExpo> {
  // Ticket id to device token: receipts are asked for by id, while `goneAtReceipt` holds tokens.
  const ticketToken = new Map<string, string>();
  const fake: FakeExpo = {
    url: '',
    messages: [],
    receiptRequests: [],
    goneAtSend: new Set(),
    goneAtReceipt: new Set(),
    failNext: 0,
    hang: false,
    accessTokens: [],
    close: async () => closeServer(server),
  };
  const server = http.createServer((req, res) => {
    void readBody(req).then((raw) => {
      const send = (status: number, body: unknown) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      if (req.url === '/--/api/v2/push/send') {
        // Returning here leaves the connection open until the client gives up or the fake closes.
        // Nothing is recorded, and `failNext` is not used up.
        if (fake.hang) return;
        fake.accessTokens.push(req.headers.authorization);
        // With `failNext` at 2, two sends get a 500 and the third goes through. The messages of a
        // failed send never reach `messages`.
        if (fake.failNext > 0) {
          fake.failNext -= 1;
          return send(500, { errors: [{ code: 'INTERNAL_SERVER_ERROR', message: 'down' }] });
        }
        const messages = JSON.parse(raw.toString('utf8')) as ExpoMessageSeen[];
        // Tickets go back in the order of the messages, as the position is what ties a ticket to
        // its message. A token in `goneAtSend` gets an error ticket with no id, so there is no
        // receipt to ask for.
        const data = messages.map((m) => {
          if (fake.goneAtSend.has(m.to)) {
            return { status: 'error', message: `"${m.to}" is not a registered push notification recipient`, details: { error: 'DeviceNotRegistered' } };
          }
          fake.messages.push(m);
          const id = crypto.randomUUID();
          ticketToken.set(id, m.to);
          return { status: 'ok', id };
        });
        return send(200, { data });
      }
      if (req.url === '/--/api/v2/push/getReceipts') {
        const { ids } = JSON.parse(raw.toString('utf8')) as { ids: string[] };
        fake.receiptRequests.push(ids);
        const data: Record<string, unknown> = {};
        for (const id of ids) {
          const token = ticketToken.get(id);
          // An id that was never issued has no token here and reads as 'ok', not as an error.
          data[id] = token && fake.goneAtReceipt.has(token) ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } } : { status: 'ok' };
        }
        return send(200, { data });
      }
      send(404, { errors: [{ code: 'NOT_FOUND' }] });
    });
  });
  fake.url = `${await listen(server)}/--/api/v2/push/send`;
  return fake;
}

/** A browser's subscription: its own key pair and secret, as a browser makes them. */
export interface FakeSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  /**
   * Holds the private key, which `decryptAes128gcm` needs; a sender gets by with `endpoint` and
   * `keys`.
   */
  ecdh: crypto.ECDH;
  authSecret: Buffer;
}

export interface WebPushSeen {
  path: string;
  payload: { title: string; body: string; data: { incidentId: string; kind: string }; route: string | null; tag: string };
  urgency: string | undefined;
  ttl: string | undefined;
}

export interface FakeWebPush {
  origin: string;
  seen: WebPushSeen[];
  /** Paths that answer this status instead of 201. */
  statusFor: Map<string, number>;
  /** Requests refused for a bad signature or an undecryptable body. */
  refused: string[];
  subscribe(name: string): FakeSubscription;
  close(): Promise<void>;
}

function b64u(buffer: Buffer): string {
  return buffer.toString('base64url');
}

/** Checks `Authorization: vapid t=<jwt>, k=<key>` against the server's public key and the audience. */
function checkVapid(header: string | undefined, serverPublicKey: string, origin: string, now: number): string | null {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) return 'no vapid header';
  const [, jwt, k] = match;
  // Compared as text, so the configured key has to be in the same unpadded base64url form as the
  // header's.
  if (k !== serverPublicKey) return 'another public key';
  const [h, p, s] = jwt.split('.');
  // An uncompressed P-256 point is 65 bytes: a marker byte, 32 bytes of x (1 to 32) and 32 of y
  // (33 to 64). A JWK wants x and y apart.
  const point = Buffer.from(k, 'base64url');
  const key = crypto.createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64u(point.subarray(1, 33)), y: b64u(point.subarray(33, 65)) }, format: 'jwk' });
  // A JWT carries an ES256 signature as r and s side by side, 64 bytes. Node expects DER unless
  // told otherwise, and would then fail good signatures.
  const valid = crypto.verify('sha256', Buffer.from(`${h}.${p}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(s, 'base64url'));
  if (!valid) return 'bad signature';
  const header1 = JSON.parse(Buffer.from(h, 'base64url').toString('utf8')) as { alg?: string };
  const claims = JSON.parse(Buffer.from(p, 'base64url').toString('utf8')) as { aud?: string; exp?: number; sub?: string };
  if (header1.alg !== 'ES256') return 'not ES256';
  if (claims.aud !== origin) return `audience ${claims.aud}`;
  // `exp` is in seconds and `now` in milliseconds. A token that expires 24 hours ahead passes
  // (86,400,000 ms is under the 90,000,000 allowed); one 26 hours ahead (93,600,000 ms) is
  // refused, as is one already expired.
  if (!claims.exp || claims.exp * 1000 < now || claims.exp * 1000 > now + 25 * 3600 * 1000) return 'bad expiry';
  if (!claims.sub || !/^(mailto:|https:)/.test(claims.sub)) return 'bad subject';
  return null;
}

/** Decrypts an aes128gcm message with the subscription's private key and secret. */
export function decryptAes128gcm(body: Buffer, sub: FakeSubscription): string {
  // The body opens with 16 bytes of salt, 4 of record size (not read here), one length byte at 20
  // and the sender's public key. With a 65-byte key the ciphertext starts at 86.
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const cipher = body.subarray(21 + idLength);
  const shared = sub.ecdh.computeSecret(senderKey);
  // Receiver's key first, then the sender's. Both sides must build the same bytes, or the derived
  // keys differ and decryption fails.
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), sub.ecdh.getPublicKey(), senderKey]);
  // `hkdfSync` takes the key material, then the salt, then the info. The subscription's secret is
  // the salt of this step; the message's own salt comes in for the next two.
  const ikm = Buffer.from(crypto.hkdfSync('sha256', shared, sub.authSecret, info, 32));
  const cek = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. `final()` throws when it does not match, so a wrong key or
  // altered body never yields text.
  decipher.setAuthTag(cipher.subarray(cipher.length - 16));
  const plain = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()]);
  // Strips the zero padding back to the delimiter 2. For `h i 2 0 0`, `end` goes from 4 to 2 and
  // the text is the first two bytes. If nothing but zeros is there, `end` reaches -1 and the check
  // below throws.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end -= 1;
  if (plain[end] !== 2) throw new Error('no last-record delimiter');
  return plain.subarray(0, end).toString('utf8');
}

export async function startFakeWebPush(serverPublicKey: () => string): Promise<FakeWebPush> {
  const subscriptions = new Map<string, FakeSubscription>();
  const fake: FakeWebPush = {
    origin: '',
    seen: [],
    statusFor: new Map(),
    refused: [],
    // Needs `origin`, which is set once the server listens. Subscribing a name again replaces its
    // keys, so messages encrypted for the earlier ones are then refused.
    subscribe(name) {
      const ecdh = crypto.createECDH('prime256v1');
      ecdh.generateKeys();
      const authSecret = crypto.randomBytes(16);
      const sub: FakeSubscription = {
        endpoint: `${fake.origin}/push/${name}`,
        keys: { p256dh: b64u(ecdh.getPublicKey()), auth: b64u(authSecret) },
        ecdh,
        authSecret,
      };
      subscriptions.set(`/push/${name}`, sub);
      return sub;
    },
    close: async () => closeServer(server),
  };
  const server = http.createServer((req, res) => {
    void readBody(req).then((raw) => {
      const path = req.url ?? '';
      const sub = subscriptions.get(path);
      const refuse = (why: string) => {
        fake.refused.push(`${path}: ${why}`);
        res.writeHead(400).end();
      };
      if (!sub) return refuse('unknown subscription');
      // The key is asked for on each request, so it need not exist yet when the fake starts. The
      // audience is the origin alone, without the subscription's path.
      const vapid = checkVapid(req.headers.authorization, serverPublicKey(), fake.origin, Date.now());
      if (vapid) return refuse(vapid);
      if (req.headers['content-encoding'] !== 'aes128gcm') return refuse('not aes128gcm');
      let text: string;
      try {
        text = decryptAes128gcm(raw, sub);
      } catch (err) {
        return refuse(`cannot decrypt: ${String(err)}`);
      }
      // Looked up after the checks, so a status set for a path answers valid messages alone; a bad
      // one still gets 400. Messages answered with something other than 201 are not added to
      // `seen`.
      const status = fake.statusFor.get(path) ?? 201;
      if (status === 201) {
        fake.seen.push({ path, payload: JSON.parse(text) as WebPushSeen['payload'], urgency: req.headers.urgency as string | undefined, ttl: req.headers.ttl as string | undefined });
      }
      res.writeHead(status).end();
    });
  });
  fake.origin = await listen(server);
  return fake;
}

/** Waits until the condition holds (the sender works after the answer), at most a few seconds. */
export async function eventually(check: () => boolean | Promise<boolean>, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
