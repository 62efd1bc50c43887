/*
 * Opens an event stream with fetch and splits it into blocks by hand, which allows an
 * Authorization header and keeps comments and named events visible to the tests. A background loop
 * reads the bytes and sorts each block into events, comments or named, while next() walks through
 * events and sleeps until the loop wakes it. A refused request gives the same shape, with its
 * error body and no loop.
 */
import { zStreamEvent, type StreamEvent } from '@orivel/shared';

/** A live-stream reader for tests: collects events, waits for the next one that matches. */
export interface TestStream {
  status: number;
  /** The error body of a refused stream. */
  body: unknown;
  contentType: string | null;
  events: StreamEvent[];
  comments: string[];
  /** Named events (`ready`, `end`) with their data. */
  named: Array<{ event: string; data: unknown }>;
  /** Bytes received so far. */
  bytes(): number;
  /** The next event (from the ones not yet taken) that matches; fails after the time given. */
  next(match?: (event: StreamEvent) => boolean, ms?: number): Promise<StreamEvent>;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  close(): void;
}

export async function openTestStream(baseUrl: string, token?: string, path = '/api/v1/stream'): Promise<TestStream> {
  const abort = new AbortController();
  const headers: Record<string, string> = { Accept: 'text/event-stream' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(baseUrl + path, { headers, signal: abort.signal });
  const events: StreamEvent[] = [];
  const comments: string[] = [];
  const named: Array<{ event: string; data: unknown }> = [];
  let received = 0;
  // Index of the first event not yet looked at by next(). It moves past events that did not match
  // too, so these are never returned later, though they stay in events.
  let taken = 0;
  // There is room for one waiter, so calls to next() on the same stream must follow one another
  // and not overlap.
  let wake: (() => void) | undefined;
  let endedFlag = false;
  const notify = () => {
    const w = wake;
    wake = undefined;
    w?.();
  };
  if (res.status !== 200) {
    // The body can be read only once, so it is taken as text first; an answer that is not JSON is
    // then kept as that text.
    const text = await res.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = text;
    }
    return {
      status: res.status,
      body,
      contentType: res.headers.get('content-type'),
      events,
      comments,
      named,
      bytes: () => 0,
      next: () => Promise.reject(new Error('refused stream')),
      ended: Promise.resolve(),
      close: () => undefined,
    };
  }
  // Starts at once and is not awaited, so the caller gets the stream as soon as the headers are
  // in.
  const ended = (async () => {
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        received += value.byteLength;
        // The stream option holds back a character whose bytes are split over two chunks until the
        // rest arrives.
        buffer += decoder.decode(value, { stream: true });
        let cut: number;
        // A chunk can hold several blocks or end inside one. With "data: 1", a blank line and
        // "data: 2" in the buffer, cut is 7, the first block is taken and "data: 2" waits for more
        // bytes.
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const data = block
            .split('\n')
            .filter((line) => line.startsWith('data:'))
            .map((line) => line.slice(5).trimStart())
            .join('\n');
          for (const line of block.split('\n')) if (line.startsWith(':')) comments.push(line.slice(1).trim());
          const name = block.split('\n').find((line) => line.startsWith('event:'));
          // Named blocks stay out of events and skip the schema. A block with only a comment has
          // empty data and lands in neither list.
          if (name) named.push({ event: name.slice(6).trim(), data: JSON.parse(data) });
          else if (data) events.push(zStreamEvent.parse(JSON.parse(data)));
          notify();
        }
      }
    } catch {
      // aborted by close()
    } finally {
      endedFlag = true;
      notify();
    }
  })();
  const next = async (match: (event: StreamEvent) => boolean = () => true, ms = 3000): Promise<StreamEvent> => {
    const deadline = Date.now() + ms;
    for (;;) {
      while (taken < events.length) {
        const event = events[taken];
        taken += 1;
        if (match(event)) return event;
      }
      // Tested after the unread events are used up, so events that came before the end are still
      // delivered.
      if (endedFlag) throw new Error('the stream ended');
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no matching stream event in time');
      // Nothing is awaited between the last look at events and the setting of wake, so the loop
      // cannot add an event unnoticed in between.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  };
  return {
    status: res.status,
    body: undefined,
    contentType: res.headers.get('content-type'),
    events,
    comments,
    named,
    bytes: () => received,
    next,
    ended,
    // Aborting makes the pending read throw; the loop swallows that and ended resolves.
    close: () => abort.abort(),
  };
}
