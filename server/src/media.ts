/*
 * Keeps uploaded files in folders below ctx.mediaDir. saveMedia hands out paths of the form
 * "media/folder/name", and reading and deleting take that same form back, both resolving it
 * through mediaFile before they touch the disk.
 */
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

/** Stores the bytes under a name the server makes and returns the stored path, relative to the data folder. */
export function saveMedia(ctx: ServerContext, bytes: Uint8Array, mime: string, folder: string): string {
  const dir = path.join(ctx.mediaDir, folder);
  fs.mkdirSync(dir, { recursive: true });
  const name = `${crypto.randomBytes(16).toString('hex')}.${extensionFor(mime)}`;
  // The wx flag makes the write fail if the name exists, so a stored file is not overwritten.
  fs.writeFileSync(path.join(dir, name), bytes, { flag: 'wx' });
  return `media/${folder}/${name}`;
}

/** Full path of a stored file; a stored path that would leave the media folder gives none. */
export function mediaFile(ctx: ServerContext, storedPath: string): string | undefined {
  if (!storedPath.startsWith('media/')) return undefined;
  const full = path.resolve(ctx.mediaDir, storedPath.slice('media/'.length));
  // The trailing separator matters: without it "media/../media-old/x" would pass the prefix test.
  const root = path.resolve(ctx.mediaDir) + path.sep;
  return full.startsWith(root) ? full : undefined;
}

export function deleteMedia(ctx: ServerContext, storedPath: string): void {
  const full = mediaFile(ctx, storedPath);
  // With force, a file that is already gone is no error.
  if (full) fs.rmSync(full, { force: true });
}

/**
 * A refused path and a failed read both give undefined, so callers cannot tell them apart.
 */
export function readMedia(ctx: ServerContext, storedPath: string): Buffer | undefined {
  const full = mediaFile(ctx, storedPath);
  if (!full) return undefined;
  try {
    return fs.readFileSync(full);
  } catch {
    return undefined;
  }
}
