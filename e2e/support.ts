import { mkdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

/** Where scripts/e2e.mjs serves each build; the journeys do not start servers themselves. */
function setting(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the journeys through "node scripts/e2e.mjs"`);
  return value.replace(/\/+$/, '');
}

export const servers = {
  /** The demo build (no server address). */
  get demo() {
    return setting('ORIVEL_E2E_DEMO_URL');
  },
  /** The API build, served by a reference server at release stage 7. */
  get released() {
    return setting('ORIVEL_E2E_STAGE7_URL');
  },
  /** The API build, served by a reference server at release stage 6. */
  get stage6() {
    return setting('ORIVEL_E2E_STAGE6_URL');
  },
  /** The API build at release stage 7 on a server of its own for the journeys of one device. */
  get device() {
    return setting('ORIVEL_E2E_DEVICE_URL');
  },
  get quickLoginPassword() {
    return setting('ORIVEL_E2E_QUICK_LOGIN_PASSWORD');
  },
};

export type Role = 'REPORTER' | 'RESPONDER' | 'COMMAND' | 'ADMIN';

// Where the web build keeps the session: the secure-store prefix plus the token key.
const STORED_SESSION_KEY = 'ov.secure.ov.auth.token';

/**
 * Signs the page in as the seeded account of `role` on `origin` through quick login, the
 * way the sign-in screens do, and stores the session where the app looks for it.
 */
export async function signInAs(page: Page, origin: string, role: Role): Promise<void> {
  const answer = await page.request.post(`${origin}/api/v1/auth/quick-login`, {
    data: { role, password: servers.quickLoginPassword },
  });
  if (!answer.ok()) throw new Error(`quick login as ${role} failed: ${answer.status()} ${await answer.text()}`);
  const body = (await answer.json()) as { token: string; user: { id: string } };
  await storeSession(page, body.token, body.user.id);
}

/** Stores a session where the app looks for it, before any of the page's own script runs. */
async function storeSession(page: Page, token: string, ownerId: string): Promise<void> {
  const session = JSON.stringify({ token, ownerId });
  await page.addInitScript(
    ([key, value]) => {
      window.localStorage.setItem(key, value);
    },
    [STORED_SESSION_KEY, session] as const,
  );
}

export const DIAL_LABEL = 'Send SOS — hold for 5 seconds';

/** A real pointer press on the dial for `ms` milliseconds, long enough to raise an SOS by default. */
export async function holdDial(page: Page, dial: Locator, ms = 5400): Promise<void> {
  const box = await dial.boundingBox();
  if (!box) throw new Error('the dial has no box');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

export const GATE_TITLE = 'Dispatch console not live yet';
export const GATE_MESSAGE =
  "This build hasn't reached the release stage for the mobile dispatch console. Use the web Command Center for now.";

/**
 * The SOS entries waiting in the page's outbox: one stored value per entry
 * ("ov.sos.outbox.v2.entry.{clientKey}"), in the order of the index ("ov.sos.outbox.v2.keys")
 * and then any the index misses, as the app reads them.
 */
export async function storedOutbox<T extends { clientKey?: string }>(page: Page): Promise<T[]> {
  return page.evaluate(() => {
    const prefix = 'ov.sos.outbox.v2.entry.';
    let keys: string[] = [];
    try {
      const index = JSON.parse(window.localStorage.getItem('ov.sos.outbox.v2.keys') ?? '[]') as unknown;
      if (Array.isArray(index)) keys = index.filter((key): key is string => typeof key === 'string');
    } catch {
      // An unreadable index: the entries are still found by their keys.
    }
    for (let at = 0; at < window.localStorage.length; at += 1) {
      const key = window.localStorage.key(at) ?? '';
      if (key.startsWith(prefix) && !keys.includes(key.slice(prefix.length))) keys.push(key.slice(prefix.length));
    }
    const entries: unknown[] = [];
    for (const key of keys) {
      const text = window.localStorage.getItem(prefix + key);
      if (text === null) continue;
      try {
        entries.push(JSON.parse(text));
      } catch {
        // An entry that cannot be read is not counted.
      }
    }
    return entries;
  }) as Promise<T[]>;
}

/**
 * Runs `run` while no other journey holds the lock `name` on this run's servers: for journeys
 * whose action is global to a server (a quick assign takes whichever SOS has waited longest)
 * and the journeys that would lose their incidents to it. A lock left by a journey that was
 * killed is taken over after a minute.
 */
export async function exclusively<T>(name: string, run: () => Promise<T>): Promise<T> {
  const port = new URL(servers.released).port;
  const lock = join(tmpdir(), `orivel-e2e-lock-${port}-${name}`);
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      try {
        if (Date.now() - statSync(lock).mtimeMs > 60_000) rmSync(lock, { recursive: true, force: true });
      } catch {
        // Released meanwhile: try again.
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  try {
    return await run();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/** Bearer headers of the seeded account of `role` on `origin`, signed in by quick login. */
export async function authHeaders(request: APIRequestContext, origin: string, role: Role): Promise<Record<string, string>> {
  const login = await request.post(`${origin}/api/v1/auth/quick-login`, { data: { role, password: servers.quickLoginPassword } });
  expect(login.ok()).toBe(true);
  const { token } = (await login.json()) as { token: string };
  return { authorization: `Bearer ${token}` };
}

export interface Resident {
  id: string;
  name: string;
  email: string;
  password: string;
  token: string;
  householdId: string;
  address: string;
  /** Bearer headers of the resident's session. */
  headers: Record<string, string>;
}

/**
 * A resident of a household of their own on `origin`, made the way the service makes one:
 * Command registers the household and issues its access code, and the resident signs up with
 * it. Each journey's SOS then stand alone: a household has one open SOS, and a new SOS while
 * it is open is a repeat hold on it. With `page`, the page is signed in as the resident too.
 */
export async function freshResident(request: APIRequestContext, origin: string, page?: Page): Promise<Resident> {
  const command = await authHeaders(request, origin, 'COMMAND');
  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  const address = `Blk ${tag.slice(-4).toUpperCase()} Lot ${1 + Math.floor(Math.random() * 40)}, Zuzuduzuri Dodoriziri`;
  const provisioned = await request.post(`${origin}/api/v1/households`, {
    headers: command,
    data: { address, lat: 15.1765 + (Math.random() - 0.5) * 0.01, lng: 120.585 + (Math.random() - 0.5) * 0.01 },
  });
  if (provisioned.status() !== 201) throw new Error(`registering a household failed: ${provisioned.status()} ${await provisioned.text()}`);
  const householdId = ((await provisioned.json()) as { household: { id: string } }).household.id;
  const issued = await request.post(`${origin}/api/v1/access-codes`, {
    headers: command,
    data: { role: 'REPORTER', householdId, expiresInDays: 1 },
  });
  if (issued.status() !== 201) throw new Error(`issuing an access code failed: ${issued.status()} ${await issued.text()}`);
  const { code } = (await issued.json()) as { code: string };
  const name = `Resident ${tag.slice(-5)}`;
  const email = `resident.${tag}@zuzuduzuri.example.com`;
  const password = `pw-${tag}-${Math.random().toString(36).slice(2)}`;
  const signedUp = await request.post(`${origin}/api/v1/auth/register`, { data: { accessCode: code, name, email, password } });
  if (signedUp.status() !== 201) throw new Error(`signing up the resident failed: ${signedUp.status()} ${await signedUp.text()}`);
  const body = (await signedUp.json()) as { token: string; user: { id: string } };
  if (page) await storeSession(page, body.token, body.user.id);
  return { id: body.user.id, name, email, password, token: body.token, householdId, address, headers: { authorization: `Bearer ${body.token}` } };
}
