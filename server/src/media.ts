import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { ServerContext } from './context';

export const MAX_AUDIO_BYTES = 25 * 1024 * 1024;
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

/**
 * Substring tests let a type with parameters, such as "audio/webm;codecs=opus", still match.
 * Unknown audio becomes m4a and any other unknown type becomes jpg.
 */
function extensionFor(mime: string): string {
  const m = mime.toLowerCase();
  if (m.startsWith('audio/')) {
    if (m.includes('webm')) return 'webm';
    if (m.includes('mp4')) return 'mp4';
    if (m.includes('mpeg')) return 'mp3';
    if (m.includes('aac')) return 'aac';
    if (m.includes('ogg')) return 'ogg';
    if (m.includes('wav')) return 'wav';
    return 'm4a';
  }
  if (m.includes('png')) return 'png';
  if (m.includes('webp')) return 'webp';
  if (m.includes('heic')) return 'heic';
  if (m.includes('gif')) return 'gif';
  return 'jpg';
}

/**
 * Where uploaded and generated files live: one interface, with a folder (the data folder's
 * `media/`) as the default. Keys are made by the server (`audio/<random>.m4a`); the database
 * keeps them as `media/<key>`, the same stored paths whatever the storage.
 */
export interface MediaStorage {
  /** Keeps the bytes under the key; a key already used is refused (thrown), never overwritten. */
  put(key: string, bytes: Uint8Array): void;
  /** The bytes under the key, or undefined when there are none. */
  get(key: string): Buffer | undefined;
  /** Removes the key's bytes; none there is no failure. */
  remove(key: string): void;
}

/** Files in a folder; a key that would leave the folder is refused on write and finds nothing on read. */
export function folderStorage(root: string): MediaStorage {
  const base = path.resolve(root) + path.sep;
  const fileOf = (key: string): string | undefined => {
    const full = path.resolve(root, key);
    return full.startsWith(base) ? full : undefined;
  };
  return {
    put(key, bytes) {
      const full = fileOf(key);
      if (!full) throw new Error(`Media key outside the media folder: ${key}`);
      fs.mkdirSync(path.dirname(full), { recursive: true });
      fs.writeFileSync(full, bytes, { flag: 'wx' });
    },
    get(key) {
      const full = fileOf(key);
      if (!full) return undefined;
      try {
        return fs.readFileSync(full);
      } catch {
        return undefined;
      }
    },
    remove(key) {
      const full = fileOf(key);
      if (full) fs.rmSync(full, { force: true });
    },
  };
}

const storages = new WeakMap<ServerContext, MediaStorage>();

/** Puts the server's files in another storage; call before anything is stored (before seeding). */
export function setMediaStorage(ctx: ServerContext, storage: MediaStorage): void {
  storages.set(ctx, storage);
}

function storageOf(ctx: ServerContext): MediaStorage {
  let storage = storages.get(ctx);
  if (!storage) {
    storage = folderStorage(ctx.mediaDir);
    storages.set(ctx, storage);
  }
  return storage;
}

const PREFIX = 'media/';

/** The storage key of a stored path; none for a path that is not one the server made. */
function keyOf(storedPath: string): string | undefined {
  if (!storedPath.startsWith(PREFIX)) return undefined;
  const key = storedPath.slice(PREFIX.length);
  return key === '' || key.split('/').some((part) => part === '' || part === '.' || part === '..') ? undefined : key;
}

/** Stores the bytes under a name the server makes and returns the stored path. */
export function saveMedia(ctx: ServerContext, bytes: Uint8Array, mime: string, folder: string): string {
  const key = `${folder}/${crypto.randomBytes(16).toString('hex')}.${extensionFor(mime)}`;
  storageOf(ctx).put(key, bytes);
  return `${PREFIX}${key}`;
}

export function deleteMedia(ctx: ServerContext, storedPath: string): void {
  const key = keyOf(storedPath);
  if (key) storageOf(ctx).remove(key);
}

export function readMedia(ctx: ServerContext, storedPath: string): Buffer | undefined {
  const key = keyOf(storedPath);
  return key ? storageOf(ctx).get(key) : undefined;
}
