import type { FilePartWriter } from '../platform/filePart';
import { ApiRequestError, AuthSessionChangedError } from './errors';
import type { MultipartForm } from './multipart';
import type { AuthSession, TokenStore } from './tokenStore';
import { zApiError } from '@orivel/shared';

/** Anything with a zod-like `parse`: returns the typed value or throws its failure. */
export interface ResponseValidator<T> {
  parse(value: unknown): T;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpResponseLike {
  status: number;
  text(): Promise<string>;
}

export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string | FormData },
) => Promise<HttpResponseLike>;

export interface TransportDeps {
  /** Scheme and host of the server, no trailing "/"; empty means demo mode. */
  baseUrl: string;
  fetch: FetchLike;
  tokenStore: Pick<TokenStore, 'getAuthSession' | 'getToken'>;
  filePart: FilePartWriter;
}

export interface Transport {
  assertSessionCurrent(expected: AuthSession): Promise<void>;
  request<T>(
    validator: ResponseValidator<T>,
    method: HttpMethod,
    path: string,
    body?: unknown,
    session?: AuthSession,
  ): Promise<T>;
  uploadMultipart<T>(
    validator: ResponseValidator<T>,
    path: string,
    form: MultipartForm,
    method?: HttpMethod,
    session?: AuthSession,
  ): Promise<T>;
  requestVoid(method: HttpMethod, path: string, body?: unknown): Promise<void>;
}

type Payload = { kind: 'none' } | { kind: 'json'; value: unknown } | { kind: 'form'; form: MultipartForm };

export function createTransport({ baseUrl, fetch, tokenStore, filePart }: TransportDeps): Transport {
  async function assertSessionCurrent(expected: AuthSession): Promise<void> {
    const stored = await tokenStore.getAuthSession();
    if (
      stored === null ||
      stored.token !== expected.token ||
      (expected.ownerId !== null && stored.ownerId !== expected.ownerId)
    ) {
      throw new AuthSessionChangedError();
    }
  }

  async function encodeForm(form: MultipartForm): Promise<FormData> {
    const data = new FormData();
    for (const entry of form.entries) {
      if (entry.kind === 'file') await filePart.append(data, entry.field, entry.file);
      else data.append(entry.field, entry.value);
    }
    return data;
  }

  async function send(method: HttpMethod, path: string, payload: Payload, token: string | null) {
    // Demo builds never touch the network, whatever a caller asks.
    if (baseUrl === '') throw new Error('No server is configured for this build.');
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    let body: string | FormData | undefined;
    if (payload.kind === 'json') {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(payload.value);
    } else if (payload.kind === 'form') {
      // The form encoder sets the multipart type with its boundary.
      body = await encodeForm(payload.form);
    }
    return fetch(baseUrl + path, body === undefined ? { method, headers } : { method, headers, body });
  }

  async function exchange<T>(
    validator: ResponseValidator<T>,
    method: HttpMethod,
    path: string,
    payload: Payload,
    session: AuthSession | undefined,
  ): Promise<T> {
    if (session) await assertSessionCurrent(session);
    const token = session ? session.token : await tokenStore.getToken();
    const response = await send(method, path, payload, token);
    const answer = await readJson(response);
    // Whatever the status: a result obtained for another account is never delivered.
    if (session) await assertSessionCurrent(session);
    if (isSuccess(response.status)) return validator.parse(answer);
    throw errorFor(response.status, answer);
  }

  return {
    assertSessionCurrent,
    request(validator, method, path, body, session) {
      return exchange(validator, method, path, body === undefined ? { kind: 'none' } : { kind: 'json', value: body }, session);
    },
    uploadMultipart(validator, path, form, method = 'POST', session) {
      return exchange(validator, method, path, { kind: 'form', form }, session);
    },
    async requestVoid(method, path, body) {
      const token = await tokenStore.getToken();
      const response = await send(method, path, body === undefined ? { kind: 'none' } : { kind: 'json', value: body }, token);
      if (isSuccess(response.status)) return;
      throw errorFor(response.status, await readJson(response));
    },
  };
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

async function readJson(response: HttpResponseLike): Promise<unknown> {
  try {
    const text = await response.text();
    return text === '' ? undefined : (JSON.parse(text) as unknown);
  } catch {
    return undefined;
  }
}

function errorFor(status: number, answer: unknown): ApiRequestError {
  const parsed = zApiError.safeParse(answer);
  if (parsed.success) return new ApiRequestError(parsed.data.error.message, parsed.data.error.code, status);
  return new ApiRequestError(`Request failed (${status})`, 'HTTP_ERROR', status);
}
