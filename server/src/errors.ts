import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { ZodError } from 'zod';

/** A failure that is answered with the error body and the given status. */
export class HttpError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function errorBody(code: string, message: string, details?: unknown) {
  return details === undefined ? { error: { code, message } } : { error: { code, message, details } };
}

/** 429: the caller must wait `retryAfterSec` seconds (sent as `Retry-After`). */
export class TooManyRequestsError extends HttpError {
  constructor(
    code: string,
    message: string,
    readonly retryAfterSec: number,
  ) {
    super(429, code, message);
    this.name = 'TooManyRequestsError';
  }
}

export function sendError(c: Context, err: HttpError) {
  if (err instanceof TooManyRequestsError) c.header('Retry-After', String(err.retryAfterSec));
  return c.json(errorBody(err.code, err.message, err.details), err.status);
}

/** "1 minute", "15 minutes": how long to wait, rounded up to whole minutes. */
export function waitText(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

export const unauthorized = (message = 'Sign in to continue.') => new HttpError(401, 'UNAUTHORIZED', message);
export const forbidden = (message = 'You do not have access to this.') => new HttpError(403, 'FORBIDDEN', message);
export const notFound = (message = 'Not found.') => new HttpError(404, 'NOT_FOUND', message);
export const conflict = (code: string, message: string) => new HttpError(409, code, message);

function fieldName(path: ReadonlyArray<PropertyKey>): string {
  return path.length === 0 ? 'body' : path.map(String).join('.');
}

/** A sentence written for people (starts with a capital, ends with a full stop) is shown as it is. */
function isSentence(text: string): boolean {
  return /^[A-Z]/.test(text) && /[.!?]$/.test(text);
}

/** Turns a validation failure into one readable message that names each failing field. */
export function validationError(error: ZodError, where: 'body' | 'query' | 'form' = 'body'): HttpError {
  const issues = error.issues.map((issue) => ({
    field: fieldName(issue.path),
    message: issue.code === 'invalid_type' && /received undefined$/.test(issue.message) ? 'is required' : issue.message,
  }));
  const parts = issues.slice(0, 5).map((i) => {
    const text = /[.!?]$/.test(i.message) ? i.message : `${i.message}.`;
    if (i.message === 'is required') return `${i.field} is required.`;
    return isSentence(i.message) || i.message.startsWith(`${i.field} `) ? text : `${i.field}: ${text}`;
  });
  const prefix = where === 'query' ? 'Invalid query. ' : '';
  return new HttpError(400, 'VALIDATION_FAILED', `${prefix}${parts.join(' ')}`.trim(), { issues });
}
