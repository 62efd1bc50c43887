// Child process of the fan-out benchmark: one reference server (from the source folder given
// with --src, so that two versions of the server can be measured side by side in one run),
// with communities, households, guards and viewers written straight into its database.
// Prints one line of JSON with the address and the tokens, then answers "cpu" on stdin with
// the process's CPU time so far (microseconds).
// Usage: npx tsx bench/fanout/server.ts --src server/src --communities 10 --households 2000 --guards 20 --consoles 10 --residents 70 --senders 40
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import inspector from 'node:inspector';
import path from 'node:path';
import readline from 'node:readline';

/**
 * A flag's value is the argument right after it, so `--guards 20` yields "20"; a flag that is
 * absent yields the fallback. Index 0 of argv is the node executable, so a flag that was found
 * always has an index above 0.
 */
const arg = (name: string, fallback: string) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : fallback;
};
const num = (name: string, fallback: number) => Number(arg(name, String(fallback)));

/**
 * Tokens in clear, one per account. The database receives only their hashes, so this object is the
 * one place a client of the benchmark can get them from.
 */
export interface CommunityTokens {
  id: string;
  guards: string[];
  consoles: string[];
  residents: string[];
  /**
   * Senders have the same REPORTER role as residents; the separate list lets the reader of the
   * JSON give them another part in the load.
   */
  senders: string[];
}

export interface Fixture {
  url: string;
  communities: CommunityTokens[];
}

