/*
 * Runs the same set of tests on SQLite and, when configured, on PostgreSQL, calling the data
 * statements directly and not through HTTP. Before each test an opener creates a new database and
 * seed fills it; afterwards close removes it, so tests may reuse ids and leave rows behind. The
 * handles data and other stand for two server processes, and the concurrent tests start work on
 * both at once and then count the winners. Where code needs a server context, a stub with just a
 * data handle and a clock is passed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { accessCodes, accounts, audit, households, isUniqueViolation, locks, openPostgres, openSqlite, push, qr, sessions, throttle, type Data, type Sql } from '../src/data';
import type { Context } from 'hono';

import { requireUser, type ServerContext } from '../src/context';
import { TooManyRequestsError } from '../src/errors';
import { sha256Hex } from '../src/util';
import { queueNotices } from '../src/push/events';
import { admitAttempt, checkPasswordOf, type Attempt } from '../src/throttle';
import { freshPostgresDatabase, TEST_POSTGRES_URL } from './postgres';

/**
 * The accounts, administration and notification statements, read alike on both databases, and
 * what must hold when two server processes act on the same rows at once.
 */

interface Opened {
  /**
   * The first process's handle, also used for seeding and for most of the checks.
   */
  data: Data;
  /** What a second server process writes through: another pool on PostgreSQL; on SQLite the same connection. */
  other: Data;
  /**
   * Closes the connections first and then removes the database they used.
   */
  close(): Promise<void>;
}

