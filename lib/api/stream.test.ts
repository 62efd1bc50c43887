/*
 * Checks the streaming client in three layers, each with the layer beneath it replaced by
 * something the test drives by hand. The event-stream parser is fed raw text, the XMLHttpRequest
 * transport runs over a fake request object, and the live stream runs over a fake transport with
 * fake timers. A live stream test connects, flushes pending promises so that the stream gets
 * opened, then serves frames or ends the stream and looks at the events, the status changes and
 * the next address. Reconnects need both steps in order: advance the timers to fire the retry,
 * then flush to let it open.
 */
import { PRIMARY_INCIDENT, type StreamEvent } from '@orivel/shared';

import {
  STREAM_BACKOFF_MS,
  STREAM_IDLE_MS,
  createLiveStream,
  xhrStreamTransport,
  type LiveStreamHandlers,
  type StreamTransport,
  type StreamTransportHandlers,
  type XhrLike,
} from './stream';
import { createEventStreamParser } from './eventStreamText';
import type { AuthSession } from './tokenStore';

const SESSION: AuthSession = { token: 'tok-1', ownerId: 'user-1' };
/**
 * Carries no seq, so a stream that got just this one reconnects without a since parameter. Tests
 * about resuming add a seq.
 */
const SNAPSHOT: StreamEvent = { type: 'snapshot', incidents: [], guards: [] };
const INCIDENT: StreamEvent = { type: 'incident', incident: { ...PRIMARY_INCIDENT, id: 'inc-9', ref: 'SOS-1009' } };
/**
 * The blank line at the end is what completes an event; without it the parser would hold the data
 * back.
 */
const frame = (event: unknown) => `data: ${JSON.stringify(event)}\n\n`;

/**
 * An attempt awaits the session before it opens a stream, so tests must let promise callbacks run
 * first. This uses no timer and therefore works under fake timers too.
 */