async function main() {
  const src = path.resolve(arg('--src', 'server/src'));
  const communities = num('--communities', 10);
  const households = num('--households', 2000);
  const guards = num('--guards', 20);
  const consoles = num('--consoles', 10);
  const residents = num('--residents', 70);
  const senders = num('--senders', 40);

  // The modules are loaded at run time from the --src folder, but typed from this repository's
  // server. Another version must therefore export the same names with compatible shapes, as the
  // cast checks nothing.
  const { startServer } = (await import(path.join(src, 'index.ts'))) as typeof import('../../server/src/index');
  const { sha256Hex, isoAt, newId } = (await import(path.join(src, 'util.ts'))) as typeof import('../../server/src/util');
  // Port 0 lets the system pick a free port, so two servers can run at once; server.url carries
  // the choice to the parent.
  const server = await startServer({ port: 0, dataDir: ':memory:', seedPassword: 'bench-password' });
  const db = server.ctx.db;
  // One instant from the server's own clock is used for every row, so created, last used and last
  // seen times agree.
  const at = isoAt(server.ctx.now());
  const fixture: Fixture = { url: server.url, communities: [] };

  const insertCommunity = db.prepare(
    `INSERT INTO communities (id, name, sms_number, default_responder, default_responder_phone, command_phone, base_lat, base_lng, created_at)
     VALUES (?, ?, NULL, 'Guard House', '045-555-0177', '045-555-0100', ?, ?, ?)`,
  );
  const insertAddress = db.prepare('INSERT INTO addresses (id, community_id, label, lat, lng) VALUES (?, ?, ?, ?, ?)');
  const insertHousehold = db.prepare(
    "INSERT INTO households (id, community_id, address_id, primary_user_id, plan, amount_centavos, renews_at) VALUES (?, ?, ?, NULL, 'Household plan', 29900, NULL)",
  );
  const insertUser = db.prepare(
    `INSERT INTO users (id, community_id, role, name, email, phone, phone_digits, status, badge_id, password_hash, share_name, share_photo, household_id, created_at)
     VALUES (?, ?, ?, ?, ?, NULL, NULL, 'ACTIVE', NULL, 'x', 1, 0, ?, ?)`,
  );
  const insertSession = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)');
  const insertGuardState = db.prepare('INSERT INTO guard_states (user_id, on_duty, last_lat, last_lng, last_seen_at) VALUES (?, 1, ?, ?, ?)');

  // With the defaults this writes 43,010 rows (4,301 per community), committed together rather
  // than one by one. The callback stays synchronous, without an await.
  db.transaction(() => {
    for (let c = 0; c < communities; c += 1) {
      const communityId = newId('com');
      const lat = 15 + c * 0.01;
      const lng = 120.5;
      insertCommunity.run(communityId, `Bench community ${c + 1}`, lat, lng, at);
      const homes: string[] = [];
      for (let h = 0; h < households; h += 1) {
        const addressId = newId('adr');
        const householdId = newId('hh');
        // House 85 becomes "Blk 3 Lot 6", 35 steps north and 1 step east of the base. A column is
        // 50 houses and spans 0.0098 degrees, just under the 0.01 between communities, so their
        // grids do not overlap.
        insertAddress.run(addressId, communityId, `Blk ${Math.floor(h / 40) + 1} Lot ${(h % 40) + 1}`, lat + (h % 50) * 0.0002, lng + Math.floor(h / 50) * 0.0002);
        insertHousehold.run(householdId, communityId, addressId);
        homes.push(householdId);
      }
      // Writes a user with a ready session, so clients can start with the token and no password
      // sign-in is needed. Guards and consoles pass null, as they belong to no household.
      const account = (role: string, householdId: string | null) => {
        const id = newId('usr');
        insertUser.run(id, communityId, role, `Bench ${role.toLowerCase()} ${id.slice(-5)}`, `${id}@bench.example`, householdId, at);
        const token = randomBytes(24).toString('base64url');
        insertSession.run(sha256Hex(token), id, at, at);
        return { id, token };
      };
      const tokens: CommunityTokens = { id: communityId, guards: [], consoles: [], residents: [], senders: [] };
      for (let g = 0; g < guards; g += 1) {
        const guard = account('RESPONDER', null);
        insertGuardState.run(guard.id, lat + g * 0.001, lng, at);
        tokens.guards.push(guard.token);
      }
      for (let i = 0; i < consoles; i += 1) tokens.consoles.push(account('COMMAND', null).token);
      // Both loops below advance the same counter, so senders go on where residents stopped: with
      // 70 and 40 they take homes 0–69 and 70–109. With fewer homes than accounts the modulo wraps
      // and households are shared.
      let home = 0;
      for (let i = 0; i < residents; i += 1) tokens.residents.push(account('REPORTER', homes[home++ % homes.length]).token);
      for (let i = 0; i < senders; i += 1) tokens.senders.push(account('REPORTER', homes[home++ % homes.length]).token);
      fixture.communities.push(tokens);
    }
  })();

  // FANOUT_PROFILE=<file>: a CPU profile of the server from here to its end.
  const profileTo = process.env.FANOUT_PROFILE;
  const session = profileTo ? new inspector.Session() : undefined;
  if (session) {
    session.connect();
    // Profiling starts after the rows are written, which keeps the seeding out of the profile, and
    // is awaited so that it runs before the parent learns the address.
    await new Promise((r) => session.post('Profiler.enable', () => session.post('Profiler.start', r)));
  }
  process.stdout.write(`${JSON.stringify(fixture)}\n`);
  const lines = readline.createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    if (line.trim() === 'cpu') {
      // The figure counts from the start of the process, seeding included, so the cost of a load
      // is the difference between two answers.
      const used = process.cpuUsage();
      process.stdout.write(`${JSON.stringify({ cpu: used.user + used.system })}\n`);
    }
  });
  // The end of stdin is the signal to stop, which also comes when the parent goes away. A running
  // profile is written first, with a synchronous write, because process.exit waits for nothing.
  lines.on('close', () => {
    const done = () => void server.close().then(() => process.exit(0));
    if (!session || !profileTo) return done();
    session.post('Profiler.stop', (_err, result) => {
      fs.writeFileSync(profileTo, JSON.stringify((result as { profile: unknown }).profile));
      done();
    });
  });
}

void main().catch((err) => {
  console.error(err);
  process.exit(1);
});
