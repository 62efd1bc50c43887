/**
 * List time against the size of the incident table: `GET /api/v1/incidents` for Command, a
 * guard and a resident on a database of 1,000, 10,000 and 100,000 incidents. Each database has
 * the same 50 open incidents of the community; the rest are closed (older than a day, plus 200
 * closed in the last day) or belong to another community. A list must cost about the same at
 * every size: it reads the open incidents and one page of closed history by index, never the
 * whole table. The guard and the resident have about 300 closed incidents of their own at every
 * size (the guard's history grows only with their own assignments). Printed per size and as the ratio to the 1,000-incident figure, measured in one
 * run. Each request is preceded by a write, so the list cache never answers.
 *
 *   npx tsx bench/list-scaling/run.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { createApp } from '../../server/src/index';
import { newId } from '../../server/src/util';

const SIZES = [1_000, 10_000, 100_000];
const OPEN = 50;
const RECENTLY_CLOSED = 200;
const RUNS = 60;
const WARM_UP = 10;
const PASSWORD = 'bench-seed-password';

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function measure(size: number) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orivel-list-bench-'));
  let now = Date.parse('2026-12-20T08:00:00.000Z');
  const handle = await createApp({ dataDir, seedPassword: PASSWORD, now: () => now });
  try {
    const { db } = handle.ctx;
    const { seed } = handle;
    const community = db.prepare('SELECT * FROM communities LIMIT 1').get() as { id: string; base_lat: number; base_lng: number };
    const foreignCommunity = newId('com');
    const others = (db.prepare('SELECT id FROM households WHERE id <> ?').all(seed.reporterHouseholdId) as Array<{ id: string }>).map((h) => h.id);
    db.prepare(
      `INSERT INTO communities (id, name, sms_number, default_responder, default_responder_phone, command_phone, base_lat, base_lng, created_at)
       SELECT ?, 'Elsewhere', sms_number, default_responder, default_responder_phone, command_phone, base_lat, base_lng, created_at FROM communities WHERE id = ?`,
    ).run(foreignCommunity, community.id);
    const insert = db.prepare(
      `INSERT INTO incidents (id, community_id, ref, kind, category, status, reporter_id, household_id, address_text, lat, lng, source, origin,
         held_count, created_by_id, created_at, closed_at)
       VALUES (?, ?, ?, ?, 'misc', ?, ?, ?, 'Bench address', ?, ?, 'app', NULL, NULL, ?, ?, ?)`,
    );
    const assign = db.prepare('INSERT INTO assignments (id, incident_id, guard_id, assigned_by_id, at, ended_at) VALUES (?, ?, ?, ?, ?, ?)');
    const reporterId = seed.accounts.reporter.id;
    const guardId = seed.accounts.responder.id;
    const spread = Math.max(3, Math.floor(size / 300));
    db.transaction(() => {
      for (let i = 0; i < size; i++) {
        const id = newId('inc');
        const open = i >= size - OPEN;
        const recent = !open && i >= size - OPEN - RECENTLY_CLOSED;
        const foreign = !open && !recent && i % 3 === 0;
        const created = now - (size - i) * 60_000 - (recent || open ? 0 : 2 * 86_400_000);
        const closedAt = open ? null : new Date(recent ? now - 3_600_000 : created + 600_000).toISOString();
        // The resident's household and the guard each have about 300 closed incidents at every
        // size, so every size lists the same; only the others' rows grow.
        const mine = !foreign && i % spread === 1;
        insert.run(
          id,
          foreign ? foreignCommunity : community.id,
          `B-${i}`,
          i % 4 === 0 ? 'SOS' : 'REPORT',
          open ? 'OPEN' : 'CLOSED',
          mine ? reporterId : null,
          mine ? seed.reporterHouseholdId : others[i % others.length],
          community.base_lat,
          community.base_lng,
          reporterId,
          new Date(created).toISOString(),
          closedAt,
        );
        if (!foreign && i % spread === 2) assign.run(newId('asg'), id, guardId, seed.accounts.command.id, new Date(created).toISOString(), closedAt);
      }
    })();
    db.pragma('analysis_limit = 1000');
    db.exec('ANALYZE');

    const login = async (email: string) => {
      const res = await handle.app.request('/api/v1/auth/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ identifier: email, password: PASSWORD }),
      });
      return ((await res.json()) as { token: string }).token;
    };
    const viewers = {
      command: await login(seed.accounts.command.email),
      guard: await login(seed.accounts.responder.email),
      resident: await login(seed.accounts.reporter.email),
    };
    const bump = db.prepare("INSERT INTO settings (key, value) VALUES ('bench', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value");
    const result: Record<string, { ms: number; listed: number }> = {};
    for (const [name, token] of Object.entries(viewers)) {
      const samples: number[] = [];
      let listed = 0;
      for (let run = 0; run < WARM_UP + RUNS; run++) {
        bump.run(String(run));
        now += 1;
        const started = performance.now();
        const res = await handle.app.request('/api/v1/incidents', { headers: { Authorization: `Bearer ${token}` } });
        const body = (await res.json()) as { incidents: unknown[] };
        const ms = performance.now() - started;
        if (res.status !== 200) throw new Error(`list as ${name} answered ${res.status}`);
        listed = body.incidents.length;
        if (run >= WARM_UP) samples.push(ms);
      }
      result[name] = { ms: median(samples), listed };
    }
    return result;
  } finally {
    handle.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const rows: Array<{ size: number; figures: Record<string, { ms: number; listed: number }> }> = [];
  for (const size of SIZES) rows.push({ size, figures: await measure(size) });
  const base = rows[0].figures;
  console.log('List time, median of 60 uncached requests (ms), and the ratio to 1,000 incidents:');
  for (const { size, figures } of rows) {
    const cells = Object.entries(figures).map(
      ([name, f]) => `${name} ${f.ms.toFixed(2)} ms (${f.listed} listed, ×${(f.ms / base[name].ms).toFixed(2)})`,
    );
    console.log(`  ${size.toLocaleString('en-US').padStart(7)} incidents: ${cells.join('  ')}`);
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
