import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { zApiError, zAuthResponse, type ApiError } from '@orivel/shared';

import { startServer, type ServerOptions, type StartedServer } from '../src/index';
import type { SeedAccount } from '../src/seed';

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
  raw?: string | FormData;
  headers?: Record<string, string>;
}

export interface Answer {
  status: number;
  body: unknown;
  /** The error body's content, when the answer carries one. */
  error: ApiError['error'] | undefined;
  headers: Headers;
  bytes: Uint8Array;
}

export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orivel-server-test-'));
  const server = await startServer({
    port: 0,
    dataDir: dir,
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
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function expectErrorBody(answer: Answer, status: number, code?: string): void {
  expect(answer.status).toBe(status);
  expect(answer.error).toEqual(expect.objectContaining({ code: expect.any(String), message: expect.any(String) }));
  if (code) expect(answer.error?.code).toBe(code);
}

export function audioForm(bytes = 2048, fields: Record<string, string> = { durationSec: '5' }, type = 'audio/m4a'): FormData {
  const form = new FormData();
  form.append('audio', new Blob([new Uint8Array(bytes).fill(7)], { type }), 'sos.m4a');
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  return form;
}

export function photoForm(bytes = 1024, type = 'image/jpeg', field = 'photo'): FormData {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes).fill(9)], { type }), 'report.jpg');
  return form;
}
