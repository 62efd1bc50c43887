import { zGuard, zIncident, zStreamEvent, type Guard, type Incident, type StreamEvent } from '@orivel/shared';

import { createEventStreamParser } from './eventStreamText';
import type { AuthSession } from './tokenStore';

/**
 * The live stream client: server-sent events from GET /api/v1/stream, read through
 * XMLHttpRequest so that the bearer token goes in the Authorization header (the browser's
 * EventSource cannot send headers) and so that the same code runs in React Native, whose
 * XMLHttpRequest reports the growing response text on each progress event.
 */

export const STREAM_PATH = '/api/v1/stream';
/** Waits before the next attempt after a failed or lost stream; the last one repeats. */
export const STREAM_BACKOFF_MS: readonly number[] = [1000, 2000, 4000, 8000, 16000, 30000];
/** The server writes a heartbeat every 15 s: three missed ones mean the stream is dead. */
export const STREAM_IDLE_MS = 45_000;
/** The response text of one stream grows for ever; past this the stream is reopened. */
export const STREAM_MAX_TEXT = 1_000_000;

// ---- transport -------------------------------------------------------------------------------

export interface StreamTransportHandlers {
  /** The status line arrived. */
  onResponse(status: number): void;
  /** More of the response body arrived. */
  onText(chunk: string): void;
  /** The response ended, failed or was cut; nothing follows. */
  onEnd(): void;
}

export interface StreamTransport {
  open(url: string, headers: Record<string, string>, handlers: StreamTransportHandlers): { close(): void };
}

/** The part of XMLHttpRequest the stream uses. */
export interface XhrLike {
  readyState: number;
  status: number;
  responseText: string;
  onreadystatechange: (() => void) | null;
  onprogress: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
  ontimeout: (() => void) | null;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(): void;
  abort(): void;
}

const HEADERS_RECEIVED = 2;
const DONE = 4;

export function xhrStreamTransport(makeXhr: () => XhrLike): StreamTransport {
  return {
    open(url, headers, handlers) {
      const xhr = makeXhr();
      let offset = 0;
      let answered = false;
      let finished = false;
      const take = () => {
        if (finished) return;
        if (!answered && xhr.readyState >= HEADERS_RECEIVED) {
          answered = true;
          handlers.onResponse(xhr.status);
        }
        const text = xhr.responseText ?? '';
        if (text.length > offset) {
          const chunk = text.slice(offset);
          offset = text.length;
          handlers.onText(chunk);
        }
        if (offset > STREAM_MAX_TEXT) end(true);
      };
      const end = (abort: boolean) => {
        if (finished) return;
        finished = true;
        xhr.onreadystatechange = xhr.onprogress = xhr.onerror = xhr.onabort = xhr.ontimeout = null;
        if (abort) xhr.abort();
        handlers.onEnd();
      };
      xhr.onreadystatechange = () => {
        take();
        if (xhr.readyState === DONE) end(false);
      };
      xhr.onprogress = take;
      xhr.onerror = xhr.onabort = xhr.ontimeout = () => end(false);
      xhr.open('GET', url);
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      xhr.send();
      return {
        close() {
          if (finished) return;
          finished = true;
          xhr.onreadystatechange = xhr.onprogress = xhr.onerror = xhr.onabort = xhr.ontimeout = null;
          xhr.abort();
        },
      };
    },
  };
}

/**
 * A stream event checked item by item: an incident or guard that fails validation is dropped
 * alone, never the whole snapshot or list with it. None when the event itself is not valid.
 */
export function readStreamEvent(value: unknown): StreamEvent | undefined {
  const whole = zStreamEvent.safeParse(value);
  if (whole.success) return whole.data;
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const items = <T>(list: unknown, check: { safeParse(v: unknown): { success: true; data: T } | { success: false } }): T[] | undefined => {
    if (!Array.isArray(list)) return undefined;
    const kept: T[] = [];
    for (const item of list) {
      const parsed = check.safeParse(item);
      if (parsed.success) kept.push(parsed.data);
    }
    return kept;
  };
  const salvaged: Record<string, unknown> = { ...record };
  if (record.type === 'snapshot') {
    salvaged.incidents = items<Incident>(record.incidents, zIncident);
    salvaged.guards = items<Guard>(record.guards, zGuard);
  } else if (record.type === 'guards') {
    salvaged.guards = items<Guard>(record.guards, zGuard);
  } else {
    return undefined;
  }
  const again = zStreamEvent.safeParse(salvaged);
  return again.success ? again.data : undefined;
}

/** Why the server ended a stream that should not be opened again at once (the session has other streams open). */
export const STREAM_LIMIT_REASON = 'stream-limit';

// ---- the live stream -----------------------------------------------------------------------------

export interface LiveStreamTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface LiveStreamDeps {
  /** Scheme and host of the server; empty (demo mode) never connects. */
  baseUrl: string;
  transport: StreamTransport;
  getAuthSession(): Promise<AuthSession | null>;
  timers?: LiveStreamTimers;
  backoffMs?: readonly number[];
  idleMs?: number;
}

export interface LiveStreamHandlers {
  /** A valid event, with the session it was received under; a snapshot sent in parts comes as one. */
  onEvent(event: StreamEvent, session: AuthSession): void;
  /** True once a stream has delivered its snapshot (or caught up); false when it is lost. */
  onStatus(up: boolean): void;
}

export interface LiveStreamConnection {
  /** Ends the stream; no handler is called after this. */
  close(): void;
}

export interface LiveStreamOptions {
  /**
   * Ask only for what changed since the last event an earlier connection of this stream
   * received under the same session (its holder kept what it was sent: the app was in the
   * background). Without it a connection starts from a snapshot.
   */
  resume?: boolean;
}

