#!/usr/bin/env node
// A throwaway PostgreSQL server for tests, CI and development: its own data folder under the OS
// temporary folder, listening on 127.0.0.1 on a free port (and on a socket inside that folder),
// removed again when it stops.
//
//   node scripts/postgres.mjs run [--] <command…>   start, run the command with DATABASE_URL and
//                                                   ORIVEL_TEST_DATABASE_URL set, stop (whatever
//                                                   the command's outcome); exits with its code
//   node scripts/postgres.mjs start                 start and print `export DATABASE_URL=…` lines
//                                                   (eval "$(node scripts/postgres.mjs start)")
//   node scripts/postgres.mjs stop                  stop the one `start` started, remove its folder
//
// `--state <file>` (or ORIVEL_PG_STATE) names where `start` keeps what `stop` needs
// (default `.tmp/postgres.json` in the repository). ORIVEL_PG_BIN names the folder of
// PostgreSQL's programs when they are not where Debian puts them.
//
// PostgreSQL refuses to run as root: run as root, the server runs as the `postgres` user, which
// owns the folder; otherwise as the current user.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, appendFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DEFAULT_STATE = join(ROOT, '.tmp', 'postgres.json');
const USER = 'orivel';
const DATABASE = 'orivel';

class UsageError extends Error {}

/** The folder of PostgreSQL's programs: ORIVEL_PG_BIN, Debian's newest, or the one on PATH. */
export function findBinaries(env = process.env) {
  const has = (dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'));
  if (env.ORIVEL_PG_BIN) {
    if (has(env.ORIVEL_PG_BIN)) return env.ORIVEL_PG_BIN;
    throw new UsageError(`ORIVEL_PG_BIN is ${env.ORIVEL_PG_BIN}, which holds no initdb and pg_ctl.`);
  }
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((name) => /^\d+(\.\d+)?$/.test(name) && has(join(debian, name, 'bin')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(debian, versions[0], 'bin');
  }
  for (const dir of (env.PATH ?? '').split(':')) if (dir && has(dir)) return dir;
  throw new UsageError(
    'PostgreSQL is not installed: no initdb and pg_ctl in /usr/lib/postgresql/<version>/bin or on PATH. ' +
      'Install it (Debian: apt-get install postgresql) or set ORIVEL_PG_BIN to the folder of its programs.',
  );
}

const isRoot = () => process.getuid?.() === 0;

/** The uid and gid of the `postgres` user, which runs the server when we are root. */
function postgresUser() {
  const read = (flag) => spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
  const uid = read('-u');
  const gid = read('-g');
  if (uid.status !== 0 || gid.status !== 0) {
    throw new UsageError('Run as root, PostgreSQL needs a `postgres` user to run as, and there is none (Debian’s postgresql package makes it).');
  }
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/** Runs one of PostgreSQL's programs, as `postgres` when we are root. */
function runProgram(bin, program, args, { quiet = false } = {}) {
  const file = join(bin, program);
  const [command, argv] = isRoot()
    ? existsSync('/usr/sbin/runuser') || existsSync('/sbin/runuser')
      ? ['runuser', ['-u', 'postgres', '--', file, ...args]]
      : ['su', ['postgres', '-s', '/bin/sh', '-c', [file, ...args].map(shellQuote).join(' ')]]
    : [file, args];
  const result = spawnSync(command, argv, { encoding: 'utf8', cwd: tmpdir() });
  if (result.error) throw new Error(`${program} could not run: ${result.error.message}`);
  if (result.status !== 0 && !quiet) {
    throw new Error(`${program} failed (exit ${result.status}):\n${(result.stderr || result.stdout).trim()}`);
  }
  return result;
}

function shellQuote(text) {
  return `'${String(text).replace(/'/g, `'\\''`)}'`;
}

function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolvePort(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Starts a new server; resolves to what `stopServer` needs and the connection string. */
export async function startServer({ log = (line) => process.stderr.write(`${line}\n`) } = {}) {
  const bin = findBinaries();
  const owner = isRoot() ? postgresUser() : undefined;
  const base = mkdtempSync(join(tmpdir(), 'orivel-pg-'));
  chmodSync(base, 0o700);
  const dataDir = join(base, 'data');
  const state = { base, dataDir, bin, port: 0, url: '' };
  try {
    if (owner) chownSync(base, owner.uid, owner.gid);
    const password = randomBytes(18).toString('hex');
    const passwordFile = join(base, 'password');
    writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
    if (owner) chownSync(passwordFile, owner.uid, owner.gid);
    // Connections over TCP need the password; the socket sits in a folder only its owner (and
    // root) can enter.
    runProgram(bin, 'initdb', ['-D', dataDir, '-U', USER, `--pwfile=${passwordFile}`, '--auth-host=scram-sha-256', '--auth-local=trust', '-E', 'UTF8', '--no-locale']);
    rmSync(passwordFile);
    let lastError;
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const port = await freePort();
      // The last setting of a name wins: each attempt's port replaces the one before.
      appendFileSync(
        join(dataDir, 'postgresql.conf'),
        [
          '',
          `listen_addresses = '127.0.0.1'`,
          `port = ${port}`,
          `unix_socket_directories = '${base.replace(/'/g, "''")}'`,
          // A test database is still a database: commits are flushed as in service.
          'fsync = on',
          'max_connections = 200',
          '',
        ].join('\n'),
      );
      const started = runProgram(bin, 'pg_ctl', ['-D', dataDir, '-l', join(base, 'server.log'), '-w', '-t', '60', 'start'], { quiet: true });
      if (started.status === 0) {
        state.port = port;
        break;
      }
      lastError = `${(started.stderr || started.stdout).trim()}\n${readLog(base)}`;
    }
    if (!state.port) throw new Error(`PostgreSQL did not start:\n${lastError}`);
    runProgram(bin, 'createdb', ['-h', base, '-p', String(state.port), '-U', USER, DATABASE]);
    state.url = `postgres://${USER}:${password}@127.0.0.1:${state.port}/${DATABASE}`;
    log(`PostgreSQL (${bin}) listening on 127.0.0.1:${state.port}, data in ${dataDir}`);
    return state;
  } catch (error) {
    stopServer(state);
    throw error;
  }
}

