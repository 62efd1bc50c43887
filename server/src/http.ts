import { IncomingMessage } from 'node:http';
import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { z } from 'zod';

import { requireUser, type ServerContext } from './context';
import { errorBody, HttpError, notFound, validationError } from './errors';
import { PATH_ID } from './util';

export const MAX_JSON_BYTES = 64 * 1024;

function isJsonType(header: string | undefined): boolean {
  const type = (header ?? '').toLowerCase().split(';')[0].trim();
  return type === 'application/json' || /^application\/[a-z0-9.+-]+\+json$/.test(type);
}

/** Reads the body as JSON and validates it; malformed JSON and failed rules answer 400 naming the field. */
export async function readJson<T extends z.ZodType>(c: Context, schema: T): Promise<z.output<T>> {
  if ((c.req.header('content-type') ?? '').toLowerCase().startsWith('multipart/')) {
    throw new HttpError(415, 'UNSUPPORTED_MEDIA_TYPE', 'Send this request as JSON.');
  }
  const declared = Number(c.req.header('content-length') ?? '0');
  if (declared > MAX_JSON_BYTES) throw tooLarge();
  const text = await bodyText(c);
  if (text.length > MAX_JSON_BYTES) throw tooLarge();
  let value: unknown;
  if (text.trim() === '') {
    value = {};
  } else if (!isJsonType(c.req.header('content-type'))) {
    throw new HttpError(415, 'UNSUPPORTED_MEDIA_TYPE', 'Send this request as JSON (Content-Type: application/json).');
  } else {
    if (nestingDepth(text) > MAX_JSON_DEPTH) {
      throw new HttpError(400, 'BAD_JSON', `The request body is nested too deeply (at most ${MAX_JSON_DEPTH} levels).`);
    }
    try {
      value = JSON.parse(text);
    } catch {
      throw new HttpError(400, 'BAD_JSON', 'The request body is not valid JSON.');
    }
  }
  const broken = illFormedAt(value, '');
  if (broken !== undefined) {
    const field = broken === '' ? 'body' : broken;
    throw new HttpError(400, 'VALIDATION_FAILED', `${field}: contains a broken character (a lone UTF-16 surrogate). Send valid text.`, {
      issues: [{ field, message: 'contains a lone UTF-16 surrogate' }],
    });
  }
  const result = schema.safeParse(value);
  if (!result.success) throw validationError(result.error, 'body');
  return result.data;
}

/** No request of this API nests deeper than a few levels; a body nested deeper is refused before it is parsed. */
export const MAX_JSON_DEPTH = 32;

/**
 * How deep the arrays and objects of a JSON text nest, found in one pass over the text without
 * recursion (brackets inside strings do not count); an ill-formed text is left to the parser.
 */
function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i += 1; // a backslash escapes the next character
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x5b || ch === 0x7b) {
      depth += 1;
      if (depth > deepest) deepest = depth;
    } else if (ch === 0x5d || ch === 0x7d) depth -= 1;
  }
  return deepest;
}

const tooLarge = () => new HttpError(413, 'PAYLOAD_TOO_LARGE', 'The request body is too large.');

/**
 * The body as text. Served by Node, it is read straight from the request stream, at most
 * MAX_JSON_BYTES of it: building the framework's web request and its body stream for a
 * JSON body of a few dozen bytes costs more than the rest of a small request. When the
 * stream was already taken in (or there is none, as in `app.request`), the framework reads it.
 */
async function bodyText(c: Context): Promise<string> {
  const incoming = (c.env as { incoming?: unknown } | undefined)?.incoming;
  if (!(incoming instanceof IncomingMessage) || incoming.readableFlowing !== null || incoming.readableEnded) return c.req.text();
  return new Promise<string>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const done = (error?: HttpError) => {
      incoming.off('data', onData);
      incoming.off('end', onEnd);
      incoming.off('error', onError);
      incoming.off('close', onClose);
      if (error) reject(error);
      else resolve(Buffer.concat(chunks, size).toString('utf8').replace(/^\uFEFF/, ''));
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      // What is left of a refused body is drained by the server once the answer is sent.
      if (size > MAX_JSON_BYTES) done(tooLarge());
      else chunks.push(chunk);
    };
    const onEnd = () => done();
    // The sender went away halfway: no one is left to answer, and it is no fault of the server's.
    const cutOff = () => done(new HttpError(400, 'BAD_REQUEST', 'The request body did not arrive in full. Please try again.'));
    const onError = cutOff;
    const onClose = cutOff;
    incoming.on('data', onData);
    incoming.on('end', onEnd);
    incoming.on('error', onError);
    incoming.on('close', onClose);
  });
}

/** A high surrogate not followed by a low one, or a low one not preceded by a high one. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Where in a parsed JSON value a text holds a lone surrogate (the field path), if anywhere.
 * Such text cannot be stored as it was sent: the database would keep a replacement character.
 * Walked with a list of places still to visit, not by recursion, in document order.
 */
function illFormedAt(root: unknown, rootPath: string): string | undefined {
  const pending: Array<{ value: unknown; at: string }> = [{ value: root, at: rootPath }];
  const join = (at: string, key: string) => (at === '' ? key : `${at}.${key}`);
  while (pending.length > 0) {
    const { value, at } = pending.pop() as { value: unknown; at: string };
    if (typeof value === 'string') {
      if (LONE_SURROGATE.test(value)) return at;
    } else if (Array.isArray(value)) {
      for (let i = value.length - 1; i >= 0; i--) pending.push({ value: value[i], at: join(at, String(i)) });
    } else if (value !== null && typeof value === 'object') {
      const entries = Object.entries(value);
      for (const [key] of entries) if (LONE_SURROGATE.test(key)) return join(at, key);
      for (let i = entries.length - 1; i >= 0; i--) pending.push({ value: entries[i][1], at: join(at, entries[i][0]) });
    }
  }
  return undefined;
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

/**
 * The size limit of a JSON body. A declared length is checked as it is (the body is then read
 * with the same limit); only a body without one is counted as it arrives.
 */
export function jsonBodyLimit(): MiddlewareHandler {
  const counted = bodyLimit({
    maxSize: MAX_JSON_BYTES,
    onError: (c) => c.json(errorBody('PAYLOAD_TOO_LARGE', 'The request body is too large.'), 413),
  });
  return async (c, next) => {
    const length = c.req.header('content-length');
    if (length === undefined || c.req.header('transfer-encoding') !== undefined) return counted(c, next);
    if (Number(length) > MAX_JSON_BYTES) return c.json(errorBody('PAYLOAD_TOO_LARGE', 'The request body is too large.'), 413);
    return next();
  };
}

/**
 * The body limit of an upload route, checked only once the token is known to be valid, so that
 * no one unknown can make the server take in a large body.
 */
export function signedInUpload(ctx: ServerContext, maxBytes: number, what: string): MiddlewareHandler {
  const limit = bodyLimit({
    maxSize: maxBytes + 64 * 1024,
    onError: (c) => c.json(errorBody('PAYLOAD_TOO_LARGE', `The ${what} is too large (at most ${maxBytes / (1024 * 1024)} MB).`), 413),
  });
  return async (c, next) => {
    await requireUser(ctx, c);
    return limit(c, next);
  };
}
