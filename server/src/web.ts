import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Context } from 'hono';

import { HttpError } from './errors';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
};

export const REPO_ROOT = path.resolve(__dirname, '..', '..');

/** The commit the running code was built from; "unknown" when git cannot tell. */
export function gitCommit(): string {
  try {
    const out = execFileSync('git', ['rev-parse', 'HEAD'], {
      cwd: REPO_ROOT,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
      timeout: 3000,
    }).trim();
    return /^[0-9a-f]{7,64}$/.test(out) ? out : 'unknown';
  } catch {
    return 'unknown';
  }
}

/** The build id: the web build's own build-info.json when it names one, else the git commit. */
export function buildIdFor(webDir: string | undefined): string {
  if (webDir) {
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(path.join(webDir, 'build-info.json'), 'utf8'));
      if (parsed && typeof parsed === 'object' && 'id' in parsed && typeof parsed.id === 'string' && parsed.id) {
        return parsed.id;
      }
    } catch {
      // no build info in the web build: fall back to git
    }
  }
  return gitCommit();
}

function fileIn(root: string, relative: string): string | undefined {
  const full = path.resolve(root, `.${relative}`);
  if (full !== root && !full.startsWith(root + path.sep)) return undefined;
  try {
    return fs.statSync(full).isFile() ? full : undefined;
  } catch {
    return undefined;
  }
}

/**
 * What the web app may load: its own scripts, styles, fonts and pictures from this server,
 * pictures and recordings it made itself (data: and blob:, also read back to upload them),
 * requests to this server only, and
 * no framing by any other page. Styles may be inline (the UI toolkit writes its styles into the
 * page at run time); scripts may not, except the inline scripts of the page itself, allowed by
 * their hash.
 */
const CSP_BASE = [
  "default-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' data: blob:",
  // blob: and data: are the app's own recordings and pictures, read back to upload them.
  "connect-src 'self' blob: data:",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
];

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The policy of a page: the base policy with the hashes of the page's own inline scripts. */
export function contentSecurityPolicy(html: string | undefined): string {
  const hashes = new Set<string>();
  if (html) {
    for (const match of html.matchAll(INLINE_SCRIPT)) {
      if (match[1].trim() === '') continue;
      hashes.add(`'sha256-${crypto.createHash('sha256').update(match[1], 'utf8').digest('base64')}'`);
    }
  }
  return [`script-src 'self'${[...hashes].map((h) => ` ${h}`).join('')}`, ...CSP_BASE].join('; ');
}

export function setSecurityHeaders(c: Context, html?: string): void {
  c.header('Content-Security-Policy', contentSecurityPolicy(html));
  c.header('X-Content-Type-Options', 'nosniff');
  c.header('X-Frame-Options', 'DENY');
  c.header('Referrer-Policy', 'no-referrer');
}

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|wasm)|image\/(svg\+xml|x-icon)|font\/(ttf|otf))/;
/** Smaller files gain too little from compression to be worth a header. */
const COMPRESS_FROM_BYTES = 1024;

type Encoding = 'br' | 'gzip';

/** Brotli when the browser takes it, else gzip, else none (a quality of 0 counts as refused). */
export function chooseEncoding(accept: string | undefined): Encoding | undefined {
  const offered = new Map<string, number>();
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find((m) => m !== null);
    offered.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const takes = (name: Encoding) => (offered.get(name) ?? (offered.has('*') ? (offered.get('*') ?? 0) : 0)) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return undefined;
}

/** Compressed copies of the web files, made once per file version and kept in memory. */
const compressed = new Map<string, { mtimeMs: number; size: number; br?: Buffer; gzip?: Buffer }>();

function compressedCopy(file: string, body: Buffer, stat: fs.Stats, encoding: Encoding): Buffer {
  let entry = compressed.get(file);
  if (!entry || entry.mtimeMs !== stat.mtimeMs || entry.size !== stat.size) {
    entry = { mtimeMs: stat.mtimeMs, size: stat.size };
    compressed.set(file, entry);
  }
  let copy = entry[encoding];
  if (!copy) {
    copy =
      encoding === 'br'
        ? zlib.brotliCompressSync(body, {
            params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
          })
        : zlib.gzipSync(body, { level: 9 });
    entry[encoding] = copy;
  }
  return copy;
}

function sendFile(c: Context, file: string, cache: string) {
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const stat = fs.statSync(file);
  const body = fs.readFileSync(file);
  c.header('Content-Type', type);
  c.header('Cache-Control', cache);
  setSecurityHeaders(c, type.startsWith('text/html') ? body.toString('utf8') : undefined);
  let sent: Buffer = body;
  if (COMPRESSIBLE.test(type) && body.length >= COMPRESS_FROM_BYTES) {
    c.header('Vary', 'Accept-Encoding');
    const encoding = chooseEncoding(c.req.header('accept-encoding'));
    if (encoding) {
      sent = compressedCopy(file, body, stat, encoding);
      c.header('Content-Encoding', encoding);
    }
  }
  if (c.req.method === 'HEAD') return c.body(null, 200);
  return c.body(new Uint8Array(sent.buffer as ArrayBuffer, sent.byteOffset, sent.byteLength), 200);
}

/** Serves the exported web app; paths without a file fall back to index.html so client routes load. */
export function serveWeb(c: Context, webDir: string | undefined) {
  const url = new URL(c.req.url);
  let pathname: string;
  try {
    pathname = decodeURIComponent(url.pathname);
  } catch {
    throw new HttpError(400, 'BAD_PATH', 'The address is not valid.');
  }
  if (pathname.includes('\0')) throw new HttpError(400, 'BAD_PATH', 'The address is not valid.');
  // An API address, however it was spelled, never gets the web app.
  if (pathname === '/api' || pathname.startsWith('/api/')) throw new HttpError(404, 'NOT_FOUND', 'Not found.');
  const root = webDir ? path.resolve(webDir) : undefined;
  const index = root ? fileIn(root, '/index.html') : undefined;
  if (!root || !index) {
    if (pathname === '/') {
      setSecurityHeaders(c);
      return c.text('Talvory server is running. The web app has not been built.', 200);
    }
    throw new HttpError(404, 'NOT_FOUND', 'Not found.');
  }
  const hashed = pathname.startsWith('/_expo/') || pathname.startsWith('/assets/');
  const direct = pathname.endsWith('/') ? undefined : fileIn(root, pathname);
  if (direct) return sendFile(c, direct, hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
  const page = fileIn(root, `${pathname.replace(/\/$/, '')}.html`) ?? fileIn(root, `${pathname.replace(/\/$/, '')}/index.html`);
  if (page) return sendFile(c, page, 'no-cache');
  if (path.extname(pathname) !== '' && !pathname.endsWith('.html')) throw new HttpError(404, 'NOT_FOUND', 'Not found.');
  return sendFile(c, index, 'no-cache');
}
