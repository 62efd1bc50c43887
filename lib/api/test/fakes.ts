import type { FilePartWriter } from '../../platform/filePart';
import { createMemorySecureStore } from '../../platform/secureStore';
import { createMemoryCacheFiles } from '../../platform/cacheFiles';
import { createApiClient } from '../client';
import type { FetchLike } from '../transport';

export const BASE_URL = 'https://api.talvory.test';

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string | FormData;
}

export type Reply = { status: number; body?: unknown; raw?: string } | Error;

/**
 * A fetch that records what it was sent and answers from a script. `reply` gets each request
 * and returns the status with a JSON body (or raw text), or an Error to fail the transport.
 */
export function scriptedFetch(reply: (request: SentRequest) => Reply | Promise<Reply> = () => ({ status: 200, body: {} })) {
  const sent: SentRequest[] = [];
  const fetch: FetchLike = async (url, { signal: _signal, ...init }) => {
    const request: SentRequest = { url, ...init };
    sent.push(request);
    const answer = await reply(request);
    if (answer instanceof Error) throw answer;
    const text = answer.raw ?? (answer.body === undefined ? '' : JSON.stringify(answer.body));
    return { status: answer.status, text: async () => text };
  };
  return { fetch, sent };
}

/** Appends each file part as a small Blob naming its URI, so tests can see what was sent. */
export const recordingFilePart: FilePartWriter = {
  async append(form, field, file) {
    form.append(field, new Blob([`file:${file.uri}`], { type: file.type }), file.name);
  },
};

export interface FormPart {
  field: string;
  value: string;
  fileName?: string;
  type?: string;
}

export function formParts(body: SentRequest['body']): FormPart[] {
  if (!(body instanceof FormData)) throw new Error('not a multipart body');
  const parts: FormPart[] = [];
  body.forEach((value, field) => {
    if (typeof value === 'string') parts.push({ field, value });
    else parts.push({ field, value: '(file)', fileName: value.name, type: value.type });
  });
  return parts;
}

export function jsonBody(request: SentRequest): unknown {
  return typeof request.body === 'string' ? JSON.parse(request.body) : undefined;
}

/** A complete client over in-memory platform fakes and a scripted fetch. */
export function fakeClient(
  reply?: Parameters<typeof scriptedFetch>[0],
  storedToken?: string,
  limits: { requestTimeoutMs?: number } = {},
) {
  const secure = createMemorySecureStore(storedToken === undefined ? {} : { 'ov.auth.token': storedToken });
  const { fetch, sent } = scriptedFetch(reply);
  const cacheFiles = createMemoryCacheFiles();
  const client = createApiClient({
    baseUrl: BASE_URL,
    fetch,
    secure,
    filePart: recordingFilePart,
    cacheFiles,
    ...limits,
  });
  return { ...client, secure, sent, cacheFiles };
}

export const session = (token: string, ownerId: string | null = null) => ({ token, ownerId });

export const storedSession = (token: string, ownerId: string | null) => JSON.stringify({ token, ownerId });