function readLog(base) {
  try {
    return readFileSync(join(base, 'server.log'), 'utf8').split('\n').slice(-20).join('\n');
  } catch {
    return '';
  }
}

/** Stops the server (fast: open connections are ended) and removes its folder. */
export function stopServer(state) {
  if (existsSync(join(state.dataDir, 'postmaster.pid'))) {
    const stopped = runProgram(state.bin, 'pg_ctl', ['-D', state.dataDir, '-m', 'fast', '-w', '-t', '60', 'stop'], { quiet: true });
    if (stopped.status !== 0) {
      // It may have been stopped already; make sure nothing keeps running on a removed folder.
      runProgram(state.bin, 'pg_ctl', ['-D', state.dataDir, '-m', 'immediate', '-w', 'stop'], { quiet: true });
    }
  }
  rmSync(state.base, { recursive: true, force: true });
}

function databaseEnv(url) {
  return { DATABASE_URL: url, ORIVEL_TEST_DATABASE_URL: url };
}

/** Runs `command` with the database's settings, stops the server after it; resolves to its exit code. */
async function runWith(command) {
  if (command.length === 0) throw new UsageError('run needs a command: node scripts/postgres.mjs run -- <command…>');
  // Signals are taken from the start: one that arrives while the server is still starting stops
  // it as soon as it is up, and the command is never run.
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
  let signalled;
  let child;
  const forward = (signal) => {
    signalled = signal;
    if (!child) return;
    child.kill(signal);
    // A command that ignores the signal is ended after a while, so the server is still stopped.
    setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
  };
  for (const signal of signals) process.on(signal, forward);
  const state = await startServer();
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    stopServer(state);
  };
  process.once('exit', stop);
  if (signalled) {
    for (const signal of signals) process.off(signal, forward);
    stop();
    return 128 + (signalNumber(signalled) ?? 1);
  }
  child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, ...databaseEnv(state.url) } });
  const code = await new Promise((resolveCode) => {
    child.once('error', (error) => {
      process.stderr.write(`${command[0]} could not run: ${error.message}\n`);
      resolveCode(127);
    });
    child.once('exit', (exitCode, signal) => resolveCode(exitCode ?? (signal ? 128 + (signalNumber(signal) ?? 1) : 1)));
  });
  for (const signal of signals) process.off(signal, forward);
  stop();
  return signalled && code === 0 ? 128 + (signalNumber(signalled) ?? 1) : code;
}

function signalNumber(signal) {
  return { SIGHUP: 1, SIGINT: 2, SIGKILL: 9, SIGTERM: 15 }[signal];
}

function parseArgs(argv) {
  const args = [...argv];
  let state = process.env.ORIVEL_PG_STATE || DEFAULT_STATE;
  const verb = args.shift();
  const rest = [];
  while (args.length > 0) {
    const arg = args.shift();
    if (arg === '--') {
      rest.push(...args);
      break;
    }
    if (arg === '--state' && verb !== 'run') {
      const file = args.shift();
      if (!file) throw new UsageError('--state needs a file name');
      state = resolve(file);
      continue;
    }
    if (verb === 'run') {
      rest.push(arg, ...args);
      break;
    }
    throw new UsageError(`unknown argument: ${arg}`);
  }
  return { verb, state, rest };
}

async function main() {
  const { verb, state: stateFile, rest } = parseArgs(process.argv.slice(2));
  if (verb === 'run') return runWith(rest);
  if (verb === 'start') {
    if (existsSync(stateFile)) {
      throw new UsageError(`${stateFile} says a server started before is still running; stop it first (node scripts/postgres.mjs stop).`);
    }
    const state = await startServer();
    mkdirSync(dirname(stateFile), { recursive: true });
    writeFileSync(stateFile, JSON.stringify(state), { mode: 0o600 });
    for (const [name, value] of Object.entries(databaseEnv(state.url))) process.stdout.write(`export ${name}=${shellQuote(value)}\n`);
    return 0;
  }
  if (verb === 'stop') {
    if (!existsSync(stateFile)) throw new UsageError(`no server to stop: ${stateFile} does not exist.`);
    const state = JSON.parse(readFileSync(stateFile, 'utf8'));
    stopServer(state);
    rmSync(stateFile, { force: true });
    process.stderr.write(`PostgreSQL on port ${state.port} stopped.\n`);
    return 0;
  }
  throw new UsageError('usage: node scripts/postgres.mjs run [--] <command…> | start [--state <file>] | stop [--state <file>]');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().then(
    (code) => process.exit(code),
    (error) => {
      process.stderr.write(`postgres: ${error instanceof UsageError ? error.message : error.stack ?? error}\n`);
      process.exit(error instanceof UsageError ? 2 : 1);
    },
  );
}
