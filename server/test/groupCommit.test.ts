import { zIncidentCreateResponse } from '@orivel/shared';

import type { ServerContext } from '../src/context';
import { openDatabase } from '../src/db';
import { groupedWrite } from '../src/groupCommit';
import { readRows } from '../src/testing';
import { startTestServer } from './support';

function context(): ServerContext {
  const db = openDatabase(':memory:');
  db.exec(`CREATE TABLE parent (id INTEGER PRIMARY KEY);
           CREATE TABLE child (id INTEGER PRIMARY KEY, parent_id INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED);
           INSERT INTO parent (id) VALUES (1);`);
  return { db, settings: {} as ServerContext['settings'], mediaDir: '', now: Date.now };
}

const children = (ctx: ServerContext) => (ctx.db.prepare('SELECT id FROM child ORDER BY id').all() as Array<{ id: number }>).map((r) => r.id);

describe('writes committed together', () => {
  it('share one commit, and one that fails is undone and refused alone', async () => {
    const ctx = context();
    const insert = (id: number) => () => ctx.db.prepare('INSERT INTO child (id, parent_id) VALUES (?, 1)').run(id).changes;
    const results = await Promise.allSettled([
      groupedWrite(ctx, insert(1)),
      groupedWrite(ctx, () => {
        insert(2)();
        throw new Error('refused halfway');
      }),
      groupedWrite(ctx, insert(3)),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(children(ctx)).toEqual([1, 3]);
  });

  it('answers none of a group whose commit fails, and keeps nothing of it', async () => {
    const ctx = context();
    let answered = 0;
    const results = await Promise.allSettled([
      groupedWrite(ctx, () => ctx.db.prepare('INSERT INTO child (id, parent_id) VALUES (1, 1)').run()).then(() => (answered += 1)),
      // Checked only at the commit: the whole group's commit fails.
      groupedWrite(ctx, () => ctx.db.prepare('INSERT INTO child (id, parent_id) VALUES (2, 99)').run()).then(() => (answered += 1)),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(answered).toBe(0);
    expect(children(ctx)).toEqual([]);
    // The next group commits as usual.
    await groupedWrite(ctx, () => ctx.db.prepare('INSERT INTO child (id, parent_id) VALUES (3, 1)').run());
    expect(children(ctx)).toEqual([3]);
  });
});

describe('SOS raised at the same moment', () => {
  it('each get their own incident and ref, and the same create sent twice at once is one incident', async () => {
    const server = await startTestServer();
    try {
      const token = await server.login(server.seed.accounts.reporter);
      const send = (clientKey: string) => server.call('POST', '/api/v1/incidents', { token, body: { kind: 'SOS', clientKey } });
      const answers = await Promise.all([send('same-moment-a'), send('same-moment-b'), send('same-moment-twice'), send('same-moment-twice')]);
      const incidents = answers.map((a) => zIncidentCreateResponse.parse(a.body).incident);
      expect(answers.map((a) => a.status).sort()).toEqual([200, 201, 201, 201]);
      expect(incidents[2].id).toBe(incidents[3].id);
      expect(new Set(incidents.map((i) => i.ref)).size).toBe(3);
      expect(readRows(server, "SELECT COUNT(*) AS n FROM incidents WHERE client_key LIKE 'same-moment-%'")).toEqual([{ n: 3 }]);
    } finally {
      await server.stop();
    }
  });
});
