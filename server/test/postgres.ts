import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

/** The PostgreSQL server the tests run on, when `ORIVEL_TEST_DATABASE_URL` names one. */
export const TEST_POSTGRES_URL = /^postgres(ql)?:\/\//i.test(process.env.ORIVEL_TEST_DATABASE_URL ?? '')
  ? (process.env.ORIVEL_TEST_DATABASE_URL as string)
  : undefined;

export interface FreshDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A new, empty database on the test server, dropped (with any connection left to it) by `drop`. */
export async function freshPostgresDatabase(): Promise<FreshDatabase> {
  if (!TEST_POSTGRES_URL) throw new Error('ORIVEL_TEST_DATABASE_URL is not set.');
  const name = `orivel_test_${process.pid}_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: TEST_POSTGRES_URL });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(TEST_POSTGRES_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: TEST_POSTGRES_URL });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

const SCRIPT = path.resolve(__dirname, '../../scripts/postgres.mjs');

/**
 * A PostgreSQL for the tests of a file: the one ORIVEL_TEST_DATABASE_URL names (npm run
 * test:server:pg, CI), else a throwaway one started by scripts/postgres.mjs when PostgreSQL is
 * installed, stopped after the file. Undefined where there is none: those tests are skipped.
 */
export function postgresForTests(): { url: string | undefined; stop(): void } {
  const given = process.env.ORIVEL_TEST_DATABASE_URL;
  if (given) return { url: given, stop: () => undefined };
  const state = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orivel-pg-state-')), 'state.json');
  const started = spawnSync(process.execPath, [SCRIPT, 'start', '--state', state], { encoding: 'utf8' });
  const url = /DATABASE_URL='([^']+)'/.exec(started.stdout)?.[1];
  if (started.status !== 0 || !url) {
    // Exit 2 is "not installed"; anything else is a fault worth seeing.
    if (started.status !== 2) throw new Error(`scripts/postgres.mjs start failed: ${started.stderr}`);
    console.warn(`PostgreSQL tests skipped: ${started.stderr.trim()}`);
    return { url: undefined, stop: () => undefined };
  }
  return {
    url,
    stop: () => {
      spawnSync(process.execPath, [SCRIPT, 'stop', '--state', state], { encoding: 'utf8' });
      fs.rmSync(path.dirname(state), { recursive: true, force: true });
    },
  };
}
