/*
 * Lets Command and administrators list, upload, rename, show and hide the payment QR images of
 * their own community. An upload is checked by its bytes, written to the media store, then
 * recorded in a transaction that also hides other pictures of the same label. A change to an
 * existing picture goes through the same community lock and the same hiding step. Both kinds of
 * write put their audit entry in the transaction that makes the change.
 */
import type { Hono } from 'hono';
import { zQrUpdateRequest, type QrImage } from '@orivel/shared';

import { audit } from '../audit';
import { DISPATCH, requireRole, requireUser, type AuthedUser, type ServerContext } from '../context';
import { locks, qr, type Sql } from '../data';
import { HttpError, notFound } from '../errors';
import { pathId, readJson, signedInUpload } from '../http';
import { deleteMedia, MAX_PHOTO_BYTES, saveMedia } from '../media';
import { readUpload } from '../upload';
import { isoAt, newId } from '../util';
import { qrImageUrl } from '../views';

function qrView(row: qr.QrRow): QrImage {
  return { id: row.id, communityId: row.community_id, label: row.label, path: row.path, active: row.active === 1, url: qrImageUrl(row.id) };
}

/**
 * The picture types a browser and a phone both show, told by their first bytes: a file named
 * or labelled as a picture that is something else (a page, a script) is refused.
 */
export function pictureTypeOf(bytes: Uint8Array): 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp' | undefined {
  // A file shorter than the signature fails by itself: reading past the end gives undefined, which
  // equals no byte value.
  const starts = (...values: number[]) => values.every((v, i) => bytes[i] === v);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  // The first four bytes name a container that other formats use too, so bytes 8 to 11 must
  // confirm the picture type. Bytes 4 to 7 hold a size that differs per file and are skipped.
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42 && bytes[11] === 0x50) return 'image/webp';
  return undefined;
}

/**
 * Length is counted after trimming, so a missing label and one of spaces only are both refused,
 * and the trimmed text is what gets stored and compared.
 */
function labelOf(raw: string | undefined): string {
  const label = (raw ?? '').trim();
  if (label.length < 1 || label.length > 80) throw new HttpError(400, 'VALIDATION_FAILED', 'label: must be 1 to 80 characters.');
  return label;
}

/**
 * Takes the caller's transaction, so the entry is kept or rolled back together with the change it
 * describes.
 */
function auditQr(ctx: ServerContext, tx: Sql, user: AuthedUser, action: string, summary: string): Promise<void> {
  return audit(ctx, { communityId: user.community_id, actor: { id: user.id, name: user.name }, kind: 'admin', action, summary }, tx);
}

export function registerQrRoutes(app: Hono, ctx: ServerContext): void {
  app.get('/api/v1/qr', async (c) => {
    const user = await requireUser(ctx, c);
    requireRole(user, DISPATCH, 'Only Command and administrators can manage payment QR images.');
    const rows = await qr.list(ctx.data, user.community_id);
    return c.json({ qrImages: rows.map(qrView) });
  });

  app.post('/api/v1/qr', signedInUpload(ctx, MAX_PHOTO_BYTES, 'picture'), async (c) => {
    const user = await requireUser(ctx, c);
    requireRole(user, DISPATCH, 'Only Command and administrators can manage payment QR images.');
    const { file, fields } = await readUpload(c, 'image', 'image/', MAX_PHOTO_BYTES);
    const label = labelOf(fields.label);
    // The type found here is what gets stored and later sent as Content-Type; the type the client
    // declared is not used for that.
    const type = pictureTypeOf(file.bytes);
    if (!type) throw new HttpError(415, 'UNSUPPORTED_MEDIA_TYPE', 'image: the file must be a PNG, JPEG, WebP or GIF picture.');
    const stored = saveMedia(ctx, file.bytes, type, 'qr');
    const id = newId('qr');
    try {
      await ctx.data.transaction(async (tx) => {
        // Only one picture per label is shown: the new one hides the others of its label (the
        // community locked first, so that two uploads of one label at once do not both show).
        await locks.community(tx, user.community_id);
        await qr.hideOthersOfLabel(tx, user.community_id, label, id);
        await qr.insert(tx, { id, communityId: user.community_id, label, path: stored, mime: type, createdAt: isoAt(ctx.now()) });
        await auditQr(ctx, tx, user, 'qr.add', `Uploaded the payment QR image “${label}”; it is shown on the Pay screen.`);
      });
    } catch (err) {
      // The file was written before the transaction began, and a rollback does not reach it.
      // Without this, a failed insert would leave a file that no row points to.
      deleteMedia(ctx, stored);
      throw err;
    }
    const row = (await qr.byId(ctx.data, id)) as qr.QrRow;
    return c.json({ qrImage: qrView(row) }, 201);
  });

  app.patch('/api/v1/qr/:id', async (c) => {
    const user = await requireUser(ctx, c);
    requireRole(user, DISPATCH, 'Only Command and administrators can manage payment QR images.');
    const id = pathId(c, 'QR image');
    const body = await readJson(c, zQrUpdateRequest);
    // Undefined means "keep the label"; a label that is sent but blank is refused, not ignored.
    const label = body.label === undefined ? undefined : labelOf(body.label);
    const row = await ctx.data.transaction(async (tx) => {
      // Locked before the row is read, so an upload or another change in this community cannot
      // slip in between reading the row and hiding the others.
      await locks.community(tx, user.community_id);
      const found = await qr.inCommunity(tx, id, user.community_id);
      if (!found) throw notFound('QR image not found.');
      const next = { ...found, label: label ?? found.label, active: body.active === undefined ? found.active : body.active ? 1 : 0 };
      // A repeat of the current state, such as active: true on a picture already shown, writes
      // nothing and leaves no audit entry.
      if (next.label === found.label && next.active === found.active) return found;
      // Runs for a rename as well: a shown picture moved to a label already in use takes over that
      // label. A hidden picture can be renamed without touching the others.
      if (next.active === 1) await qr.hideOthersOfLabel(tx, user.community_id, next.label, id);
      await qr.update(tx, id, next.label, next.active);
      // At least one of the two parts is added, since an unchanged row has returned above.
      const what: string[] = [];
      if (next.label !== found.label) what.push(`renamed “${found.label}” to “${next.label}”`);
      if (next.active !== found.active) what.push(next.active === 1 ? 'shown on the Pay screen' : 'hidden from the Pay screen');
      await auditQr(ctx, tx, user, 'qr.update', `Payment QR image “${next.label}”: ${what.join(', ')}.`);
      return next;
    });
    return c.json({ qrImage: qrView(row) });
  });
}
