/**
 * A fault-injecting HTTP proxy on loopback, for delivery tests against the reference server.
 *
 * Each request is forwarded to the target unless a fault is drawn for it. Faults: the
 * connection dropped before the request is read, a reset before or after the server handled
 * the request, a 500 answer before or after the server handled it, and an answer held back
 * for a while. Every request is recorded with its bearer token and, for SOS traffic, the
 * client key or incident id it concerned.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type FaultProfile = {
  /** Drop a new connection at once. */
  refuseConnection: number;
  /** Reset before the request reaches the server. */
  resetBefore: number;
  /** Reset after the server handled the request: its answer is lost. */
  resetAfter: number;
  /** Answer 500 without asking the server. */
  errorBefore: number;
  /** Answer 500 after the server handled the request. */
  errorAfter: number;
  /** Hold a forwarded answer back for a while. */
  delay: number;
  delayMs: [number, number];
  /** Accept the request and never answer it, without asking the server. */
  stallBefore?: number;
  /** Let the server handle the request, then never answer. */
  stallAfter?: number;
};

export type Fault =
  | 'none'
  | 'resetBefore'
  | 'resetAfter'
  | 'errorBefore'
  | 'errorAfter'
  | 'delay'
  | 'stallBefore'
  | 'stallAfter';

export type ProxiedRequest = {
  method: string;
  path: string;
  token: string | null;
  /** The client key of an incident create. */
  clientKey?: string;
  /** The incident a hold or an upload was for. */
  incidentId?: string;
  fault: Fault;
  /** The server saw the request. */
  forwarded: boolean;
  /** Status the server gave (forwarded requests only). */
  status?: number;
};

export type FaultProxy = {
  url: string;
  requests: ProxiedRequest[];
  /** Incident ids the server gave for each create's client key. */
  incidentKeys: Map<string, string>;
  setFaults(profile: FaultProfile | null): void;
  close(): Promise<void>;
};

const INCIDENT_CHILD = /^\/api\/v1\/incidents\/([^/?]+)\/(hold|audio)$/;

export async function startFaultProxy(target: string, random: () => number): Promise<FaultProxy> {
  const upstream = new URL(target);
  const agent = new http.Agent({ keepAlive: true });
  let faults: FaultProfile | null = null;
  const requests: ProxiedRequest[] = [];
  const incidentKeys = new Map<string, string>();
  const sockets = new Set<Socket>();

  function draw(profile: FaultProfile): Fault {
    const roll = random();
    let edge = 0;
    for (const fault of [
      'resetBefore',
      'resetAfter',
      'errorBefore',
      'errorAfter',
      'delay',
      'stallBefore',
      'stallAfter',
    ] as const) {
      edge += profile[fault] ?? 0;
      if (roll < edge) return fault;
    }
    return 'none';
  }

  function forward(
    req: http.IncomingMessage,
    body: Buffer,
  ): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
    return new Promise((resolve, reject) => {
      const headers = { ...req.headers, host: upstream.host };
      const out = http.request(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: req.method,
          path: req.url,
          headers,
          agent,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 502, headers: res.headers, body: Buffer.concat(chunks) }),
          );
          res.on('error', reject);
        },
      );
      out.on('error', reject);
      out.end(body);
    });
  }

  function describe(req: http.IncomingMessage, body: Buffer, fault: Fault): ProxiedRequest {
    const path = req.url ?? '/';
    const auth = req.headers.authorization;
    const record: ProxiedRequest = {
      method: req.method ?? 'GET',
      path,
      token: auth?.startsWith('Bearer ') ? auth.slice('Bearer '.length) : null,
      fault,
      forwarded: false,
    };
    if (record.method === 'POST' && path === '/api/v1/incidents') {
      try {
        const parsed: unknown = JSON.parse(body.toString('utf8'));
        if (typeof parsed === 'object' && parsed !== null && 'clientKey' in parsed) {
          const key = (parsed as { clientKey: unknown }).clientKey;
          if (typeof key === 'string') record.clientKey = key;
        }
      } catch {
        // Not JSON: recorded without a key.
      }
    }
    const child = INCIDENT_CHILD.exec(path);
    if (child) record.incidentId = decodeURIComponent(child[1]);
    return record;
  }

  function noteCreated(record: ProxiedRequest, answer: Buffer) {
    if (!record.clientKey || record.status === undefined || record.status >= 300) return;
    try {
      const parsed = JSON.parse(answer.toString('utf8')) as { incident?: { id?: unknown } };
      if (typeof parsed.incident?.id === 'string') incidentKeys.set(parsed.incident.id, record.clientKey);
    } catch {
      // An unreadable answer names no incident.
    }
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const profile = faults;
      const fault = profile ? draw(profile) : 'none';
      const record = describe(req, body, fault);
      requests.push(record);
      void (async () => {
        if (fault === 'resetBefore') {
          req.socket.destroy();
          return;
        }
        if (fault === 'errorBefore') {
          res.writeHead(500, { 'content-type': 'text/html' }).end('<h1>Internal Server Error</h1>');
          return;
        }
        // Accepted, and never answered: only the client's own time limit ends it.
        if (fault === 'stallBefore') return;
        let answer: Awaited<ReturnType<typeof forward>>;
        try {
          answer = await forward(req, body);
        } catch {
          req.socket.destroy();
          return;
        }
        record.forwarded = true;
        record.status = answer.status;
        noteCreated(record, answer.body);
        if (fault === 'resetAfter') {
          req.socket.destroy();
          return;
        }
        if (fault === 'errorAfter') {
          res.writeHead(500, { 'content-type': 'text/html' }).end('<h1>Internal Server Error</h1>');
          return;
        }
        if (fault === 'stallAfter') return;
        if (fault === 'delay' && profile) {
          const [low, high] = profile.delayMs;
          await new Promise((resolve) => setTimeout(resolve, low + random() * (high - low)));
        }
        const headers = { ...answer.headers };
        delete headers['transfer-encoding'];
        delete headers.connection;
        headers['content-length'] = String(answer.body.length);
        res.writeHead(answer.status, headers).end(answer.body);
      })();
    });
  });

  server.on('connection', (socket: Socket) => {
    if (faults && random() < faults.refuseConnection) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    incidentKeys,
    setFaults(profile) {
      faults = profile;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        agent.destroy();
        server.close(() => resolve());
      }),
  };
}
