/*
 * Starts the server process from environment variables and prints a summary of what is running.
 * The settings are parsed first, so a malformed number ends the process before anything is opened;
 * then the change bus, if there is one, is created and handed to the server with the rest. The
 * summary is built from the started server's own state, and the signal handlers are installed
 * last. A failure along the way ends in exit code 1.
 */
import fs from 'node:fs';
import path from 'node:path';

import { createPostgresBus } from './bus/postgres';
import { startServer } from './index';
import { pushOptionsFromEnv } from './push';
import { REPO_ROOT } from './web';

/**
 * Unset, blank and stray commas add no entries: "a, ,b" gives ["a", "b"], and an unset variable
 * gives an empty list.
 */
function listFrom(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function intFrom(name: string, value: string | undefined, fallback: number): number {
  // Blank has to be caught here, because Number('') is 0 and would pass the check below as a real
  // setting instead of giving the fallback.
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  // Rejects "80a" (NaN), "1.5" and "-1"; 0 is accepted.
  if (!Number.isInteger(n) || n < 0) {
    console.error(`${name} must be a whole number, not "${value}".`);
    process.exit(1);
  }
  return n;
}

async function main(): Promise<void> {
  const env = process.env;
  const port = intFrom('PORT', env.PORT, 8080);
  // A relative folder, the default included, is taken from the working directory, so starting
  // elsewhere uses another data folder. The web folder's default hangs on REPO_ROOT instead.
  const dataDir = path.resolve(env.ORIVEL_DATA_DIR && env.ORIVEL_DATA_DIR !== '' ? env.ORIVEL_DATA_DIR : './.data');
  const webDir = path.resolve(env.ORIVEL_WEB_DIR && env.ORIVEL_WEB_DIR !== '' ? env.ORIVEL_WEB_DIR : path.join(REPO_ROOT, 'dist'));
  // An empty value becomes undefined, which the summary below reports as off.
  const quickLoginPassword = env.ORIVEL_QUICK_LOGIN_PASSWORD || undefined;
  // On PostgreSQL several processes may serve one database: their streams hear each other's changes.
  const databaseUrl = env.DATABASE_URL?.trim() ?? '';
  const changeBus = /^postgres(ql)?:\/\//i.test(databaseUrl) ? createPostgresBus(databaseUrl) : undefined;
  const server = await startServer({
    port,
    // Only this machine unless HOST says otherwise (HOST=0.0.0.0 lets a phone on the network in).
    host: env.HOST || '127.0.0.1',
    dataDir,
    releaseStage: intFrom('ORIVEL_RELEASE_STAGE', env.ORIVEL_RELEASE_STAGE, 7),
    quickLoginPassword,
    quickLoginAllowsAdmin: env.ORIVEL_QUICK_LOGIN_ADMIN === '1',
    databaseUrl: env.DATABASE_URL || undefined,
    seedPassword: env.ORIVEL_SEED_PASSWORD || undefined,
    corsOrigins: listFrom(env.ORIVEL_CORS_ORIGINS),
    trustedProxies: listFrom(env.ORIVEL_TRUSTED_PROXIES),
    webDir,
    push: pushOptionsFromEnv(env),
    changeBus,
  });
  const { seed } = server;
  // Only a password this start made up is shown, once; a configured one is never echoed.
  const password = env.ORIVEL_SEED_PASSWORD
    ? 'from ORIVEL_SEED_PASSWORD'
    : server.seededNow
      ? `"${seed.accounts.reporter.password}"`
      : 'the one printed when this database was first seeded';
  const lines = [
    `Talvory reference server listening on ${server.url}`,
    `  data:           ${dataDir}`,
    // The server's address and database only: never the user name or password of the address.
    ...(server.ctx.data.dialect === 'postgres' ? [`  database:       PostgreSQL ${server.ctx.data.location}`] : []),
    `  release stage:  ${server.ctx.settings.releaseStage}`,
    `  web app:        ${fs.existsSync(path.join(webDir, 'index.html')) ? webDir : 'not built (API only)'}`,
    `  quick login:    ${
      quickLoginPassword
        ? `on (password from ORIVEL_QUICK_LOGIN_PASSWORD${server.ctx.settings.quickLoginAllowsAdmin ? '; administrator included' : '; not for the administrator'})`
        : 'off (set ORIVEL_QUICK_LOGIN_PASSWORD to enable)'
    }`,
    ...(changeBus ? ['  change bus:     PostgreSQL LISTEN/NOTIFY (the other processes on this database hear this one)'] : []),
    `  community:      ${seed.communityName} (SMS ${seed.smsNumber})`,
    `  accounts (password ${password}):`,
    ...(['reporter', 'responder', 'command', 'admin'] as const).map(
      (key) => `    ${key.padEnd(10)} ${seed.accounts[key].email}  ${seed.accounts[key].phone ?? ''}`,
    ),
    `  guards:         ${seed.guards.map((g) => `${g.name}${g.onDuty ? '' : ' (off duty)'}`).join(', ')}`,
    `  access code:    ${seed.accessCode} (reporter sign-up, single use)`,
  ];
  console.log(lines.join('\n'));

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Each handler runs once, so repeating the same signal while close is pending gets Node's
  // default handling and ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error('The server could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
