/*
 * Exercises groupedWrite against an in-memory SQLite database and then through a running test
 * server. The first suite starts several writes in one turn with Promise.allSettled so that they
 * land in one group, then compares three things: how each promise settled, which child rows
 * remain, and how often the callbacks ran. The second suite sends simultaneous SOS creates over
 * HTTP and checks that grouping them neither mixes up incidents nor duplicates a repeated one.
 */
import { zIncidentCreateResponse } from '@orivel/shared';

import type { ServerContext } from '../src/context';
import { SqliteData } from '../src/data';
import { openDatabase } from '../src/db';
import { groupedWrite } from '../src/groupCommit';
import { issueAccessCode, readRows } from '../src/testing';
import { startTestServer } from './support';

function context(): ServerContext {
  const db = openDatabase(':memory:');
  // The foreign key is deferred, so a child with an unknown parent passes its INSERT and fails
  // only at COMMIT. That gives the tests a commit failure that no single write could have noticed.
  // Parent 1 is the one valid parent.
  db.exec(`CREATE TABLE parent (id INTEGER PRIMARY KEY);
           CREATE TABLE child (id INTEGER PRIMARY KEY, parent_id INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED);
           INSERT INTO parent (id) VALUES (1);`);
  return { data: new SqliteData(db), db, settings: {} as ServerContext['settings'], mediaDir: '', now: Date.now };
}

const children = (ctx: ServerContext) => (ctx.db.prepare('SELECT id FROM child ORDER BY id').all() as Array<{ id: number }>).map((r) => r.id);

describe('writes committed together', () => {
  it('share one commit; a write refused before changing anything, or failing halfway, fails alone', async () => {
    const ctx = context();
    // Counted outside the database, because a rollback removes rows but leaves these numbers,
    // which makes a second run of a callback visible.
    const runs = { a: 0, refused: 0, halfway: 0, d: 0 };
    const insert = (id: number) => ctx.db.prepare('INSERT INTO child (id, parent_id) VALUES (?, 1)').run(id);
    const results = await Promise.allSettled([
      groupedWrite(ctx, () => {
        runs.a += 1;
        insert(1);
        return 'a';
      }),
      groupedWrite(ctx, () => {
        runs.refused += 1;
        throw new Error('refused');
      }),
      groupedWrite(ctx, () => {
        runs.halfway += 1;
        insert(2);
        throw new Error('failed halfway');
      }),
      groupedWrite(ctx, () => {
        runs.d += 1;
        insert(3);
        return 'd';
      }),
    ]);
    // allSettled keeps the order of the calls, so each result is matched to its own write: 'a' and
    // 'd' still succeed although they shared a group with two failures.
    expect(results).toEqual([
      { status: 'fulfilled', value: 'a' },
      { status: 'rejected', reason: new Error('refused') },
      { status: 'rejected', reason: new Error('failed halfway') },
      { status: 'fulfilled', value: 'd' },
    ]);
    expect(children(ctx)).toEqual([1, 3]);
    // The halfway failure could only be undone by running the group again, each write alone.
    expect(runs).toEqual({ a: 2, refused: 2, halfway: 2, d: 1 });

    // Without one, every write runs once.
    const once = { refused: 0, e: 0 };
    // Here the refused write throws before touching the database, so there is nothing to undo and
    // no reason to run its neighbour again.
    await Promise.allSettled([
      groupedWrite(ctx, () => {
        once.refused += 1;
        throw new Error('refused');
      }),
      groupedWrite(ctx, () => {
        once.e += 1;
        insert(4);
      }),
    ]);
    expect(once).toEqual({ refused: 1, e: 1 });
    expect(children(ctx)).toEqual([1, 3, 4]);
  });

  it('undoes a statement that fails on a constraint without undoing the rest of its group', async () => {
    const ctx = context();
    const insert = (id: number) => () => ctx.db.prepare('INSERT INTO child (id, parent_id) VALUES (?, 1)').run(id).changes;
    // The second insert(1) breaks the primary key. SQLite undoes just that statement and leaves
    // the transaction open, so row 1 from the first write and row 2 from the third both stay.
    const results = await Promise.allSettled([groupedWrite(ctx, insert(1)), groupedWrite(ctx, insert(1)), groupedWrite(ctx, insert(2))]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(children(ctx)).toEqual([1, 2]);
  });

  it('answers none of a group whose commit fails, and keeps nothing of it', async () => {
    const ctx = context();
    let answered = 0;
    // The first write is valid by itself but shares the commit with parent 99, which doesn't
    // exist. The `then` handlers would raise `answered` if a promise were fulfilled before the
    // commit had succeeded.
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
  it('from different residents each get their own incident and ref, and the same create sent twice at once is one incident', async () => {
    const server = await startTestServer();
    try {
      const residents = await Promise.all(
        ['a', 'b', 'twice'].map(async (label) => {
          const answer = await server.call('POST', '/api/v1/auth/register', {
            body: { accessCode: await issueAccessCode(server, { householdId: null }), name: label, email: `moment-${label}@zuzuduzuri.example.com`, password: 'long-enough-1' },
          });
          return (answer.body as { token: string }).token;
        }),
      );
      const send = (label: string, token: string) => server.call('POST', '/api/v1/incidents', { token, body: { kind: 'SOS', clientKey: `same-moment-${label}` } });
      // Four creates go out together, two of them with the same token and clientKey. The repeated
      // one is answered 200 with the existing incident, so the sorted statuses are one 200 and
      // three 201, with three distinct refs and three rows.
      const answers = await Promise.all([send('a', residents[0]), send('b', residents[1]), send('twice', residents[2]), send('twice', residents[2])]);
      const incidents = answers.map((a) => zIncidentCreateResponse.parse(a.body).incident);
      expect(answers.map((a) => a.status).sort()).toEqual([200, 201, 201, 201]);
      expect(incidents[2].id).toBe(incidents[3].id);
      expect(new Set(incidents.map((i) => i.ref)).size).toBe(3);
      expect(await readRows(server, "SELECT COUNT(*) AS n FROM incidents WHERE client_key LIKE 'same-moment-%'")).toEqual([{ n: 3 }]);
    } finally {
      await server.stop();
    }
  });
});
