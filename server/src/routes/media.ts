/*
 * Serves stored files to signed-in users: incident attachments, user photos and payment QR images.
 * Each route identifies the caller, looks up the file's record, decides whether this caller may
 * have it, and passes the bytes and type to one shared sender. A refusal and a missing record get
 * the same 404, so the answer does not tell which it was.
 */
import type { Context, Hono } from 'hono';

import { requireUser, type ServerContext } from '../context';
import { incidents as store, media } from '../data';
import { notFound } from '../errors';
import { pathId } from '../http';
import { visibleIncident } from '../incidentStore';
import { readMedia } from '../media';

function sendMedia(c: Context, bytes: Buffer | undefined, mime: string, what: string) {
  // No bytes for a known record ends in the same 404 as an unknown id.
  if (!bytes) throw notFound(`${what} not found.`);
  c.header('Content-Type', mime);
  c.header('Cache-Control', 'private, no-store');
  c.header('X-Content-Type-Options', 'nosniff');
  c.header('Content-Disposition', 'inline');
  // If a browser opens the file as a page of its own, this keeps it from running scripts or
  // loading anything.
  c.header('Content-Security-Policy', "default-src 'none'; sandbox");
  return c.body(new Uint8Array(bytes), 200);
}

/** Every file is served only with a valid token, and only to those who may see what it belongs to. */
export function registerMediaRoutes(app: Hono, ctx: ServerContext): void {
  app.get('/api/v1/attachments/:id/content', async (c) => {
    const user = await requireUser(ctx, c);
    const id = pathId(c, 'Attachment');
    const row = await store.attachmentById(ctx.data, id);
    if (!row) throw notFound('Attachment not found.');
    // Whatever visibleIncident throws is replaced, so an answer about the incident does not reveal
    // that the attachment exists.
    try {
      await visibleIncident(ctx, user, row.incident_id);
    } catch {
      throw notFound('Attachment not found.');
    }
    return sendMedia(c, readMedia(ctx, row.path), row.mime, 'Attachment');
  });

  // Own photo always; staff photos within the community; a resident's photo only with their consent.
  app.get('/api/v1/users/:id/photo', async (c) => {
    const user = await requireUser(ctx, c);
    const id = pathId(c, 'Photo');
    const owner = await media.photoOwner(ctx.data, id);
    // The community must match in every case, even for staff. Residents of one household see each
    // other's photos whatever share_photo says; the null check keeps two residents without a
    // household from counting as one.
    const allowed =
      owner !== undefined &&
      owner.photo_path !== null &&
      owner.community_id === user.community_id &&
      (owner.id === user.id ||
        (owner.role !== 'REPORTER' ? true : user.role !== 'REPORTER' && owner.share_photo === 1) ||
        (user.role === 'REPORTER' && owner.household_id !== null && owner.household_id === user.household_id));
    if (!allowed || !owner.photo_path) throw notFound('Photo not found.');
    return sendMedia(c, readMedia(ctx, owner.photo_path), owner.photo_mime ?? 'image/jpeg', 'Photo');
  });

  app.get('/api/v1/qr/:id/image', async (c) => {
    const user = await requireUser(ctx, c);
    const id = pathId(c, 'QR image');
    const row = await media.qrImage(ctx.data, id, user.community_id);
    if (!row) throw notFound('QR image not found.');
    return sendMedia(c, readMedia(ctx, row.path), row.mime, 'QR image');
  });
}
