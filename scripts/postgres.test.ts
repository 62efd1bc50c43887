// The throwaway PostgreSQL of scripts/postgres.mjs: the command runs beside it, and nothing of
// it is left behind, whatever the command's outcome.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const SCRIPT = path.join(__dirname, 'postgres.mjs');
const installed = fs.existsSync('/usr/lib/postgresql') && fs.readdirSync('/usr/lib/postgresql').some((v) => fs.existsSync(`/usr/lib/postgresql/${v}/bin/initdb`));
const whenInstalled = installed ? it : it.skip;

const folderOf = (stderr: string) => /data in (\S+)\/data/.exec(stderr)?.[1];

/** A node one-liner that reports what it was given and queries the database through `pg`. */
const probe = `
const { Client } = require('pg');
(async () => {
  const client = new Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  const { rows } = await client.query("SELECT current_setting('fsync') AS fsync, inet_server_addr()::text AS host");
  await client.end();
  console.log(JSON.stringify({ same: process.env.DATABASE_URL === process.env.ORIVEL_TEST_DATABASE_URL, ...rows[0] }));
  process.exit(Number(process.argv[1]));
})();`;

describe('scripts/postgres.mjs', () => {
  whenInstalled('runs the command beside a database of its own, passes on its exit code and removes everything after', () => {
    const run = spawnSync(process.execPath, [SCRIPT, 'run', '--', process.execPath, '-e', probe, '3'], { encoding: 'utf8', cwd: path.join(__dirname, '..') });
    expect(run.status).toBe(3);
    expect(JSON.parse(run.stdout.trim())).toEqual({ same: true, fsync: 'on', host: '127.0.0.1/32' });
    const folder = folderOf(run.stderr);
    expect(folder).toBeDefined();
    expect(fs.existsSync(folder!)).toBe(false);
  });

  whenInstalled('stops the database when it is itself stopped by a signal', async () => {
    const child = spawn(process.execPath, [SCRIPT, 'run', '--', 'sleep', '60'], { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const deadline = Date.now() + 30_000;
    while (!folderOf(stderr) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    const folder = folderOf(stderr)!;
    expect(fs.existsSync(path.join(folder, 'data', 'postmaster.pid'))).toBe(true);
    child.kill('SIGTERM');
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(143);
    expect(fs.existsSync(folder)).toBe(false);
  });

  whenInstalled('keeps what stop needs between start and stop, and refuses a second start on the same state', () => {
    const state = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orivel-pg-test-')), 'state.json');
    try {
      const started = spawnSync(process.execPath, [SCRIPT, 'start', '--state', state], { encoding: 'utf8' });
      expect(started.status).toBe(0);
      expect(started.stdout).toMatch(/^export DATABASE_URL='postgres:\/\/orivel:[0-9a-f]+@127\.0\.0\.1:\d+\/orivel'\nexport ORIVEL_TEST_DATABASE_URL='/);
      const again = spawnSync(process.execPath, [SCRIPT, 'start', '--state', state], { encoding: 'utf8' });
      expect(again.status).toBe(2);
      expect(again.stderr).toMatch(/stop it first/);
      const folder = folderOf(started.stderr)!;
      expect(spawnSync(process.execPath, [SCRIPT, 'stop', '--state', state]).status).toBe(0);
      expect(fs.existsSync(folder)).toBe(false);
      expect(fs.existsSync(state)).toBe(false);
    } finally {
      fs.rmSync(path.dirname(state), { recursive: true, force: true });
    }
  });

  it.each([
    ['PostgreSQL programs missing where they are said to be', { ORIVEL_PG_BIN: '/nonexistent' }, ['run', 'true'], /ORIVEL_PG_BIN is \/nonexistent, which holds no initdb/],
    ['no command to run', {}, ['run'], /run needs a command/],
    ['an unknown verb', {}, ['begin'], /usage:/],
  ])('answers %s with a clear error and exit code 2', (_case, env, args, message) => {
    const run = spawnSync(process.execPath, [SCRIPT, ...args], { encoding: 'utf8', env: { ...process.env, ...env } });
    expect(run.status).toBe(2);
    expect(run.stderr).toMatch(message);
  });
});