async function sqliteFile(): Promise<Opened> {
  // A new directory for every open keeps tests apart, and removing it whole also takes any side
  // files SQLite put next to the database.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orivel-accounts-'));
  const data = openSqlite(path.join(dir, 'orivel.db'));
  return {
    data,
    other: data,
    close: async () => {
      await data.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function postgres(): Promise<Opened> {
  const db = await freshPostgresDatabase();
  const data = await openPostgres(db.url);
  const other = await openPostgres(db.url);
  return {
    data,
    other,
    // Both pools close before the drop, since PostgreSQL refuses a plain DROP DATABASE while
    // connections to it are open.
    close: async () => {
      await data.close();
      await other.close();
      await db.drop();
    },
  };
}

/**
 * Each entry pairs the name shown in the test title with the function that opens the database.
 */
const DATABASES: Array<[string, () => Promise<Opened>]> = [['SQLite', sqliteFile]];
// Without a test URL the suite covers SQLite alone, and the PostgreSQL cases do not appear at all.
if (TEST_POSTGRES_URL) DATABASES.push(['PostgreSQL', postgres]);

/**
 * The one moment from which seeded rows and test times are reckoned. Times are ISO text in UTC
 * with a fixed width, so comparing the text also compares the times.
 */
const AT = '2026-12-01T10:00:00.000Z';

/**
 * Inserts parents before the rows that name them: community, addresses, households, users,
 * sessions, incident. Households therefore start with no primary user. The mixed letter case in
 * names, e-mail addresses and badge is deliberate input for the lookups and sorting tested below.
 */
async function seed(q: Sql): Promise<void> {
  await q.run(
    `INSERT INTO communities (id, name, sms_number, default_responder, default_responder_phone, command_phone, base_lat, base_lng, created_at)
     VALUES ('com1', 'Vale', NULL, 'Gate', '+100', '+200', 1, 2, ?)`,
    AT,
  );
  await q.run("INSERT INTO addresses (id, community_id, label, lat, lng) VALUES ('adr1', 'com1', 'b 12 lot 4', 1, 2), ('adr2', 'com1', 'A 1', 1, 2)");
  await q.run(
    "INSERT INTO households (id, community_id, address_id, primary_user_id, plan, amount_centavos, renews_at) VALUES ('hh1', 'com1', 'adr1', NULL, 'Plan', 29900, NULL), ('hh2', 'com1', 'adr2', NULL, 'Plan', 29900, NULL)",
  );
  const users: Array<[string, string, string, string, string | null, string | null]> = [
    ['usr_res', 'REPORTER', 'Rosa', 'Rosa@Example.com', '5551234', 'hh1'],
    ['usr_adm', 'ADMIN', 'ada', 'ada@example.com', null, null],
    ['usr_cmd', 'COMMAND', 'Bea', 'bea@example.com', null, null],
    ['usr_grd', 'RESPONDER', 'Gil', 'gil@example.com', null, null],
  ];
  // The tuple type widens the role to string, so the cast below just satisfies the compiler; the
  // role stored is the one in the list.
  for (const [id, role, name, email, digits, household] of users) {
    await accounts.insert(q, {
      id,
      communityId: 'com1',
      role: role as 'REPORTER',
      name,
      email,
      phone: digits,
      phoneDigits: digits,
      passwordHash: 'x',
      householdId: household,
      createdAt: AT,
    });
  }
  await q.run("UPDATE users SET badge_id = 'G-7' WHERE id = 'usr_grd'");
  // Being on duty is what later makes this guard a recipient of a new SOS.
  await q.run("INSERT INTO guard_states (user_id, on_duty) VALUES ('usr_grd', 1)");
  // The administrator gets no session here; the sign-out test issues one itself. The push tokens
  // in the tests refer to these session ids, and a device counts only while its session exists.
  await accounts.issueSession(q, 'sess_res', 'usr_res', AT);
  await accounts.issueSession(q, 'sess_cmd', 'usr_cmd', AT);
  await accounts.issueSession(q, 'sess_grd', 'usr_grd', AT);
  await q.run(
    `INSERT INTO incidents (id, community_id, ref, kind, category, status, reporter_id, household_id, address_text, lat, lng, source, created_by_id, created_at)
     VALUES ('inc1', 'com1', 'SOS-1001', 'SOS', 'MEDICAL', 'OPEN', 'usr_res', 'hh1', 'b 12 lot 4', 1, 2, 'app', 'usr_res', ?)`,
    AT,
  );
}

describe.each(DATABASES)('the accounts and notification statements on %s', (_name, open) => {
  let db: Opened;
  beforeEach(async () => {
    db = await open();
    // One transaction, so a failing insert leaves no half-filled database.
    await db.data.transaction((tx) => seed(tx));
  });
  afterEach(() => db.close());

  it('find accounts by any-case e-mail and badge, list and count them, and keep contacts, payments and the trail', async () => {
    const q = db.data;
    expect((await accounts.byEmail(q, 'rosa@EXAMPLE.com'))?.id).toBe('usr_res');
    expect((await accounts.byBadge(q, 'g-7')).map((u) => u.id)).toEqual(['usr_grd']);
    expect(await accounts.emailTaken(q, 'ADA@example.com')).toBe(true);
    // The number does belong to usr_res, but the last argument leaves that account out, so people
    // keeping their own number are not told it is taken.
    expect(await accounts.phoneTaken(q, '5551234', 'usr_res')).toBe(false);
    // Sorting has to ignore case: a plain byte comparison would give Bea, Gil, Rosa, ada. The two
    // nulls mean no filter on role or status.
    expect((await accounts.list(q, 'com1', null, null)).map((u) => u.name)).toEqual(['ada', 'Bea', 'Gil', 'Rosa']);
    expect((await accounts.list(q, 'com1', 'ADMIN', 'ACTIVE')).map((u) => u.id)).toEqual(['usr_adm']);
    expect(await accounts.activeAdmins(q, 'com1')).toBe(1);

    await accounts.addContact(q, { id: 'con1', userId: 'usr_res', name: 'Mia', phone: '+1', createdAt: AT });
    expect(await accounts.contactCount(q, 'usr_res')).toBe(1);
    // Removal returns the removed contact's name, and undefined once there is nothing left to
    // remove.
    expect(await accounts.removeContact(q, 'con1', 'usr_res')).toBe('Mia');
    expect(await accounts.removeContact(q, 'con1', 'usr_res')).toBeUndefined();

    const payment = { id: 'pay1', householdId: 'hh1', submittedById: 'usr_res', amountCentavos: 29900, referenceNo: 'REF-1', submittedAt: AT };
    expect(await households.submitPayment(q, payment)).toBe(true);
    // A new id does not make it a new payment: the same household and reference are refused with
    // false, and the ledger keeps one row.
    expect(await households.submitPayment(q, { ...payment, id: 'pay2' })).toBe(false);
    expect(await households.ledger(q, 'com1', false, 10)).toHaveLength(1);
    // With true the ledger leaves out the payment, which is not matched yet.
    expect(await households.ledger(q, 'com1', true, 10)).toHaveLength(0);
    expect(await households.matchPayment(q, 'pay1', 'usr_adm', AT)).toBe(true);
    expect(await households.matchPayment(q, 'pay1', 'usr_adm', AT)).toBe(false);
    // The match at AT falls between the two dates, so the whole 29900 has moved from awaiting to
    // collected.
    expect(await households.ledgerTotals(q, 'com1', '2026-12-01', '2027-01-01')).toEqual({ collected: 29900, awaiting: 0 });
    // Only usr_res was seeded with a household, hh1 at 'b 12 lot 4', so the other one counts no
    // members but is still listed.
    expect((await households.list(q, 'com1')).map((h) => [h.label, h.members])).toEqual([
      ['A 1', 0],
      ['b 12 lot 4', 1],
    ]);

    for (const [id, at] of [
      ['aud1', '2026-12-01T10:00:00.000Z'],
      ['aud2', '2026-12-01T11:00:00.000Z'],
    ]) {
      await audit.add(q, { id, community_id: 'com1', at, actor_id: null, actor_name: null, actor_role: null, kind: 'admin', action: 'x', summary: 's', incident_id: null });
    }
    expect((await audit.page(q, 'com1', null, 10)).map((r) => r.id)).toEqual(['aud2', 'aud1']);
    // The time given is an exclusive upper bound: passing aud2's own time returns only aud1. A
    // reader pages back by passing the time of the last row shown.
    expect((await audit.page(q, 'com1', '2026-12-01T11:00:00.000Z', 10)).map((r) => r.id)).toEqual(['aud1']);
  });

  it('queues an event once for every signed-in device, and claims each delivery once across two processes', async () => {
    // Thirty devices on one live session, so a single recipient leads to thirty deliveries.
    for (let i = 0; i < 30; i++) {
      await db.data.run("INSERT INTO push_tokens (token, user_id, platform, updated_at, session_hash) VALUES (?, 'usr_cmd', 'ios', ?, 'sess_cmd')", `tok${i}`, AT);
    }
    // A device whose session ended is told nothing.
    await db.data.run("INSERT INTO push_tokens (token, user_id, platform, updated_at, session_hash) VALUES ('old', 'usr_grd', 'ios', ?, 'gone')", AT);
    const event = { key: 'sos:inc1', incidentId: 'inc1', kind: 'SOS', title: 'New SOS', body: 'b 12 lot 4', at: 1 };
    const eventId = (await push.addEvent(db.data, event)) as number;
    expect(typeof eventId).toBe('number');
    // The event key decides: the same key from the other handle adds nothing and returns no id.
    expect(await push.addEvent(db.other, event)).toBeUndefined();
    const recipients = [
      { id: 'usr_cmd', route: '/command/incident/inc1' },
      { id: 'usr_grd', route: null },
    ];
    // Thirty and not thirty-one, because the guard's one device belongs to a session that does not
    // exist. Queueing the same event again adds none.
    expect(await push.queueDeliveries(db.data, eventId, recipients, 1)).toBe(30);
    expect(await push.queueDeliveries(db.other, eventId, recipients, 1)).toBe(0);

    // Plays one sender: in one transaction it lists a few due deliveries and tries to claim each.
    // Lists of different senders may overlap; an id is kept only if claim reports that this caller
    // got it.
    const claimOnce = (data: Data) =>
      data.transaction(async (tx) => {
        const claimed: number[] = [];
        for (const row of await push.due(tx, 10, 8)) {
          expect(row.live).toBeTruthy();
          // Another claimer works meanwhile, as a second process would.
          await new Promise((resolve) => setTimeout(resolve, 1));
          if (await push.claim(tx, row.id, 10)) claimed.push(row.id);
        }
        return claimed;
      });
    const claimed: number[] = [];
    // A lone claimer taking 8 at a time would empty 30 rows in four rounds. Ten leave room for
    // rounds in which claimers meet on the same rows.
    for (let round = 0; round < 10; round++) {
      const batches = await Promise.all([claimOnce(db.data), claimOnce(db.other), claimOnce(db.data), claimOnce(db.other)]);
      claimed.push(...batches.flat());
    }
    expect(claimed).toHaveLength(30);
    // The length alone could hide an error: 29 distinct ids with one claimed twice also make 30,
    // but the set would then hold 29.
    expect(new Set(claimed).size).toBe(30);
    // COUNT is a 64-bit integer on PostgreSQL, which a driver may hand over as text, hence Number.
    expect(Number(await db.data.value("SELECT COUNT(*) FROM push_deliveries WHERE state = 'sending' AND attempts = 1"))).toBe(30);
  });

  it('tell Command and the on-duty guards of a new SOS once, find it overdue, and record what became of each delivery', async () => {
    // The stub holds just the database and a clock fixed at 5,000, the time used below to read and
    // claim the deliveries. The cast hides that every other context field is undefined.
    const ctx = { data: db.data, now: () => 5_000 } as unknown as ServerContext;
    await db.data.run("INSERT INTO push_tokens (token, user_id, platform, updated_at, session_hash) VALUES ('t-cmd', 'usr_cmd', 'ios', ?, 'sess_cmd'), ('t-grd', 'usr_grd', 'android', ?, 'sess_grd')", AT, AT);
    // Two deliveries: one device of Command and one of the guard on duty. The repeat finds the
    // event already recorded and queues nothing.
    expect(await db.data.transaction((tx) => queueNotices(ctx, tx, { on: 'created', incidentId: 'inc1' }))).toBe(2);
    expect(await db.data.transaction((tx) => queueNotices(ctx, tx, { on: 'created', incidentId: 'inc1' }))).toBe(0);
    // The incident's 10:00 lies between the two times given, the later one first. Once the overdue
    // notice has been queued, the same query no longer returns it.
    expect(await push.waitingSos(db.data, '2026-12-01T10:01:00.000Z', '2026-11-30T10:00:00.000Z')).toEqual([{ id: 'inc1' }]);
    expect(await db.data.transaction((tx) => queueNotices(ctx, tx, { on: 'overdue', incidentId: 'inc1' }))).toBe(1);
    expect(await push.waitingSos(db.data, '2026-12-01T10:01:00.000Z', '2026-11-30T10:00:00.000Z')).toEqual([]);

    const due = await push.due(db.data, 5_000, 10);
    // The first two come from the new SOS and the third from the overdue notice, which went to
    // Command alone. Boolean lets one expectation hold whether a database returns the flag as a
    // number or a boolean.
    expect(due.map((d) => [d.address, d.route, Boolean(d.live)])).toEqual([
      ['t-cmd', null, true],
      ['t-grd', '/responder/incident/inc1', true],
      ['t-cmd', null, true],
    ]);
    for (const d of due) expect(await push.claim(db.data, d.id, 5_000)).toBe(true);
    // The three claimed deliveries now part ways: the first is sent and waits for its receipt, the
    // second is put back to be tried at 9,000, and the third stays claimed for the sweep to find.
    await push.markSent(db.data, due[0].id, 'ticket-1', 6_000);
    await push.markRetry(db.data, due[1].id, false, 9_000, 'busy');
    await push.sweepStaleClaims(db.data, 10_000);
    // The receipt was set for 6,000 and is due at exactly 6,000, so the bound is inclusive.
    expect(await push.receiptsDue(db.data, 6_000, 10)).toEqual([expect.objectContaining({ id: due[0].id, ticket_id: 'ticket-1', address: 't-cmd' })]);
    await push.receiptGone(db.data, due[0].id);
    await push.forgetDevice(db.data, 'expo', 't-cmd');
    await push.prune(db.data, 10_000);
    // One row of three is left. The other two were both addressed to t-cmd, the device forgotten
    // above.
    const states = await db.data.all<{ state: string }>('SELECT state FROM push_deliveries ORDER BY id');
    expect(states.map((r) => r.state)).toEqual(['pending']);
  });

  it('lets one of two sign-ups at once have a code and an e-mail address', async () => {
    await accessCodes.insert(db.data, {
      id: 'ac1',
      communityId: 'com1',
      code: 'JOIN-1',
      role: 'REPORTER',
      householdId: 'hh2',
      issuedById: 'usr_adm',
      expiresAt: '2027-01-01T00:00:00.000Z',
      createdAt: AT,
    });
    // One sign-up as a transaction: look at the code, create the account, then mark the code used.
    // The loser may fail at any of these steps, depending on how the two interleave, so the test
    // counts winners and does not fix the loser's answer.
    const signUp = (data: Data, n: number) =>
      data.transaction(async (tx) => {
        const code = await accessCodes.byCode(tx, 'JOIN-1');
        if (!code || code.used_by_id) return 'used';
        // The pause gives the other sign-up time to read the code as unused too, so that both go
        // on to the insert where transactions can overlap.
        await new Promise((resolve) => setTimeout(resolve, 5));
        try {
          // The nested transaction confines a failed insert. After an error PostgreSQL refuses
          // further statements until a rollback, and this way only the inner part is undone.
          await tx.transaction((inner) =>
            accounts.insert(inner, { id: `usr_new${n}`, communityId: 'com1', role: 'REPORTER', name: 'N', email: 'new@example.com', phone: null, phoneDigits: null, passwordHash: 'x', householdId: 'hh2', createdAt: AT }),
          );
        } catch (err) {
          // Just the uniqueness error becomes an answer; anything else is thrown on and fails the
          // test.
          if (isUniqueViolation(err)) return 'email taken';
          throw err;
        }
        return (await accessCodes.markUsed(tx, code.id, `usr_new${n}`, AT)) ? 'signed up' : 'used';
      });
    const outcomes = await Promise.all([signUp(db.data, 1), signUp(db.other, 2)]);
    expect(outcomes.filter((o) => o === 'signed up')).toHaveLength(1);
    expect(Number(await db.data.value("SELECT COUNT(*) FROM users WHERE email = 'new@example.com'"))).toBe(1);
    await accessCodes.revoke(db.data, 'ac1');
    expect(await accessCodes.markUsed(db.data, 'ac1', 'usr_adm', AT)).toBe(false);
  });

  it('shows one of two pictures of one label uploaded at once, each upload answered', async () => {
    const upload = (data: Data, id: string) =>
      data.transaction(async (tx) => {
        // The lock must come before the hiding. Without it both uploads could hide the others
        // before either had inserted its picture, and both pictures would end up active.
        await locks.community(tx, 'com1');
        await qr.hideOthersOfLabel(tx, 'com1', 'GCash', id);
        await new Promise((resolve) => setTimeout(resolve, 5));
        await qr.insert(tx, { id, communityId: 'com1', label: id === 'qr1' ? 'GCash' : 'gcash', path: `${id}.png`, mime: 'image/png', createdAt: AT });
      });
    await Promise.all([upload(db.data, 'qr1'), upload(db.other, 'qr2')]);
    // Which upload finishes last is open, so the flags are sorted: one hidden and one shown. The
    // labels differ only in case and must count as one.
    expect((await qr.list(db.data, 'com1')).map((r) => r.active).sort()).toEqual([0, 1]);
  });

  it('count each attempt once under a limit that every server process of the database shares', async () => {
    // Both stub servers read this variable through their clocks, so advancing it moves time for
    // both at once.
    let clock = 1_000_000;
    // On PostgreSQL two processes, each with its own pool; on SQLite the one process of the file.
    const servers = [db.data, db.other].filter((data, i) => i === 0 || data !== db.data).map((data) => ({ data, now: () => clock }) as unknown as ServerContext);
    const limit = { max: 10, windowMs: 60_000 };
    // Spreads the attempts over the servers in turn. Each one counts under two keys; the first
    // allows 10 and the second 100, so with 25 attempts the first is the one that refuses.
    const attempt = (i: number) =>
      admitAttempt(servers[i % servers.length], [{ limit, key: 'sign-in:someone' }, { limit: { max: 100, windowMs: 60_000 }, key: 'password@203.0.113.9' }], 'sign-in attempts');
    // allSettled keeps the refusals as results: 10 of the 25 are admitted and the other 15 reject.
    const burst = await Promise.allSettled(Array.from({ length: 25 }, (_, i) => attempt(i)));
    const admitted = burst.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    expect(admitted).toHaveLength(10);
    for (const r of burst) if (r.status === 'rejected') expect(r.reason).toBeInstanceOf(TooManyRequestsError);
    // A success gives its count back, on whichever process it is answered.
    await (admitted[0] as Attempt).succeeded();
    // Takes the one place just given back, so the next attempt is refused. The clock has not
    // moved, so the wait is the full window: 60,000 ms, or 60 seconds.
    await expect(attempt(1)).resolves.toBeDefined();
    await expect(attempt(0)).rejects.toMatchObject({ retryAfterSec: 60 });
    // Moves exactly one window on, which is already enough for a new count to begin.
    clock += 60_000;
    await expect(attempt(1)).resolves.toBeDefined();
    // Failed checks of one identifier, on either process, slow its next checks on both.
    for (const server of [...servers, ...servers]) await checkPasswordOf(server, 'sign-in:someone', async () => false);
    // With two servers the doubled list makes four failed checks, two on each, and they must add
    // up to 4 in one shared row. With one server there are just two checks, so this count is not
    // compared.
    if (servers.length > 1) expect((await throttle.window(db.data, 'failures:sign-in:someone', clock))?.count).toBe(4);
  });

  it('end a session on every process once one process signs it out', async () => {
    // One second after the session was issued, so its age cannot be what ends it.
    const now = () => Date.parse(AT) + 1000;
    const [a, b] = [db.data, db.other].map((data) => ({ data, now }) as unknown as ServerContext);
    // The session is stored under the hash of the token, while the request carries the token
    // itself.
    await accounts.issueSession(db.data, sha256Hex('token-1'), 'usr_adm', AT);
    const request = { req: { header: (name: string) => (name === 'authorization' ? 'Bearer token-1' : undefined) } } as unknown as Context;
    // The second process accepts the session once before the first removes it. The refusal
    // afterwards shows that it does not go on relying on that earlier answer.
    expect((await requireUser(b, request)).id).toBe('usr_adm');
    await sessions.remove(a.data, sha256Hex('token-1'));
    await expect(requireUser(b, request)).rejects.toMatchObject({ status: 401 });
  });
});
