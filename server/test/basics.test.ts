/*
 * Servers are started in several configurations to check what surrounds the business endpoints:
 * health and config, error bodies, static files, start-up on an existing database, and browser
 * origins. The first two groups each share one server, and the web group also a temporary folder
 * that is filled before its server starts. The start-up and origin tests start servers of their
 * own and clean up in a `finally`. `BIG_SCRIPT` and `rawGet` are declared after the group that
 * uses them, which works because hooks and tests run only once the module has loaded.
 */
import fs from 'node:fs';
import http from 'node:http';
import zlib from 'node:zlib';
import os from 'node:os';
import path from 'node:path';

import { zConfigResponse, zHealthResponse } from '@orivel/shared';

import { MIGRATION_COUNT, SCHEMA_VERSION } from '../src/db';
import { contextOf, startServer } from '../src/index';
import { readRows } from '../src/testing';
import { databaseFor, dropDatabaseFor, expectErrorBody, startTestServer, type TestServer } from './support';

describe('service endpoints and error bodies', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ releaseStage: 4 });
  });
  afterAll(() => server.stop());

  it('answers health and config in their shapes', async () => {
    const health = await server.call('GET', '/api/health');
    expect(health.status).toBe(200);
    expect(zHealthResponse.parse(health.body)).toMatchObject({ ok: true, db: true });
    const config = await server.call('GET', '/api/config');
    expect(zConfigResponse.parse(config.body)).toEqual({ releaseStage: 4 });
  });

  // The paths miss in different ways: an unknown resource, an unknown action under a real one, and
  // a path outside /api. No token is sent, and the answer is still 404 rather than 401.
  it.each([
    ['GET', '/api/v1/nothing-here'],
    ['POST', '/api/v1/incidents/x/unknown'],
    ['DELETE', '/api/v1/nowhere'],
    ['PUT', '/somewhere'],
  ])('answers an unknown route %s %s with 404 and the error body', async (method, route) => {
    expectErrorBody(await server.call(method, route), 404, 'NOT_FOUND');
  });

  it('answers malformed JSON with 400 and the error body', async () => {
    // `raw` holds JSON that breaks off after a comma. The content type is set by hand so that the
    // server still treats it as JSON.
    const answer = await server.call('POST', '/api/v1/auth/login', {
      raw: '{"identifier": "a@b.c", ',
      headers: { 'Content-Type': 'application/json' },
    });
    expectErrorBody(answer, 400, 'BAD_JSON');
  });

  it('names the failing field of a request that breaks its rules', async () => {
    // The identifier has the wrong type and the password is missing, and one answer must name
    // both.
    const answer = await server.call('POST', '/api/v1/auth/login', { body: { identifier: 42 } });
    expectErrorBody(answer, 400, 'VALIDATION_FAILED');
    expect(answer.error?.message).toMatch(/identifier/);
    expect(answer.error?.message).toMatch(/password/);
  });

  it('asks for a token on protected endpoints', async () => {
    expectErrorBody(await server.call('GET', '/api/v1/incidents'), 401, 'UNAUTHORIZED');
    expectErrorBody(await server.call('GET', '/api/v1/incidents', { token: 'not-a-token' }), 401, 'UNAUTHORIZED');
  });

  it('answers HEAD / with 200 and build-info with the commit id', async () => {
    const head = await fetch(`${server.url}/`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    const info = await server.call('GET', '/build-info.json');
    expect(info.status).toBe(200);
    expect(info.body).toEqual({ id: expect.any(String) });
  });

  it('answers an unexpected failure with 500 and no stack trace', async () => {
    // The failure is expected, so the console is silenced to keep it out of the test output.
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const token = await server.login(server.seed.accounts.reporter);
    // Renaming the table makes the contacts query fail inside the database, a failure that no
    // validation can catch earlier. The `finally` has to rename it back, as the server is shared
    // by this group.
    await contextOf(server).data.run('ALTER TABLE emergency_contacts RENAME TO emergency_contacts_gone');
    try {
      const answer = await server.call('GET', '/api/v1/contacts', { token });
      expectErrorBody(answer, 500, 'INTERNAL');
      // The words looked for are the marks of a stack frame, a source file name and the database
      // engine.
      expect(JSON.stringify(answer.body)).not.toMatch(/at |\.ts|sqlite/i);
    } finally {
      await contextOf(server).data.run('ALTER TABLE emergency_contacts_gone RENAME TO emergency_contacts');
      spy.mockRestore();
    }
  });
});

