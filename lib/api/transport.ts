import type { FilePartWriter } from '../platform/filePart';
import { ApiRequestError, AuthSessionChangedError, InvalidAnswerError, RequestTimeoutError } from './errors';
import type { MultipartForm } from './multipart';
import type { AuthSession, TokenStore } from './tokenStore';
import { contract, type Contract, type LoadingValidator } from './contract';

/** Anything with a zod-like `parse`: returns the typed value or throws its failure. */
export interface ResponseValidator<T> {
  parse(value: unknown): T;
}

/** What checks an answer: a validator at hand, or one fetched first (the contract's, `fromContract`). */
export type AnswerValidator<T> = ResponseValidator<T> | LoadingValidator<T>;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpResponseLike {
  status: number;
  text(): Promise<string>;
}

export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string | FormData; signal?: AbortSignal },
) => Promise<HttpResponseLike>;

export type TransportTimers = {
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
};

/** Per-request choices; without a time limit of its own a request takes the transport's. */
export type RequestOptions = { timeoutMs?: number };

/** Uploads carry files: by default they have this many times the setting. */
export const UPLOAD_TIMEOUT_FACTOR = 4;

/** The default time limit of one request, in milliseconds. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 15_000;

export interface TransportDeps {
  /** Scheme and host of the server, no trailing "/"; empty means demo mode. */
  baseUrl: string;
  fetch: FetchLike;
  tokenStore: Pick<TokenStore, 'getAuthSession' | 'getToken'>;
  filePart: FilePartWriter;
  /** Time limit of every request, from sending until its whole answer is read. */
  timeoutMs?: number;
  timers?: TransportTimers;
  /** Where the validator of error bodies comes from; by default the contract chunk. */
  errorBodies?: { load(): Promise<Pick<Contract, 'zApiError'>> };
}

export interface Transport {
  /** The time limit of a request without one of its own, in milliseconds. */
  readonly timeoutMs: number;
  /** The time limit of an upload without one of its own. */
  readonly uploadTimeoutMs: number;
  assertSessionCurrent(expected: AuthSession): Promise<void>;
  request<T>(
    validator: AnswerValidator<T>,
    method: HttpMethod,
    path: string,
    body?: unknown,
    session?: AuthSession,
    options?: RequestOptions,
  ): Promise<T>;
  uploadMultipart<T>(
    validator: AnswerValidator<T>,
    path: string,
    form: MultipartForm,
    method?: HttpMethod,
    session?: AuthSession,
    options?: RequestOptions,
  ): Promise<T>;
  requestVoid(method: HttpMethod, path: string, body?: unknown, options?: RequestOptions): Promise<void>;
}

type Payload = { kind: 'none' } | { kind: 'json'; value: unknown } | { kind: 'form'; form: MultipartForm };

const defaultTimers: TransportTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

type Answer = { status: number; body: unknown };

