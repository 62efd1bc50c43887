import type { Context } from 'hono';

import { HttpError } from './errors';

type Signature = (bytes: Uint8Array) => boolean;

const ascii = (bytes: Uint8Array, at: number, text: string) =>
  bytes.length >= at + text.length && [...text].every((ch, i) => bytes[at + i] === ch.charCodeAt(0));
const startsWith = (bytes: Uint8Array, lead: number[]) => bytes.length >= lead.length && lead.every((b, i) => bytes[i] === b);

/** The brands of an ISO media file ("ftyp" box): the major brand and the compatible ones. */
function isoBrands(bytes: Uint8Array): string[] {
  if (!ascii(bytes, 4, 'ftyp')) return [];
  const size = Math.min(((bytes[0] << 24) | (bytes[1] << 16) | (bytes[2] << 8) | bytes[3]) >>> 0, bytes.length, 256);
  const brands: string[] = [];
  for (let at = 8; at + 4 <= Math.max(size, 12); at += 4) {
    if (at === 12) continue; // the minor version
    brands.push(String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]));
  }
  return brands;
}

const HEIF_BRANDS = ['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1'];
const jpeg: Signature = (b) => startsWith(b, [0xff, 0xd8, 0xff]);
const png: Signature = (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const webp: Signature = (b) => ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP');
const heif: Signature = (b) => isoBrands(b).some((brand) => HEIF_BRANDS.includes(brand));
const gif: Signature = (b) => ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a');
/** An MPEG-4 audio file (what phones record: .m4a with AAC inside), by its "ftyp" box. */
const isoMedia: Signature = (b) => isoBrands(b).length > 0;
const webm: Signature = (b) => startsWith(b, [0x1a, 0x45, 0xdf, 0xa3]);
const ogg: Signature = (b) => ascii(b, 0, 'OggS');
const adts: Signature = (b) => b.length >= 2 && b[0] === 0xff && (b[1] & 0xf6) === 0xf0;
const mpegAudio: Signature = (b) => ascii(b, 0, 'ID3') || (b.length >= 2 && b[0] === 0xff && (b[1] & 0xe0) === 0xe0);
const wav: Signature = (b) => ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE');

/**
 * What a file of each accepted type starts with. Picture types a phone produces; others (an
 * SVG, say) could carry script and are refused. Audio: what the app records (WebM with Opus in
 * a browser, MPEG-4 audio on phones and in Safari) and the other common recording containers.
 */
const SIGNATURES: Record<'image/' | 'audio/', Record<string, Signature>> = {
  'image/': {
    'image/jpeg': jpeg,
    'image/jpg': jpeg,
    'image/png': png,
    'image/webp': webp,
    'image/heic': heif,
    'image/heif': heif,
    'image/gif': gif,
  },
  'audio/': {
    'audio/webm': webm,
    'audio/ogg': ogg,
    'audio/opus': ogg,
    'audio/mp4': isoMedia,
    'audio/m4a': isoMedia,
    'audio/x-m4a': isoMedia,
    'audio/3gpp': isoMedia,
    'audio/aac': (b) => adts(b) || isoMedia(b) || ascii(b, 0, 'ADIF'),
    'audio/mpeg': mpegAudio,
    'audio/mp3': mpegAudio,
    'audio/wav': wav,
    'audio/x-wav': wav,
    'audio/wave': wav,
  },
};

/**
 * Markup a browser would run if it ever took the file for a page: a picture that carries it is a
 * page in disguise (a polyglot), whatever its first bytes say. Pictures hold compressed data, in
 * which these words do not come by chance; their metadata (XMP) has none of them.
 */
const MARKUP = /<(?:script|html|svg|iframe|!doctype)[\s>/]/i;

function carriesMarkup(bytes: Uint8Array): boolean {
  return MARKUP.test(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1'));
}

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
  if (declared > maxBytes + 64 * 1024) throw tooLarge(maxBytes);
  let body: Record<string, string | File | (string | File)[]>;
  try {
    body = await c.req.parseBody({ all: true });
  } catch (err) {
    if (err instanceof HttpError) throw err;
    throw new HttpError(400, 'BAD_FORM', 'The upload form could not be read.');
  }
  const value = body[field];
  const file = Array.isArray(value) ? value.find((v): v is File => typeof v !== 'string') : value;
  if (!file || typeof file === 'string') throw new HttpError(400, 'VALIDATION_FAILED', `${field}: a file is required.`);
  if (file.size > maxBytes) throw tooLarge(maxBytes);
  if (file.size === 0) throw new HttpError(400, 'VALIDATION_FAILED', `${field}: the file is empty.`);
  const mime = (file.type || '').toLowerCase().split(';')[0].trim();
  const what = mimePrefix === 'audio/' ? 'an audio recording (WebM, Ogg, MPEG-4, AAC, MP3 or WAV)' : 'a JPEG, PNG, WebP, HEIC or GIF picture';
  const signature = Object.hasOwn(SIGNATURES[mimePrefix], mime) ? SIGNATURES[mimePrefix][mime] : undefined;
  if (!signature) throw new HttpError(415, 'UNSUPPORTED_MEDIA_TYPE', `${field}: the file must be ${what}.`);
  const fields: Record<string, string> = {};
  for (const [key, v] of Object.entries(body)) {
    const first = Array.isArray(v) ? v[0] : v;
    if (typeof first === 'string') fields[key] = first;
  }
  const bytes = new Uint8Array(await file.arrayBuffer());
  // The declared type is only a claim: the file itself must be what it says.
  if (!signature(bytes) || (mimePrefix === 'image/' && carriesMarkup(bytes))) {
    throw new HttpError(415, 'UNSUPPORTED_MEDIA_TYPE', `${field}: the file is not the ${mime} file it is sent as.`);
  }
  return { file: { bytes, mime }, fields };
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
