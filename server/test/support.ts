import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { zApiError, zAuthResponse, type ApiError } from '@orivel/shared';

import { startServer, type ServerOptions, type StartedServer } from '../src/index';
import type { SeedAccount } from '../src/seed';
import { freshPostgresDatabase, TEST_POSTGRES_URL, type FreshDatabase } from './postgres';

export const SEED_PASSWORD = 'seed-password-for-tests';
export const QUICK_PASSWORD = 'quick-team-password';

export interface TestServer extends StartedServer {
  dir: string;
  call(method: string, route: string, options?: CallOptions): Promise<Answer>;
  login(account: SeedAccount | { email: string; password: string }): Promise<string>;
  stop(): Promise<void>;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  /**
   * Sent as it is and used instead of body when both are given.
   */
  raw?: string | FormData;
  headers?: Record<string, string>;
}

export interface Answer {
  status: number;
  /**
   * Undefined when the answer is not JSON; bytes still holds the content.
   */
  body: unknown;
  /** The error body's content, when the answer carries one. */
  error: ApiError['error'] | undefined;
  headers: Headers;
  bytes: Uint8Array;
}

const databases = new Map<string, FreshDatabase>();

/**
 * The database of a test's data folder: with `ORIVEL_TEST_DATABASE_URL` set, a fresh PostgreSQL
 * database of its own (the same one for every server started on that folder, as a restart
 * finds its file again); otherwise none, and the server keeps SQLite's file in the folder.
 */
export async function databaseFor(dir: string): Promise<string | undefined> {
  if (!TEST_POSTGRES_URL) return undefined;
  let db = databases.get(dir);
  if (!db) {
    db = await freshPostgresDatabase();
    databases.set(dir, db);
  }
  return db.url;
}

/** Drops the folder's database (if it has one of its own), once its servers have stopped. */
export async function dropDatabaseFor(dir: string): Promise<void> {
  const db = databases.get(dir);
  databases.delete(dir);
  await db?.drop();
}

export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orivel-server-test-'));
  const server = await startServer({
    port: 0,
    dataDir: dir,
    // A server started on another's folder shares its database, as a second process or a restart would.
    databaseUrl: await databaseFor(options.dataDir && options.dataDir !== ':memory:' ? options.dataDir : dir),
    seedPassword: SEED_PASSWORD,
    quickLoginPassword: QUICK_PASSWORD,
    webDir: path.join(dir, 'no-web'),
    // Nothing is sent to the real push services from a test; the push tests give their own.
    push: { disabled: true },
    ...options,
  });
  const call = async (method: string, route: string, opts: CallOptions = {}): Promise<Answer> => {
    const headers: Record<string, string> = { Accept: 'application/json', ...opts.headers };
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
    let body: string | FormData | undefined;
    if (opts.raw !== undefined) body = opts.raw;
    else if (opts.body !== undefined) {
      body = JSON.stringify(opts.body);
      headers['Content-Type'] = 'application/json';
    }
    const res = await fetch(server.url + route, { method, headers, body });
    const bytes = new Uint8Array(await res.arrayBuffer());
    let parsed: unknown = undefined;
    try {
      parsed = JSON.parse(Buffer.from(bytes).toString('utf8'));
    } catch {
      parsed = undefined;
    }
    const error = zApiError.safeParse(parsed);
    return { status: res.status, body: parsed, error: error.success ? error.data.error : undefined, headers: res.headers, bytes };
  };
  const login = async (account: { email: string; password: string }) => {
    const res = await call('POST', '/api/v1/auth/login', { body: { identifier: account.email, password: account.password } });
    if (res.status !== 200) throw new Error(`login failed: ${res.status} ${JSON.stringify(res.body)}`);
    return zAuthResponse.parse(res.body).token;
  };
  return {
    ...server,
    dir,
    call,
    login,
    stop: async () => {
      await server.close();
      await dropDatabaseFor(dir);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function expectErrorBody(answer: Answer, status: number, code?: string): void {
  expect(answer.status).toBe(status);
  expect(answer.error).toEqual(expect.objectContaining({ code: expect.any(String), message: expect.any(String) }));
  // Without a code, only the status and the shape of the error are checked.
  if (code) expect(answer.error?.code).toBe(code);
}

/** The first bytes of a file of each type, as a recorder or camera writes them. */
const LEADS: Record<string, number[]> = {
  'image/jpeg': [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00],
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  'image/heic': [...Buffer.from('\0\0\0\x18ftypheic\0\0\0\0mif1heic', 'binary')],
  'image/webp': [...Buffer.from('RIFF\0\0\0\0WEBPVP8 ', 'binary')],
  'image/gif': [...Buffer.from('GIF89a', 'binary')],
  'audio/m4a': [...Buffer.from('\0\0\0\x18ftypM4A \0\0\0\0M4A mp42isom', 'binary')],
  'audio/mp4': [...Buffer.from('\0\0\0\x18ftypM4A \0\0\0\0M4A mp42isom', 'binary')],
  'audio/webm': [0x1a, 0x45, 0xdf, 0xa3],
};

/** A file of `size` bytes that starts as a real file of the type does (other types: filler only). */
export function sampleFile(size: number, type: string, fill = 7): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size).fill(fill);
  bytes.set((LEADS[type.split(';')[0]] ?? []).slice(0, size));
  return bytes;
}

export function audioForm(bytes = 2048, fields: Record<string, string> = { durationSec: '5' }, type = 'audio/m4a'): FormData {
  const form = new FormData();
  form.append('audio', new Blob([sampleFile(bytes, type, 7)], { type }), 'sos.m4a');
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  return form;
}

export function photoForm(bytes = 1024, type = 'image/jpeg', field = 'photo'): FormData {
  const form = new FormData();
  form.append(field, new Blob([sampleFile(bytes, type, 9)], { type }), 'report.jpg');
  return form;
}