export interface LiveStream {
  connect(handlers: LiveStreamHandlers, options?: LiveStreamOptions): LiveStreamConnection;
}

const defaultTimers: LiveStreamTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Keeps one stream open for as long as the connection is not closed: reconnects after every
 * loss with back-off (reset by a stream that delivered its snapshot), treats a stream silent
 * for longer than the heartbeat allows as lost, and drops events that fail validation.
 */
export function createLiveStream(deps: LiveStreamDeps): LiveStream {
  const timers = deps.timers ?? defaultTimers;
  const backoff = deps.backoffMs ?? STREAM_BACKOFF_MS;
  const idleMs = deps.idleMs ?? STREAM_IDLE_MS;

  /** The last sequence any connection received, and the session token it was received under. */
  let lastSeen: { token: string; seq: number } | undefined;

  return {
    connect(handlers, options = {}) {
      let closed = false;
      let up = false;
      let failures = 0;
      let retry: unknown;
      let idle: unknown;
      let current: { close(): void } | undefined;
      /** The last sequence received, and the token of the session it was received under. */
      let lastSeq: number | undefined = options.resume ? lastSeen?.seq : undefined;
      let lastSeqToken: string | undefined = options.resume ? lastSeen?.token : undefined;
      let limited = false;

      const setUp = (value: boolean) => {
        if (closed || up === value) return;
        up = value;
        handlers.onStatus(value);
      };

      const stopIdle = () => {
        if (idle !== undefined) timers.clearTimeout(idle);
        idle = undefined;
      };

      const scheduleRetry = (delay?: number) => {
        if (closed) return;
        const wait = delay ?? backoff[Math.min(failures, backoff.length - 1)];
        failures += 1;
        retry = timers.setTimeout(() => {
          retry = undefined;
          void attempt();
        }, wait);
      };

      const attempt = async () => {
        if (closed || deps.baseUrl === '') return;
        let session: AuthSession | null = null;
        try {
          session = await deps.getAuthSession();
        } catch {
          session = null;
        }
        if (closed) return;
        if (!session) {
          scheduleRetry();
          return;
        }
        const opened = session;
        let status = 0;
        let ended = false;
        const lost = () => {
          if (ended) return;
          ended = true;
          stopIdle();
          current = undefined;
          setUp(false);
          if (limited) return;
          // A refused token will not be accepted on a quick retry: wait the longest.
          scheduleRetry(status === 401 || status === 403 ? backoff[backoff.length - 1] : undefined);
        };
        const watch = () => {
          stopIdle();
          idle = timers.setTimeout(() => {
            idle = undefined;
            const dead = current;
            current = undefined;
            dead?.close();
            lost();
          }, idleMs);
        };
        // A reconnect under the same session asks only for what changed since its last event.
        const since = lastSeq !== undefined && lastSeqToken === opened.token ? lastSeq : undefined;
        if (lastSeqToken !== opened.token) {
          lastSeq = undefined;
          lastSeqToken = opened.token;
        }
        let parts: Array<Extract<StreamEvent, { type: 'snapshot' }>> = [];
        const noteSeq = (seq: unknown) => {
          if (typeof seq === 'number' && Number.isSafeInteger(seq) && (lastSeq === undefined || seq > lastSeq)) {
            lastSeq = seq;
            lastSeen = { token: opened.token, seq };
          }
        };
        const parse = createEventStreamParser((data, name) => {
          if (closed || ended || status !== 200) return;
          let value: unknown;
          try {
            value = JSON.parse(data);
          } catch {
            return;
          }
          if (name === 'ready') {
            noteSeq((value as { seq?: unknown } | null)?.seq);
            failures = 0;
            setUp(true);
            return;
          }
          if (name === 'end') {
            // Too many streams of this session: this one stays closed (the refresh fills in) rather
            // than push another out by reconnecting.
            if ((value as { reason?: unknown } | null)?.reason === STREAM_LIMIT_REASON) limited = true;
            // Whatever else ended it (the account changed, the session ended), the next stream
            // starts from a snapshot.
            lastSeq = undefined;
            lastSeen = undefined;
            return;
          }
          if (name !== undefined) return;
          const event = readStreamEvent(value);
          if (!event) return;
          if (event.type === 'snapshot' && event.parts !== undefined && event.parts > 1) {
            if (parts.length > 0 && parts[0].seq !== event.seq) parts = [];
            if (event.part !== parts.length) {
              parts = [];
              return;
            }
            parts.push(event);
            if (parts.length < event.parts) return;
            const whole: StreamEvent = {
              type: 'snapshot',
              incidents: parts.flatMap((part) => part.incidents),
              guards: event.guards,
              seq: event.seq,
            };
            parts = [];
            deliver(whole);
            return;
          }
          deliver(event);
        });
        const deliver = (event: StreamEvent) => {
          if (event.type === 'snapshot') {
            failures = 0;
            setUp(true);
          } else if (!up && since === undefined) {
            // Changes before the snapshot have nothing to apply to.
            return;
          }
          noteSeq(event.seq);
          handlers.onEvent(event, opened);
        };
        watch();
        current = deps.transport.open(
          deps.baseUrl + STREAM_PATH + (since !== undefined ? `?since=${since}` : ''),
          { Accept: 'text/event-stream', Authorization: `Bearer ${opened.token}` },
          {
            onResponse: (code) => {
              status = code;
            },
            onText: (chunk) => {
              if (closed || ended) return;
              watch();
              parse(chunk);
            },
            onEnd: lost,
          },
        );
      };

      void attempt();

      return {
        close() {
          if (closed) return;
          closed = true;
          stopIdle();
          if (retry !== undefined) timers.clearTimeout(retry);
          retry = undefined;
          const open = current;
          current = undefined;
          open?.close();
        },
      };
    },
  };
}