describe('the web app', () => {
  let server: TestServer;
  // Created while the tests are being collected, so the path is known to both hooks below.
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'orivel-web-test-'));
  beforeAll(async () => {
    fs.mkdirSync(path.join(web, '_expo'), { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), '<html>app</html>');
    fs.writeFileSync(path.join(web, '_expo', 'app.js'), 'console.log(1)');
    fs.writeFileSync(path.join(web, '_expo', 'entry-1a2b3c.js'), BIG_SCRIPT);
    fs.writeFileSync(path.join(web, 'build-info.json'), JSON.stringify({ id: 'abc123' }));
    server = await startTestServer({ webDir: web });
  });
  // The server is stopped before its folder goes, so it is not left serving files that have
  // vanished.
  afterAll(async () => {
    await server.stop();
    fs.rmSync(web, { recursive: true, force: true });
  });

  it('serves files, falls back to index.html for app routes and keeps /api answers JSON', async () => {
    const js = await fetch(`${server.url}/_expo/app.js`);
    expect(js.headers.get('content-type')).toMatch(/javascript/);
    // The security headers are checked on a script and on the page, so neither kind of answer may
    // go without them.
    for (const answer of [js, await fetch(`${server.url}/`)]) {
      expect(answer.headers.get('content-security-policy')).toMatch(/script-src 'self'.*frame-ancestors 'none'/);
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    }
    const route = await fetch(`${server.url}/reporter/home`);
    expect(await route.text()).toBe('<html>app</html>');
    // An API path that matches nothing must not fall back to index.html, or a client would get
    // HTML with status 200. That also holds with the slashes written as %2F.
    for (const apiPath of ['/api/v1/unknown', '/api', '/api%2Fv1%2Fincidents']) {
      expectErrorBody(await server.call('GET', apiPath), 404);
    }
    // %61 is the letter a, so this is /api/v1/incidents once decoded. The 401 shows that it
    // reached the token check instead of getting the app page.
    expectErrorBody(await server.call('GET', '/%61pi/v1/incidents'), 401);
    // Unlike /reporter/home, a missing path that looks like a file is a 404; the app page in its
    // place would be run as a script.
    expectErrorBody(await server.call('GET', '/missing.js'), 404);
    expect((await server.call('GET', '/build-info.json')).body).toEqual({ id: 'abc123' });
  });

  // Brotli wins when both are accepted, and `q=0` counts as a refusal of that encoding, so the
  // last row gets plain bytes.
  it.each([
    ['br', 'gzip, deflate, br', (bytes: Buffer) => zlib.brotliDecompressSync(bytes)],
    ['gzip', 'gzip', (bytes: Buffer) => zlib.gunzipSync(bytes)],
    [undefined, 'identity', (bytes: Buffer) => bytes],
    [undefined, 'br;q=0, gzip;q=0', (bytes: Buffer) => bytes],
  ])('sends a hashed script as %s for Accept-Encoding "%s", cached for a year', async (encoding, accept, decode) => {
    // `fetch` would undo the compression by itself, so the request goes through `rawGet`, which
    // hands over the bytes as sent.
    const answer = await rawGet(`${server.url}/_expo/entry-1a2b3c.js`, accept);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answers too, because a shared cache must know that the header
    // decides which form it may hand out.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    // A year without asking again suits only a file with a hash in its name, where new content
    // comes under a new name.
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(answer.body).toString('utf8')).toBe(BIG_SCRIPT);
    if (encoding) expect(answer.body.length).toBeLessThan(BIG_SCRIPT.length / 4);
  });

  it('never serves a file outside the web folder', async () => {
    // URL parsing does not treat %2f as a separator, so the dots travel to the server as part of
    // one segment and turn into a path only when it decodes them.
    const answer = await server.call('GET', '/..%2f..%2fdata.db');
    expect(answer.status).toBeGreaterThanOrEqual(400);
    const traversal = await server.call('GET', '/%2e%2e/%2e%2e/etc/passwd');
    // The body is checked here and not the status, since a path without an extension may be
    // answered with index.html.
    expect(Buffer.from(traversal.bytes).toString()).not.toMatch(/root:/);
  });
});