async function flush() {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

describe('event-stream text', () => {
  it('reads events cut at any point, with every line ending, and skips heartbeats and other fields', () => {
    const text = `: keepalive\r\n\r\nretry: 2000\nid: 4\ndata: {"a":\ndata: 1}\r\rdata:{"b":2}\n\n: keepalive\n\n`;
    // Tries every chunk size from one character up to the whole text, so cuts also fall between \r
    // and \n and inside field names. The two data lines of the first event are joined with a
    // newline, which is why the expected text is {"a":\n1}.
    for (let size = 1; size <= text.length; size += 1) {
      const seen: string[] = [];
      const parse = createEventStreamParser((data) => seen.push(data));
      for (let at = 0; at < text.length; at += size) parse(text.slice(at, at + size));
      expect(seen).toEqual(['{"a":\n1}', '{"b":2}']);
    }
  });

  it('keeps an event whose blank line has not arrived yet', () => {
    const seen: string[] = [];
    const parse = createEventStreamParser((data) => seen.push(data));
    // One newline ends the data line but not the event, so nothing may be reported until the
    // second one arrives.
    parse('data: {"half":true}\n');
    expect(seen).toEqual([]);
    parse('\n');
    expect(seen).toEqual(['{"half":true}']);
  });
});

class FakeXhr implements XhrLike {
  /**
   * Shared by all instances in creation order, so a test can reach the request that the transport
   * made internally. It has to be emptied before each test.
   */
  static made: FakeXhr[] = [];
  readyState = 0;
  status = 0;
  responseText = '';
  onreadystatechange: (() => void) | null = null;
  onprogress: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  opened: [string, string] | undefined;
  headers: Record<string, string> = {};
  aborted = false;
  constructor() {
    FakeXhr.made.push(this);
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send() {}
  /**
   * Records the call without firing onabort, so an onEnd seen after an abort comes from the
   * transport itself.
   */
  abort() {
    this.aborted = true;
  }
  /**
   * State 2 means the headers are in, the point at which the transport reports the status. The
   * handlers are called optionally because the transport sets them to null once it has ended or
   * closed.
   */
  answer(status: number) {
    this.status = status;
    this.readyState = 2;
    this.onreadystatechange?.();
  }
  receive(text: string) {
    this.readyState = 3;
    // Grows like the real responseText, which holds everything received so far; the transport has
    // to cut out the new part by its own offset.
    this.responseText += text;
    this.onprogress?.();
  }
  finish() {
    this.readyState = 4;
    this.onreadystatechange?.();
  }
}

describe('the XMLHttpRequest transport', () => {
  beforeEach(() => {
    FakeXhr.made = [];
  });

  it('sends the headers, passes on only the new text of each progress event, and reports the end once', () => {
    const seen: string[] = [];
    const onEnd = jest.fn();
    const onResponse = jest.fn();
    xhrStreamTransport(() => new FakeXhr()).open('https://t.example/api/v1/stream', { Authorization: 'Bearer tok-1' }, {
      onResponse,
      onText: (chunk) => seen.push(chunk),
      onEnd,
    });
    const xhr = FakeXhr.made[0];
    expect(xhr.opened).toEqual(['GET', 'https://t.example/api/v1/stream']);
    expect(xhr.headers).toEqual({ Authorization: 'Bearer tok-1' });
    xhr.answer(200);
    xhr.receive('data: 1\n');
    // responseText is now 9 characters long and 8 were already passed on, so just the last newline
    // may come through.
    xhr.receive('\n');
    xhr.finish();
    // The transport has cleared its handlers by now, so this late error reaches nothing and onEnd
    // stays at one call.
    xhr.onerror?.();
    expect(onResponse).toHaveBeenCalledWith(200);
    expect(seen).toEqual(['data: 1\n', '\n']);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('reopens a stream whose text has grown too long, and a closed one says nothing more', () => {
    const onEnd = jest.fn();
    const handlers: StreamTransportHandlers = { onResponse: () => undefined, onText: () => undefined, onEnd };
    const transport = xhrStreamTransport(() => new FakeXhr());
    transport.open('u', {}, handlers);
    FakeXhr.made[0].answer(200);
    // 1,000,005 characters in all, past the STREAM_MAX_TEXT of 1,000,000. The transport aborts and
    // reports an end, which the live stream treats as a loss and answers by reconnecting.
    FakeXhr.made[0].receive(`: ${'x'.repeat(1_000_001)}\n\n`);
    expect(FakeXhr.made[0].aborted).toBe(true);
    expect(onEnd).toHaveBeenCalledTimes(1);

    const second = transport.open('u', {}, handlers);
    // Closing from outside aborts without calling onEnd, unlike the length limit above, so the
    // count stays at 1 even after finish.
    second.close();
    FakeXhr.made[1].finish();
    expect(FakeXhr.made[1].aborted).toBe(true);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });
});

/** A transport whose streams the test drives by hand. */
function fakeTransport() {
  const opened: Array<{ url: string; headers: Record<string, string>; handlers: StreamTransportHandlers; closed: boolean }> = [];
  const transport: StreamTransport = {
    open(url, headers, handlers) {
      const entry = { url, headers, handlers, closed: false };
      opened.push(entry);
      return {
        // Only notes the close and does not call onEnd, so the live stream has to do its own
        // clean-up after closing a stream.
        close() {
          entry.closed = true;
        },
      };
    },
  };
  // A function rather than a value, because each reconnect appends another stream.
  const last = () => opened[opened.length - 1];
  // Sends status 200 first, since the live stream ignores data under any other status. Strings go
  // out as raw stream text, for named or broken events; other values are framed as JSON.
  const serve = (...events: unknown[]) => {
    last().handlers.onResponse(200);
    for (const event of events) last().handlers.onText(typeof event === 'string' ? event : frame(event));
  };
  return { transport, opened, last, serve };
}

describe('the live stream', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Passing null means signed out; the default session applies only when the argument is left out.
  function connect(session: AuthSession | null = SESSION) {
    const net = fakeTransport();
    const getAuthSession = jest.fn(async () => session);
    const stream = createLiveStream({ baseUrl: 'https://t.example', transport: net.transport, getAuthSession });
    const events: StreamEvent[] = [];
    const status: boolean[] = [];
    const handlers: LiveStreamHandlers = {
      onEvent: (event, under) => {
        expect(under).toEqual(SESSION);
        events.push(event);
      },
      onStatus: (up) => status.push(up),
    };
    const connection = stream.connect(handlers);
    return { ...net, events, status, connection, getAuthSession };
  }

  it('sends the token in the Authorization header and never in the address', async () => {
    const s = connect();
    await flush();
    expect(s.last().url).toBe('https://t.example/api/v1/stream');
    expect(s.last().headers.Authorization).toBe('Bearer tok-1');
  });

  it('is up only once the snapshot is in, and drops events that fail validation', async () => {
    const s = connect();
    await flush();
    // None of these may count: a change before the snapshot has nothing to apply to, the second is
    // not JSON, the third has an unknown type, and the last snapshot lacks its guards list.
    s.serve(INCIDENT, 'data: not json\n\n', { type: 'delete', id: 'x' }, { type: 'snapshot', incidents: [] });
    expect(s.status).toEqual([]);
    expect(s.events).toEqual([]);
    // The half incident is dropped whole, because item-by-item rescue exists for lists and not for
    // a single incident.
    s.serve(SNAPSHOT, { type: 'incident', incident: { id: 'half' } }, INCIDENT);
    expect(s.status).toEqual([true]);
    expect(s.events).toEqual([SNAPSHOT, INCIDENT]);
  });

  it('a connection that resumes asks from the last event an earlier one received under the same session', async () => {
    const net = fakeTransport();
    const stream = createLiveStream({ baseUrl: 'https://t.example', transport: net.transport, getAuthSession: async () => SESSION });
    const quiet: LiveStreamHandlers = { onEvent: () => undefined, onStatus: () => undefined };
    const first = stream.connect(quiet);
    await flush();
    net.serve({ ...SNAPSHOT, seq: 12 });
    first.close();
    // The sequence 12 is kept by the stream object, not by the closed connection, which is how a
    // later connection can resume from it.
    stream.connect(quiet, { resume: true });
    await flush();
    expect(net.last().url).toBe('https://t.example/api/v1/stream?since=12');
    stream.connect(quiet);
    await flush();
    expect(net.last().url).toBe('https://t.example/api/v1/stream');
  });

  it('starts from a snapshot again after the server ended the stream for any other reason', async () => {
    const s = connect();
    await flush();
    // An end event clears the remembered sequence 40, so the next address has no since. The event
    // itself does not trigger the reconnect; the onEnd that follows does.
    s.serve({ ...SNAPSHOT, seq: 40 }, 'event: end\ndata: {"reason":"account-changed"}\n\n');
    s.last().handlers.onEnd();
    jest.advanceTimersByTime(STREAM_BACKOFF_MS[0]);
    await flush();
    expect(s.last().url).toBe('https://t.example/api/v1/stream');
  });

  it('takes a snapshot sent in parts as one, and drops only the bad items of a snapshot', async () => {
    const s = connect();
    await flush();
    const a = { ...PRIMARY_INCIDENT, id: 'inc-a', ref: 'SOS-1' };
    const b = { ...PRIMARY_INCIDENT, id: 'inc-b', ref: 'SOS-2' };
    // Parts count from 0. This one is held back, and neither an event nor a status may appear
    // until part 1 completes the snapshot.
    s.serve({ type: 'snapshot', incidents: [a], guards: [], seq: 7, part: 0, parts: 2 });
    expect(s.events).toEqual([]);
    // Incidents are gathered from both parts while guards are taken from the last one, where the
    // invalid guard is dropped and leaves an empty list.
    s.serve({ type: 'snapshot', incidents: [b, { id: 'broken' }], guards: [{ id: 'g' }], seq: 7, part: 1, parts: 2 });
    expect(s.status).toEqual([true]);
    expect(s.events).toEqual([{ type: 'snapshot', incidents: [a, b], guards: [], seq: 7 }]);
  });

  it('after a loss asks for what changed since its last event and applies the catch-up before ready; a stream pushed out by the limit stays closed', async () => {
    const s = connect();
    await flush();
    // The incident moves the remembered sequence from 40 to 41, and the reconnect below asks from
    // there.
    s.serve({ ...SNAPSHOT, seq: 40 }, { ...INCIDENT, seq: 41 }, 'event: ready\ndata: {"seq":41}\n\n');
    s.last().handlers.onEnd();
    jest.advanceTimersByTime(STREAM_BACKOFF_MS[0]);
    await flush();
    expect(s.last().url).toBe('https://t.example/api/v1/stream?since=41');
    // Delivered although the status is still down, because a stream opened with since has an
    // earlier state to apply changes to. The ready event then brings the status up.
    s.serve({ ...INCIDENT, seq: 44 });
    expect(s.events.at(-1)).toEqual({ ...INCIDENT, seq: 44 });
    s.serve('event: ready\ndata: {"seq":45}\n\n', 'event: end\ndata: {"reason":"stream-limit"}\n\n');
    expect(s.status).toEqual([true, false, true]);
    s.last().handlers.onEnd();
    // Three times the longest wait, 90 seconds, passes without a new stream: the limit reason
    // stops the retry, but the loss is still reported as down.
    jest.advanceTimersByTime(STREAM_BACKOFF_MS[STREAM_BACKOFF_MS.length - 1] * 3);
    await flush();
    expect(s.opened).toHaveLength(2);
    expect(s.status.at(-1)).toBe(false);
  });

  it('reconnects with growing waits while the server is gone, and from the first wait after a stream that worked', async () => {
    const s = connect();
    await flush();
    const waits: number[] = [];
    // Seven losses against six configured waits, so the last round shows the 30-second wait
    // repeating.
    for (let i = 0; i < 7; i += 1) {
      const before = s.opened.length;
      s.last().handlers.onEnd();
      let waited = 0;
      while (s.opened.length === before) {
        // Advances in 500 ms steps and flushes after each, since the new stream appears only after
        // the session promise resolves. The configured waits are multiples of 500, so the measured
        // sums come out exact.
        jest.advanceTimersByTime(500);
        waited += 500;
        await flush();
      }
      waits.push(waited);
    }
    expect(waits).toEqual([...STREAM_BACKOFF_MS, STREAM_BACKOFF_MS[STREAM_BACKOFF_MS.length - 1]]);

    // The snapshot resets the failure count, so the next wait is 1 second again. The first stream,
    // seven reconnects and this one make nine.
    s.serve(SNAPSHOT);
    s.last().handlers.onEnd();
    expect(s.status).toEqual([true, false]);
    jest.advanceTimersByTime(STREAM_BACKOFF_MS[0]);
    await flush();
    expect(s.opened).toHaveLength(9);
  });

  it('waits the longest after the server refuses the token', async () => {
    const s = connect();
    await flush();
    s.last().handlers.onResponse(401);
    s.last().handlers.onText('{"error":{"code":"UNAUTHORIZED","message":"Sign in to continue."}}');
    s.last().handlers.onEnd();
    // Stops 1 ms short of the 30-second wait to show that a refusal skips the shorter ones. The
    // error body yields no event because the status is not 200.
    jest.advanceTimersByTime(STREAM_BACKOFF_MS[STREAM_BACKOFF_MS.length - 1] - 1);
    await flush();
    expect(s.opened).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await flush();
    expect(s.opened).toHaveLength(2);
    expect(s.events).toEqual([]);
  });

  it('takes a silent stream for dead: closes it, reports down and reconnects', async () => {
    const s = connect();
    await flush();
    s.serve(SNAPSHOT);
    jest.advanceTimersByTime(STREAM_IDLE_MS - 1);
    // A heartbeat carries no event, yet any text restarts the idle timer. The stream thus survives
    // two silences of 44,999 ms and is given up at 45,000.
    s.last().handlers.onText(': keepalive\n\n');
    jest.advanceTimersByTime(STREAM_IDLE_MS - 1);
    expect(s.status).toEqual([true]);
    jest.advanceTimersByTime(1);
    expect(s.opened[0].closed).toBe(true);
    expect(s.status).toEqual([true, false]);
    jest.advanceTimersByTime(STREAM_BACKOFF_MS[0]);
    await flush();
    expect(s.opened).toHaveLength(2);
  });

  it('stays closed once closed: no event, no status, no reconnect', async () => {
    const s = connect();
    await flush();
    s.serve(SNAPSHOT);
    s.connection.close();
    expect(s.last().closed).toBe(true);
    // Late calls from the transport after close must have no effect. Closing does not report down
    // either, so the status stays at a single true.
    s.last().handlers.onText(frame(INCIDENT));
    s.last().handlers.onEnd();
    // Longer than both the 45-second idle limit and the longest back-off, so a timer left running
    // would show up.
    jest.advanceTimersByTime(60_000);
    await flush();
    expect(s.opened).toHaveLength(1);
    expect(s.events).toEqual([SNAPSHOT]);
    expect(s.status).toEqual([true]);
  });

  it('does not connect without a session, and tries again later', async () => {
    const s = connect(null);
    await flush();
    expect(s.opened).toHaveLength(0);
    jest.advanceTimersByTime(STREAM_BACKOFF_MS[0]);
    await flush();
    // One call from connecting and one from the retry after the first wait; the session is asked
    // for anew on each attempt.
    expect(s.getAuthSession).toHaveBeenCalledTimes(2);
    // Cancels the retry that the second attempt has just scheduled.
    s.connection.close();
  });
});
