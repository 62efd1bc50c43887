import type { Hono } from 'hono';

import { requireUser, type ServerContext } from '../context';
import { followViewer, STREAM_TIMING, type StreamSink, type StreamTiming } from '../stream';

/** Bytes written but not yet taken by a slow client before the stream is ended. */
const MAX_QUEUED_BYTES = 4 * 1024 * 1024;

/**
 * GET /api/v1/stream: server-sent events, one `data:` line of JSON per event (a `StreamEvent`),
 * comment lines as heartbeats. The bearer token comes in the Authorization header like on every
 * other endpoint; without a valid one the answer is the usual 401 error body.
 */
export function registerStreamRoutes(app: Hono, ctx: ServerContext, timing: StreamTiming = STREAM_TIMING): void {
  app.get('/api/v1/stream', (c) => {
    const user = requireUser(ctx, c);
    const encoder = new TextEncoder();
    let stop: (() => void) | undefined;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        let open = true;
        const write = (text: string) => {
          if (!open) return;
          try {
            controller.enqueue(encoder.encode(text));
          } catch {
            finish();
            return;
          }
          // A client that stopped reading would make the server hold ever more: it is let go,
          // and its next connection starts from a snapshot.
          if ((controller.desiredSize ?? 0) < -MAX_QUEUED_BYTES) {
            open = false;
            stop?.();
            controller.error(new Error('The client stopped reading the stream.'));
          }
        };
        const finish = () => {
          if (!open) return;
          open = false;
          stop?.();
          try {
            controller.close();
          } catch {
            // already closed by the reader going away
          }
        };
        const sink: StreamSink = {
          send: (event) => write(`data: ${JSON.stringify(event)}\n\n`),
          comment: (text) => write(`: ${text}\n\n`),
          end: finish,
        };
        // Some network stacks hold back a response's first bytes to guess its type: a 2 KB comment
        // pushes the events that follow straight through. `retry` is the reconnect wait for EventSource.
        write(`: ${' '.repeat(2048)}\n\nretry: 2000\n\n`);
        stop = followViewer(ctx, user, sink, timing);
        if (!open) stop();
        c.req.raw.signal.addEventListener('abort', finish, { once: true });
      },
      cancel() {
        stop?.();
      },
    }, new ByteLengthQueuingStrategy({ highWaterMark: 64 * 1024 }));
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
