import type { Hono } from 'hono';

import { requireUser, type ServerContext } from '../context';
import { openStream, STREAM_TIMING, type OpenedStream, type StreamOutput, type StreamTiming } from '../stream';

/**
 * GET /api/v1/stream: server-sent events, one `data:` line of JSON per event (a `StreamEvent`),
 * named `ready` and `end` events, comment lines as heartbeats. The bearer token comes in the
 * Authorization header like on every other endpoint; without a valid one the answer is the
 * usual 401 error body. `?since=` is the last sequence the client saw.
 *
 * Bytes are handed to the response only as fast as the reader takes them; what waits is held
 * here, shared between the streams it was written to, and bounded (see `stream.ts`).
 */
export function registerStreamRoutes(app: Hono, ctx: ServerContext, timing: StreamTiming = STREAM_TIMING): void {
  app.get('/api/v1/stream', async (c) => {
    const user = await requireUser(ctx, c);
    const sinceText = c.req.query('since');
    const since = sinceText !== undefined && /^\d{1,16}$/.test(sinceText) ? Number(sinceText) : undefined;
    let opened: OpenedStream | undefined;
    let controller: ReadableStreamDefaultController<Uint8Array> | undefined;
    const queue: Uint8Array[] = [];
    let queued = 0;
    let takenAt = Date.now();
    let closing = false;
    let done = false;

    const flush = () => {
      if (!controller || done) return;
      while (queue.length > 0 && (controller.desiredSize ?? 0) > 0) {
        const bytes = queue.shift() as Uint8Array;
        queued -= bytes.byteLength;
        takenAt = Date.now();
        try {
          controller.enqueue(bytes);
        } catch {
          finish();
          return;
        }
      }
      if (closing && queue.length === 0) finish();
    };
    const finish = () => {
      if (done) return;
      done = true;
      opened?.close();
      try {
        controller?.close();
      } catch {
        // already closed by the reader going away
      }
    };
    const out: StreamOutput = {
      write(bytes) {
        if (done || closing) return;
        queue.push(bytes);
        queued += bytes.byteLength;
        flush();
      },
      end() {
        closing = true;
        flush();
        // A reader that does not take the final bytes either is let go.
        if (!done) setTimeout(() => out.cut(), timing.stallMs).unref?.();
      },
      cut() {
        if (done) return;
        done = true;
        queue.length = 0;
        queued = 0;
        try {
          controller?.error(new Error('The client stopped reading the stream.'));
        } catch {
          // already gone
        }
      },
      queuedBytes: () => queued,
      lastTakenAt: () => takenAt,
    };

    const body = new ReadableStream<Uint8Array>(
      {
        start(ctrl) {
          controller = ctrl;
          // Some network stacks hold back a response's first bytes to guess its type: a 2 KB comment
          // pushes the events that follow straight through. `retry` is the reconnect wait for EventSource.
          ctrl.enqueue(new TextEncoder().encode(`: ${' '.repeat(2048)}\n\nretry: 2000\n\n`));
          void openStream(ctx, user, out, { since, timing }).then((stream) => {
            opened = stream;
            if (done) stream.close();
          });
          c.req.raw.signal.addEventListener('abort', finish, { once: true });
        },
        pull() {
          takenAt = Date.now();
          flush();
        },
        cancel() {
          done = true;
          opened?.close();
        },
      },
      new ByteLengthQueuingStrategy({ highWaterMark: 64 * 1024 }),
    );
    return new Response(body, {
      status: 200,
      headers: {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        'X-Accel-Buffering': 'no',
        'X-Content-Type-Options': 'nosniff',
      },
    });
  });
}
