/*
 * Takes one uploaded file and its text fields out of a multipart request, or answers with an
 * `HttpError` that names the reason. `readUpload` runs its cheap header checks first, then parses
 * the body, then checks the file's own size and type. `durationField` works on the `fields` that
 * `readUpload` returns, so it comes after it.
 */
import type { Context } from 'hono';

import { HttpError } from './errors';

/** Picture types a phone produces; others (an SVG, say) could carry script and are refused. */
const IMAGE_TYPES = ['image/jpeg', 'image/jpg', 'image/png', 'image/webp', 'image/heic', 'image/heif', 'image/gif'];

export interface UploadedFile {
  bytes: Uint8Array;
  mime: string;
}

export interface UploadForm {
  file: UploadedFile;
  fields: Record<string, string>;
}

/**
 * Reads a multipart form with one file under `field`. The size is checked against the declared
 * length before reading and against the file itself after; the type must start with `mimePrefix`.
 */
export async function readUpload(c: Context, field: string, mimePrefix: 'audio/' | 'image/', maxBytes: number): Promise<UploadForm> {
  const type = c.req.header('content-type') ?? '';
  if (!type.toLowerCase().startsWith('multipart/form-data')) {
    throw new HttpError(415, 'UNSUPPORTED_MEDIA_TYPE', `Send the file as a multipart form with the field "${field}".`);
  }
  const declared = Number(c.req.header('content-length') ?? '0');
  // The 64 KiB on top leaves room for boundaries, part headers and text fields, so a file of
  // exactly `maxBytes` is not refused for its wrapping.
  if (declared > maxBytes + 64 * 1024) throw tooLarge(maxBytes);
  let body: Record<string, string | File | (string | File)[]>;
  try {
    body = await c.req.parseBody({ all: true });
  } catch (err) {
    // An `HttpError` raised while the body is read keeps its own status; other failures become a
    // 400.
    if (err instanceof HttpError) throw err;
    throw new HttpError(400, 'BAD_FORM', 'The upload form could not be read.');
  }
  const value = body[field];
  const file = Array.isArray(value) ? value.find((v): v is File => typeof v !== 'string') : value;
  if (!file || typeof file === 'string') throw new HttpError(400, 'VALIDATION_FAILED', `${field}: a file is required.`);
  if (file.size > maxBytes) throw tooLarge(maxBytes);
  if (file.size === 0) throw new HttpError(400, 'VALIDATION_FAILED', `${field}: the file is empty.`);
  // Parameters are cut off: "audio/webm;codecs=opus" is checked and returned as "audio/webm".
  const mime = (file.type || '').toLowerCase().split(';')[0].trim();
  const allowed = mimePrefix === 'image/' ? IMAGE_TYPES.includes(mime) : /^audio\/[a-z0-9.+-]+$/.test(mime);
  if (!allowed) {
    const what = mimePrefix === 'audio/' ? 'an audio recording' : 'a JPEG, PNG, WebP, HEIC or GIF picture';
    throw new HttpError(415, 'UNSUPPORTED_MEDIA_TYPE', `${field}: the file must be ${what}.`);
  }
  const fields: Record<string, string> = {};
  for (const [key, v] of Object.entries(body)) {
    // With `all: true` a repeated field arrives as an array; its first value counts, and file
    // parts are left out.
    const first = Array.isArray(v) ? v[0] : v;
    if (typeof first === 'string') fields[key] = first;
  }
  return { file: { bytes: new Uint8Array(await file.arrayBuffer()), mime }, fields };
}

function tooLarge(maxBytes: number): HttpError {
  return new HttpError(413, 'PAYLOAD_TOO_LARGE', `The file is too large (at most ${Math.floor(maxBytes / (1024 * 1024))} MB).`);
}

/** "durationSec" as decimal digits; absent gives none. */
export function durationField(fields: Record<string, string>): number | null {
  const raw = fields.durationSec;
  if (raw === undefined || raw === '') return null;
  // " 42 " gives 42; "1.5", "-3" and seven digits are refused.
  if (!/^\d{1,6}$/.test(raw.trim())) throw new HttpError(400, 'VALIDATION_FAILED', 'durationSec: must be a whole number of seconds.');
  return Number(raw.trim());
}
