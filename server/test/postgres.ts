import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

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
