// A server whose database is gone says so on /api/health and refuses writes (503, error body)
// rather than answering an SOS as kept.
import fs from 'node:fs';
import path from 'node:path';

import { TEST_POSTGRES_URL } from './postgres';
import { expectErrorBody, startTestServer, type TestServer } from './support';

/** A database file moved away is SQLite's own case. */
const onSqlite = TEST_POSTGRES_URL ? it.skip : it;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** The health check is made at most once a second. */
const NEXT_CHECK_MS = 1100;

async function sos(server: TestServer, token: string) {
  return server.call('POST', '/api/v1/incidents', { token, body: { kind: 'SOS', clientKey: `health-${Math.random()}` } });
}

describe('a database that no longer answers', () => {
  onSqlite('is reported by the health check and refuses an SOS while its file is gone, and both come back with it', async () => {
    const server = await startTestServer();
    try {
      const reporter = await server.login(server.seed.accounts.reporter);
      const health = await server.call('GET', '/api/health');
      expect(health).toMatchObject({ status: 200, body: { ok: true, db: true } });

      const file = path.join(server.dir, 'orivel.db');
      fs.renameSync(file, `${file}.away`);
      await sleep(NEXT_CHECK_MS);
      expect(await server.call('GET', '/api/health')).toMatchObject({ status: 503, body: { ok: false, db: false } });
      const refused = await sos(server, reporter);
      expectErrorBody(refused, 503, 'DATABASE_UNAVAILABLE');
      expect(refused.headers.get('retry-after')).toBe('5');
      // Nothing was taken: the phone keeps the SOS in its outbox and sends it again.
      fs.renameSync(`${file}.away`, file);
      await sleep(NEXT_CHECK_MS);
      expect((await server.call('GET', '/api/health')).status).toBe(200);
      expect((await sos(server, reporter)).status).toBe(201);
    } finally {
      await server.stop();
    }
  });

  it('answers 503 with the error body once the connection is closed, for writes and the health check', async () => {
    const server = await startTestServer();
    try {
      const reporter = await server.login(server.seed.accounts.reporter);
      await server.ctx.data.close();
      expectErrorBody(await sos(server, reporter), 503, 'DATABASE_UNAVAILABLE');
      await sleep(NEXT_CHECK_MS);
      expect(await server.call('GET', '/api/health')).toMatchObject({ status: 503, body: { ok: false, db: false } });
      expectErrorBody(await server.call('POST', '/api/v1/guards/location', { token: reporter, body: { lat: 15, lng: 120 } }), 503, 'DATABASE_UNAVAILABLE');
    } finally {
      await server.stop().catch(() => undefined);
    }
  });
});