export function createTransport({
  baseUrl,
  fetch,
  tokenStore,
  filePart,
  timeoutMs = DEFAULT_REQUEST_TIMEOUT_MS,
  timers = defaultTimers,
  errorBodies = contract,
}: TransportDeps): Transport {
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

  async function send(
    method: HttpMethod,
    path: string,
    payload: Payload,
    token: string | null,
    signal: AbortSignal | undefined,
  ) {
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
    const init = body === undefined ? { method, headers } : { method, headers, body };
    return fetch(baseUrl + path, signal ? { ...init, signal } : init);
  }

  /**
   * Sends and reads the whole answer within the time limit. A server that accepts the
   * connection and never answers fails the request as a network failure would; the exchange
   * is also aborted, where the platform's fetch can abort.
   */
  function exchangeWithin(
    method: HttpMethod,
    path: string,
    payload: Payload,
    token: string | null,
    limitMs: number,
    readBody: boolean,
  ): Promise<Answer> {
    const abort = typeof AbortController === 'function' ? new AbortController() : null;
    return new Promise<Answer>((resolve, reject) => {
      let settled = false;
      const handle = timers.setTimeout(() => {
        if (settled) return;
        settled = true;
        abort?.abort();
        reject(new RequestTimeoutError(limitMs));
      }, limitMs);
      const finish = (run: () => void) => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(handle);
        run();
      };
      (async () => {
        const response = await send(method, path, payload, token, abort?.signal);
        const body = readBody || !isSuccess(response.status) ? await readJson(response) : undefined;
        return { status: response.status, body };
      })().then(
        (answer) => finish(() => resolve(answer)),
        (error: unknown) => finish(() => reject(error)),
      );
    });
  }

  /**
   * The server's error body as the error to throw. An answer whose validator cannot be fetched
   * is taken as one without a body of its own.
   */
  async function errorFor(status: number, answer: unknown): Promise<ApiRequestError> {
    const validators = await errorBodies.load().catch(() => null);
    const parsed = validators?.zApiError.safeParse(answer);
    if (parsed?.success) return new ApiRequestError(parsed.data.error.message, parsed.data.error.code, status, parsed.data.error.details);
    return new ApiRequestError(`Request failed (${status})`, 'HTTP_ERROR', status);
  }

  async function exchange<T>(
    validator: AnswerValidator<T>,
    method: HttpMethod,
    path: string,
    payload: Payload,
    session: AuthSession | undefined,
    options: RequestOptions | undefined,
  ): Promise<T> {
    // The validator is fetched while the request is out; the answer is never used without it.
    const checking = 'loadValidator' in validator ? validator.loadValidator() : Promise.resolve(validator);
    checking.catch(() => undefined);
    if (session) await assertSessionCurrent(session);
    const token = session ? session.token : await tokenStore.getToken();
    const fallback = payload.kind === 'form' ? timeoutMs * UPLOAD_TIMEOUT_FACTOR : timeoutMs;
    const answer = await exchangeWithin(method, path, payload, token, limitOf(options, fallback), true);
    // A refusal, or the validator: answered, but with a validator that did not arrive, the answer
    // is not used, and the next request fetches the validator again.
    const check: ResponseValidator<T> | ApiRequestError = isSuccess(answer.status)
      ? await checking.catch((failure: unknown) => new InvalidAnswerError(answer.status, failure))
      : await errorFor(answer.status, answer.body);
    // Whatever the status: a result obtained for another account is never delivered (checked
    // after every wait, the validator's included).
    if (session) await assertSessionCurrent(session);
    if (check instanceof ApiRequestError) throw check;
    // A success answer that is JSON but not the expected shape: the server was reached.
    if (answer.body === undefined) return check.parse(answer.body);
    try {
      return check.parse(answer.body);
    } catch (failure) {
      throw new InvalidAnswerError(answer.status, failure);
    }
  }

  function limitOf(options: RequestOptions | undefined, fallback: number = timeoutMs): number {
    const chosen = options?.timeoutMs;
    return typeof chosen === 'number' && chosen > 0 ? chosen : fallback;
  }

  return {
    timeoutMs,
    uploadTimeoutMs: timeoutMs * UPLOAD_TIMEOUT_FACTOR,
    assertSessionCurrent,
    request(validator, method, path, body, session, options) {
      return exchange(
        validator,
        method,
        path,
        body === undefined ? { kind: 'none' } : { kind: 'json', value: body },
        session,
        options,
      );
    },
    uploadMultipart(validator, path, form, method = 'POST', session, options) {
      return exchange(validator, method, path, { kind: 'form', form }, session, options);
    },
    async requestVoid(method, path, body, options) {
      const token = await tokenStore.getToken();
      const answer = await exchangeWithin(
        method,
        path,
        body === undefined ? { kind: 'none' } : { kind: 'json', value: body },
        token,
        limitOf(options),
        false,
      );
      if (isSuccess(answer.status)) return;
      throw await errorFor(answer.status, answer.body);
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
