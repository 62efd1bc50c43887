/*
 * Runs one set of tests against each available database, through a small adapter that opens it,
 * opens it again and cleans up. Every test gets its own fresh database with an extra notes table,
 * so rows and counters never carry over. The tests check what callers of the data layer rely on:
 * isolation, savepoints, callbacks after commit, counters, deadlocks and the write count. Timing
 * matters in several of them, where short sleeps hold a transaction open while another caller
 * acts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { counters, MIGRATION_COUNT, openPostgres, openSqlite, SCHEMA_VERSION, type Data } from '../src/data';
import { freshPostgresDatabase, TEST_POSTGRES_URL, type FreshDatabase } from './postgres';

interface Opened {
  data: Data;
  /** Another opening of the same database (a second connection or pool). */
  second(): Promise<Data>;
  /**
   * What another server writes through beside this one: a second pool on PostgreSQL; on SQLite
   * the same connection (one process holds one connection to its file, whose write lock a
   * second connection of the same process would wait for while blocking the process itself).
   */
  beside(): Promise<Data>;
  /**
   * Ends every connection opened through this object, then removes the database itself, so a test
   * need not close what second() or beside() gave it.
   */
  close(): Promise<void>;
}

async function sqliteFile(): Promise<Opened> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orivel-data-'));
  const file = path.join(dir, 'orivel.db');
  // Collects each handle handed out, because all of them must be closed before the directory is
  // removed.
  const opened: Data[] = [openSqlite(file)];
  return {
    data: opened[0],
    second: async () => {
      const data = openSqlite(file);
      opened.push(data);
      return data;
    },
    beside: async () => opened[0],
    close: async () => {
      for (const data of opened) await data.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function postgres(): Promise<Opened> {
  const db: FreshDatabase = await freshPostgresDatabase();
  const opened: Data[] = [await openPostgres(db.url)];
  return {
    data: opened[0],
    second: async () => {
      const data = await openPostgres(db.url);
      opened.push(data);
      return data;
    },
    beside: async () => {
      const data = await openPostgres(db.url);
      opened.push(data);
      return data;
    },
    close: async () => {
      // The connections go first: PostgreSQL normally refuses to drop a database that still has
      // sessions on it.
      for (const data of opened) await data.close();
      await db.drop();
    },
  };
}

/**
 * SQLite is tested on every run. PostgreSQL joins only when its test URL is set, so a run without
 * it says nothing about that database.
 */
const DATABASES: Array<[string, () => Promise<Opened>]> = [['SQLite', sqliteFile]];
if (TEST_POSTGRES_URL) DATABASES.push(['PostgreSQL', postgres]);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.each(DATABASES)('the data layer on %s', (_name, open) => {
  let db: Opened;
  beforeEach(async () => {
    db = await open();
    await db.data.run('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
  });
  afterEach(() => db.close());

  // Ordered by id, so the expected arrays do not depend on which insert finished first.
  const texts = async (data: Data) => (await data.all<{ text: string }>('SELECT text FROM notes ORDER BY id')).map((row) => row.text);

  it('migrates once, and a second opening finds every version applied', async () => {
    // The opening in beforeEach has already applied the migrations. This one must leave one row
    // per migration, the highest being SCHEMA_VERSION.
    const again = await db.second();
    const versions = await again.all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
    expect(versions).toHaveLength(MIGRATION_COUNT);
    expect(versions[versions.length - 1].version).toBe(SCHEMA_VERSION);
  });

  it('keeps a transaction that spans awaits apart from what other requests write and read meanwhile', async () => {
    const seen: string[][] = [];
    // Deliberately not awaited, so the test carries on while the transaction is open.
    const tx = db.data.transaction(async (inner) => {
      await inner.run('INSERT INTO notes (id, text) VALUES (?, ?)', 1, 'inside');
      await sleep(30);
      // Sent through the database itself, from the transaction's own flow: it joins the transaction.
      await db.data.run('INSERT INTO notes (id, text) VALUES (?, ?)', 2, 'inside too');
      throw new Error('undone');
    });
    // Five milliseconds fall inside the transaction's 30 ms pause: row 1 is meant to be written by
    // then, but not committed.
    await sleep(5);
    // Started but not awaited until the transaction has ended, so the test holds whether the
    // outside calls run at once or wait their turn.
    const outside = (async () => {
      seen.push(await texts(db.data));
      await db.data.run('INSERT INTO notes (id, text) VALUES (?, ?)', 3, 'outside');
    })();
    await expect(tx).rejects.toThrow('undone');
    await outside;
    // One read took place and found no rows, so the uncommitted row 1 did not leak out.
    expect(seen).toEqual([[]]);
    // Row 2 went through db.data and is gone as well, which shows that it had joined the
    // transaction. Row 3 survives because it came from another flow.
    expect(await texts(db.data)).toEqual(['outside']);
  });

  it('undoes a nested transaction that fails and keeps the rest of the outer one', async () => {
    await db.data.transaction(async (tx) => {
      await tx.run('INSERT INTO notes (id, text) VALUES (?, ?)', 1, 'kept');
      await expect(
        tx.transaction(async (inner) => {
          await inner.run('INSERT INTO notes (id, text) VALUES (?, ?)', 2, 'undone');
          // Id 1 is already held by the outer transaction's row, so this insert fails after row 2
          // was written, and both must be undone.
          await inner.run('INSERT INTO notes (id, text) VALUES (?, ?)', 1, 'a duplicate key');
        }),
        // The driver's error may come from another realm than the test's (a native module loaded
        // once per process): matched by its message, not its class.
      ).rejects.toHaveProperty('message', expect.stringMatching(/unique|duplicate/i));
      // On PostgreSQL a failed statement blocks the rest of its transaction until a rollback to a
      // savepoint, so this insert works only if the nested transaction had one.
      await tx.run('INSERT INTO notes (id, text) VALUES (?, ?)', 3, 'kept too');
    });
    expect(await texts(db.data)).toEqual(['kept', 'kept too']);
  });

  it('runs what waits for a commit after it and outside it, and nothing of what was rolled back', async () => {
    const seen: string[][] = [];
    await db.data.transaction(async (tx) => {
      await tx.run('INSERT INTO notes (id, text) VALUES (?, ?)', 1, 'committed');
      // Read when it runs: on its own, so it sees only what is committed.
      db.data.afterCommit(() => void texts(db.data).then((rows) => seen.push(rows)));
      await expect(
        tx.transaction(async () => {
          // Registered inside the nested transaction, so it must be dropped with it even though
          // the outer one commits.
          db.data.afterCommit(() => seen.push(['of an undone savepoint']));
          throw new Error('undone');
        }),
      ).rejects.toThrow('undone');
      // Gives a callback that ran too early the time to show itself before the check that nothing
      // was seen.
      await sleep(20);
      expect(seen).toEqual([]);
    });
    await expect(
      db.data.transaction(async () => {
        db.data.afterCommit(() => seen.push(['of a rolled back transaction']));
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    // The callback starts a read that nobody awaits, so the test has to leave it time to finish.
    await sleep(20);
    expect(seen).toEqual([['committed']]);
  });

  it('hands out every counter number once, across connections and in parallel, as numbers', async () => {
    const other = await db.beside();
    // Odd indexes go through db.data and even ones through the other handle, all started together.
    // Twenty distinct numbers with a lowest of 1001 and a highest of 1020 leave no room for a gap
    // or a repeat.
    const numbers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 ? db.data : other).transaction((tx) => counters.next(tx, 'ref:test', 1001))),
    );
    expect(new Set(numbers).size).toBe(20);
    expect(Math.min(...numbers)).toBe(1001);
    expect(Math.max(...numbers)).toBe(1020);
    const blocks = await Promise.all([counters.reserveBlock(db.data, 'seq', 1_000_000_000), counters.reserveBlock(other, 'seq', 1_000_000_000)]);
    // Either call may come first, hence the sort. It compares as text, which still puts 0 before
    // 1000000000.
    expect(blocks.sort()).toEqual([0, 1_000_000_000]);
    // PostgreSQL drivers often return 64-bit integers as strings, and arithmetic on those would
    // join digits instead of adding.
    expect(typeof (await db.data.value('SELECT value FROM counters WHERE name = ?', 'seq'))).toBe('number');
  });

  it('gets both of two transactions that lock the same rows in opposite orders through', async () => {
    const other = await db.beside();
    await db.data.run("INSERT INTO notes (id, text) VALUES (1, 'a'), (2, 'b')");
    // Each transaction locks its first row and sleeps, so that on PostgreSQL both hold one row and
    // then wait for the other's. The server ends such a deadlock by failing one of them, which
    // must be run again for both promises to resolve.
    const append = (data: Data, first: number, second: number, mark: string) =>
      data.transaction(async (tx) => {
        await tx.run('UPDATE notes SET text = text || ? WHERE id = ?', mark, first);
        await sleep(50);
        await tx.run('UPDATE notes SET text = text || ? WHERE id = ?', mark, second);
      });
    await Promise.all([append(db.data, 1, 2, 'x'), append(other, 2, 1, 'y')]);
    // The marks may land in either order, so the letters are sorted: 'ayx' and 'axy' both count as
    // 'axy'. A first attempt that was not fully undone before a retry would show as a doubled
    // mark.
    expect((await texts(db.data)).map((text) => [...text].sort().join(''))).toEqual(['axy', 'bxy']);
  });

  it('moves the write count with committed writes only, and not with excused ones', async () => {
    // Only the difference is compared, since setting up the database may already have moved the
    // count.
    const before = db.data.writeCount();
    await db.data.excused(() => db.data.run('INSERT INTO notes (id, text) VALUES (?, ?)', 1, 'excused'));
    expect(db.data.writeCount()).toBe(before);
    await db.data.run('INSERT INTO notes (id, text) VALUES (?, ?)', 2, 'counted');
    expect(db.data.writeCount()).toBe(before + 1);
  });
});
