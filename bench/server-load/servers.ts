// Child process of the benchmark: a bare Hono handler and the reference server side by side,
// so that both are measured with the same runtime, build and machine state.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';

import { startServer } from '../../server/src/index';

async function main(): Promise<void> {
  const bare = new Hono();
  bare.get('/bare', (c) => c.json({ ok: true }));
  bare.post('/bare', async (c) => c.json({ incident: await c.req.json<unknown>() }));
  const bareServer = await new Promise<ReturnType<typeof serve>>((resolve) => {
    const s = serve({ fetch: bare.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
  });
  const barePort = (bareServer.address() as AddressInfo).port;

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orivel-bench-'));
  const password = 'bench-seed-password';
  const server = await startServer({ port: 0, dataDir, seedPassword: password });
  const login = async (email: string) => {
    const res = await fetch(`${server.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ identifier: email, password }),
    });
    return ((await res.json()) as { token: string }).token;
  };
  const reporter = await login(server.seed.accounts.reporter.email);
  const command = await login(server.seed.accounts.command.email);
  // A realistic board: a few dozen incidents, some assigned.
  for (let i = 0; i < 30; i++) {
    const res = await fetch(`${server.url}/api/v1/incidents`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${reporter}` },
      body: JSON.stringify({ kind: i % 3 === 0 ? 'REPORT' : 'SOS', clientKey: `seed-${i}`, note: 'bench' }),
    });
    const { incident } = (await res.json()) as { incident: { id: string } };
    if (i % 4 === 0) {
      await fetch(`${server.url}/api/v1/incidents/${incident.id}/assign`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${command}` },
        body: JSON.stringify({ guardId: server.seed.guards[i % 3].id }),
      });
    }
  }
  process.stdout.write(`${JSON.stringify({ bare: `http://127.0.0.1:${barePort}`, server: server.url, reporter, command })}\n`);
  const stop = () => {
    bareServer.close();
    void server.close().then(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  };
  process.on('SIGTERM', stop);
  process.on('disconnect', stop);
}

void main();
