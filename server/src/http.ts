import type { Context } from 'hono';
import type { z } from 'zod';

import { HttpError, notFound, validationError } from './errors';
import { PATH_ID } from './util';

export const MAX_JSON_BYTES = 64 * 1024;

/** Reads the body as JSON and validates it; malformed JSON and failed rules answer 400 naming the field. */
export async function readJson<T extends z.ZodType>(c: Context, schema: T): Promise<z.output<T>> {
  if ((c.req.header('content-type') ?? '').toLowerCase().startsWith('multipart/')) {
    throw new HttpError(415, 'UNSUPPORTED_MEDIA_TYPE', 'Send this request as JSON.');
  }
  const declared = Number(c.req.header('content-length') ?? '0');
  if (declared > MAX_JSON_BYTES) throw new HttpError(413, 'PAYLOAD_TOO_LARGE', 'The request body is too large.');
  const text = await c.req.text();
  if (text.length > MAX_JSON_BYTES) throw new HttpError(413, 'PAYLOAD_TOO_LARGE', 'The request body is too large.');
  let value: unknown;
  if (text.trim() === '') {
    value = {};
  } else {
    try {
      value = JSON.parse(text);
    } catch {
      throw new HttpError(400, 'BAD_JSON', 'The request body is not valid JSON.');
    }
  }
  const result = schema.safeParse(value);
  if (!result.success) throw validationError(result.error, 'body');
  return result.data;
}

export function readQuery<T extends z.ZodType>(c: Context, schema: T): z.output<T> {
  const url = new URL(c.req.url);
  const record: Record<string, string> = {};
  for (const [key, value] of url.searchParams) {
    if (key in record) throw new HttpError(400, 'VALIDATION_FAILED', `Invalid query. ${key}: given more than once.`);
    record[key] = value;
  }
  const result = schema.safeParse(record);
  if (!result.success) throw validationError(result.error, 'query');
  return result.data;
}

/** The path id, or a 404 for one that cannot be an id (a slash, spaces, control characters, too long). */
export function pathId(c: Context, what: string, name = 'id'): string {
  const id = c.req.param(name);
  if (typeof id !== 'string' || !PATH_ID.test(id)) throw notFound(`${what} not found.`);
  return id;
}