/**
 * 400 nearly equal lines compress very well, which is what the check for less than a quarter of
 * the size relies on. The text is plain ASCII, so its length is also its size in bytes.
 */
const BIG_SCRIPT = Array.from({ length: 400 }, (_, i) => `export const value${i} = "Talvory ${i}";`).join('\n');

/** A GET with exactly the given Accept-Encoding, answered without any decoding. */
function rawGet(url: string, acceptEncoding: string): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'Accept-Encoding': acceptEncoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Joined as buffers and not as strings, because compressed bytes do not survive being read
        // as text.
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('start-up', () => {
  it('migrates and seeds once; a restart on the same folder keeps the data', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orivel-restart-'));
    try {
      const databaseUrl = await databaseFor(dir);
      // Port 0 lets the system pick a free port. The seed password is given at this first start
      // only, and the restart below has to manage without it.
      const first = await startServer({ port: 0, dataDir: dir, databaseUrl, seedPassword: 'first-password' });
      expect(first.seededNow).toBe(true);
      // Read before the first server closes, to be compared with the count after the restart.
      const applied = await readRows(first, 'SELECT COUNT(*) AS n FROM schema_migrations');
      await first.close();
      const second = await startServer({ port: 0, dataDir: dir, databaseUrl });
      expect(second.seededNow).toBe(false);
      expect(second.seed.accounts.reporter.id).toBe(first.seed.accounts.reporter.id);
      expect(await readRows(second, 'SELECT COUNT(*) AS n FROM communities')).toEqual([{ n: 1 }]);
      // Every migration once, the last one included (their numbers need not follow one another).
      expect(await readRows(second, 'SELECT MAX(version) AS v FROM schema_migrations')).toEqual([{ v: SCHEMA_VERSION }]);
      // An equal count after the restart means that no migration was recorded a second time.
      expect(await readRows(second, 'SELECT COUNT(*) AS n FROM schema_migrations')).toEqual(applied);
      expect(applied).toEqual([{ n: MIGRATION_COUNT }]);
      await second.close();
    } finally {
      await dropDatabaseFor(dir);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('runs on an in-memory database and gives each account a random password when none is set', async () => {
    const server = await startServer({ port: 0, dataDir: ':memory:' });
    try {
      // Sixteen characters from the URL-friendly base64 alphabet. No password was passed in, so
      // the server must have made this one up.
      expect(server.seed.accounts.reporter.password).toMatch(/^[A-Za-z0-9_-]{16}$/);
      const res = await fetch(`${server.url}/api/health`);
      expect(res.status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('browser origins', () => {
  // A null header means that the browser blocks the call. An empty list allows no other origin at
  // all, not even one on localhost.
  it.each([
    [['http://localhost:8081'], 'http://localhost:8081', 'http://localhost:8081'],
    [['http://localhost:8081'], 'http://elsewhere.example', null],
    [[], 'http://localhost:8081', null],
  ])('allowed origins %j: a call from %s gets allow-origin %s', async (corsOrigins, origin, allowed) => {
    const server = await startTestServer({ corsOrigins });
    try {
      // This is the preflight a browser sends before a POST with an authorization header. It
      // carries no token itself, so it has to be answered ahead of the token check.
      const res = await fetch(`${server.url}/api/v1/incidents`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization' },
      });
      expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
    } finally {
      await server.stop();
    }
  });
});
