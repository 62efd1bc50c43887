import type { Hono } from 'hono';
import {
  zAccountDeleteRequest,
  zConsentUpdateRequest,
  zContactCreateRequest,
  zPaymentSubmitRequest,
  zPushTokenRequest,
  type LockedContact,
  type PaymentView,
  type SubscriptionView,
} from '@orivel/shared';

import { audit } from '../audit';
import { notifyChange } from '../changes';
import { deleteMedia } from '../media';
import { requireRole, requireUser, type AuthedUser, type ServerContext } from '../context';
import { stmt } from '../db';
import { conflict, HttpError, notFound } from '../errors';
import { pathId, readJson } from '../http';
import { isoAt, newId } from '../util';
import { communityOf, contactViews, qrImageUrl } from '../views';
import { registerAuditRoutes } from './audit';
import { confirmOwnPassword } from './auth';

export const MAX_CONTACTS = 5;
/** A plan stays "DUE" for this long after its renewal date before it counts as lapsed. */
export const GRACE_MS = 15 * 24 * 60 * 60 * 1000;

interface HouseholdRow {
  id: string;
  plan: string;
  amount_centavos: number;
  renews_at: string | null;
  label: string;
}

function householdOf(ctx: ServerContext, user: AuthedUser): HouseholdRow {
  if (user.role !== 'REPORTER') throw new HttpError(403, 'FORBIDDEN', 'Only household accounts have a subscription.');
  const row = user.household_id
    ? (stmt(
        ctx.db,
        'SELECT h.id, h.plan, h.amount_centavos, h.renews_at, a.label FROM households h JOIN addresses a ON a.id = h.address_id WHERE h.id = ?',
      ).get(user.household_id) as HouseholdRow | undefined)
    : undefined;
  if (!row) throw new HttpError(404, 'NO_HOUSEHOLD', 'No household is linked to this account yet. Contact Talvory Command.');
  return row;
}

export function subscriptionStatus(renewsAt: string | null, now: number): SubscriptionView['status'] {
  if (renewsAt === null) return 'DUE';
  const renews = Date.parse(renewsAt);
  if (now <= renews) return 'ACTIVE';
  return now <= renews + GRACE_MS ? 'DUE' : 'LAPSED';
}

function auditOwn(ctx: ServerContext, user: AuthedUser, action: string, summary: string): void {
  audit(ctx, { communityId: user.community_id, actor: { id: user.id, name: user.name, role: user.role }, kind: 'admin', action, summary });
}

/** How a deleted resident shows on the incidents kept for the service's records. */
export const FORMER_RESIDENT = 'Former resident';

export function registerAccountRoutes(app: Hono, ctx: ServerContext): void {
  registerAuditRoutes(app, ctx);

  // A resident deletes their own account, confirming with the password. Every session (and so
  // every live stream) ends, devices, contacts and the photo go, the name, e-mail and phone are
  // removed; the incidents stay for the service's records, shown as a former resident.
  app.delete('/api/v1/auth/me', async (c) => {
    const user = requireUser(ctx, c);
    requireRole(user, ['REPORTER'], 'Staff accounts are closed by an administrator.');
    const body = await readJson(c, zAccountDeleteRequest);
    await confirmOwnPassword(ctx, c, user, body.password, {
      what: 'Account deletion',
      wrong: 'Your password is not correct.',
      wrongSummary: 'wrong password',
    });
    const photo = ctx.db.transaction(() => {
      const current = stmt(ctx.db, 'SELECT photo_path FROM users WHERE id = ?').get(user.id) as { photo_path: string | null } | undefined;
      stmt(ctx.db, 'DELETE FROM push_tokens WHERE user_id = ?').run(user.id);
      stmt(ctx.db, 'DELETE FROM web_push_subscriptions WHERE user_id = ?').run(user.id);
      stmt(ctx.db, 'DELETE FROM emergency_contacts WHERE user_id = ?').run(user.id);
      stmt(ctx.db, 'DELETE FROM sessions WHERE user_id = ?').run(user.id);
      stmt(
        ctx.db,
        `UPDATE users SET name = ?, email = ?, phone = NULL, phone_digits = NULL, photo_path = NULL, photo_mime = NULL,
           password_hash = '!', status = 'DEACTIVATED', share_name = 1, share_photo = 0 WHERE id = ?`,
      ).run(FORMER_RESIDENT, `deleted-${user.id}@deleted.invalid`, user.id);
      audit(ctx, { communityId: user.community_id, actor: { id: user.id, name: FORMER_RESIDENT }, kind: 'admin', action: 'account.delete', summary: 'A resident deleted their account.' });
      notifyChange(ctx);
      return current?.photo_path ?? null;
    })();
    if (photo) deleteMedia(ctx, photo);
    return c.json({ ok: true });
  });

  app.post('/api/v1/push-tokens', async (c) => {
    const user = requireUser(ctx, c);
    const body = await readJson(c, zPushTokenRequest);
    if (body.token.length > 512) throw new HttpError(400, 'VALIDATION_FAILED', 'token: must be at most 512 characters.');
    // A device token binds to an account only while no other signed-in account holds it:
    // otherwise any account could take another device's alerts away. The token is held through
    // the session that registered it, so signing out (or that session ending) frees the device.
    const bound = stmt(
      ctx.db,
      `INSERT INTO push_tokens (token, user_id, platform, updated_at, session_hash) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
         updated_at = excluded.updated_at, session_hash = excluded.session_hash
       WHERE push_tokens.user_id = excluded.user_id
          OR NOT EXISTS (SELECT 1 FROM sessions s WHERE s.token_hash = push_tokens.session_hash)`,
    ).run(body.token, user.id, body.platform, isoAt(ctx.now()), user.tokenHash);
    if (bound.changes === 0) throw conflict('PUSH_TOKEN_TAKEN', 'This device is registered for alerts to another account. Sign that account out first.');
    return c.json({ ok: true });
  });

  app.get('/api/v1/contacts', (c) => {
    const user = requireUser(ctx, c);
    return c.json({ contacts: contactViews(ctx, user.id) });
  });

  app.get('/api/v1/contacts/defaults', (c) => {
    const user = requireUser(ctx, c);
    const community = communityOf(ctx, user.community_id);
    const defaults: LockedContact[] = [
      { name: 'Talvory Command', phone: community.command_phone, kind: 'command' },
      { name: community.default_responder, phone: community.default_responder_phone, kind: 'group' },
    ];
    return c.json({ defaults });
  });

  app.post('/api/v1/contacts', async (c) => {
    const user = requireUser(ctx, c);
    const body = await readJson(c, zContactCreateRequest);
    const name = body.name.trim();
    const phone = body.phone.trim();
    if (name === '') throw new HttpError(400, 'VALIDATION_FAILED', 'name: must not be blank.');
    if (phone === '') throw new HttpError(400, 'VALIDATION_FAILED', 'phone: must not be blank.');
    const id = newId('con');
    ctx.db.transaction(() => {
      const count = (stmt(ctx.db, 'SELECT COUNT(*) AS n FROM emergency_contacts WHERE user_id = ?').get(user.id) as { n: number }).n;
      if (count >= MAX_CONTACTS) throw conflict('CONTACT_LIMIT', `You can keep up to ${MAX_CONTACTS} contacts.`);
      stmt(ctx.db, 'INSERT INTO emergency_contacts (id, user_id, name, phone, created_at) VALUES (?, ?, ?, ?, ?)').run(
        id,
        user.id,
        name,
        phone,
        isoAt(ctx.now()),
      );
      auditOwn(ctx, user, 'contact.add', `Added the emergency contact ${name}.`);
    })();
    return c.json({ contact: { id, userId: user.id, name, phone } }, 201);
  });

  app.delete('/api/v1/contacts/:id', (c) => {
    const user = requireUser(ctx, c);
    const id = pathId(c, 'Contact');
    ctx.db.transaction(() => {
      const contact = stmt(ctx.db, 'SELECT name FROM emergency_contacts WHERE id = ? AND user_id = ?').get(id, user.id) as
        | { name: string }
        | undefined;
      if (!contact) throw notFound('Contact not found.');
      stmt(ctx.db, 'DELETE FROM emergency_contacts WHERE id = ? AND user_id = ?').run(id, user.id);
      auditOwn(ctx, user, 'contact.remove', `Removed the emergency contact ${contact.name}.`);
    })();
    return c.json({ ok: true });
  });

  app.get('/api/v1/consent', (c) => {
    const user = requireUser(ctx, c);
    return c.json({ consent: { shareName: user.share_name === 1, sharePhoto: user.share_photo === 1 } });
  });

  app.patch('/api/v1/consent', async (c) => {
    const user = requireUser(ctx, c);
    const body = await readJson(c, zConsentUpdateRequest);
    ctx.db.transaction(() => {
      stmt(ctx.db, 'UPDATE users SET share_name = ?, share_photo = ? WHERE id = ?').run(
        body.shareName ? 1 : 0,
        body.sharePhoto ? 1 : 0,
        user.id,
      );
      auditOwn(
        ctx,
        user,
        'consent.change',
        `Data sharing set to: name ${body.shareName ? 'shared' : 'withheld'}, photo ${body.sharePhoto ? 'shared' : 'withheld'}.`,
      );
      // What the community's lists show of the resident moves with it, on every process.
      notifyChange(ctx, { communityId: user.community_id, table: 'incidents' });
    })();
    return c.json({ consent: { shareName: body.shareName, sharePhoto: body.sharePhoto } });
  });

  app.get('/api/v1/subscription', (c) => {
    const user = requireUser(ctx, c);
    const household = householdOf(ctx, user);
    const subscription: SubscriptionView = {
      plan: household.plan,
      status: subscriptionStatus(household.renews_at, ctx.now()),
      renewsAt: household.renews_at,
      amountCentavos: household.amount_centavos,
    };
    return c.json({ subscription });
  });

  app.post('/api/v1/payments', async (c) => {
    const user = requireUser(ctx, c);
    requireRole(user, ['REPORTER'], 'Only household accounts submit payments.');
    const body = await readJson(c, zPaymentSubmitRequest);
    const referenceNo = body.referenceNo.trim();
    if (referenceNo.length < 4) throw new HttpError(400, 'VALIDATION_FAILED', 'referenceNo: must be 4 to 64 characters.');
    const household = householdOf(ctx, user);
    const created = ctx.db.transaction(() => {
      // The same reference sent again (a retry) is stored once.
      if (stmt(ctx.db, 'SELECT 1 FROM payments WHERE household_id = ? AND reference_no = ?').get(household.id, referenceNo)) return false;
      stmt(
        ctx.db,
        'INSERT INTO payments (id, household_id, submitted_by_id, amount_centavos, reference_no, submitted_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(newId('pay'), household.id, user.id, household.amount_centavos, referenceNo, isoAt(ctx.now()));
      auditOwn(ctx, user, 'payment.submit', `Submitted a payment with reference ${referenceNo} for ${household.label}.`);
      return true;
    })();
    return c.json({ ok: true }, created ? 201 : 200);
  });

  app.get('/api/v1/payments/history', (c) => {
    const user = requireUser(ctx, c);
    const household = householdOf(ctx, user);
    const rows = stmt(
      ctx.db,
      `SELECT p.id, p.reference_no, p.amount_centavos, p.submitted_at, p.matched_at, u.name AS payer_name
         FROM payments p JOIN users u ON u.id = p.submitted_by_id WHERE p.household_id = ? ORDER BY p.submitted_at DESC, p.rowid DESC`,
    ).all(household.id) as Array<{
      id: string;
      reference_no: string;
      amount_centavos: number;
      submitted_at: string;
      matched_at: string | null;
      payer_name: string;
    }>;
    const payments: PaymentView[] = rows.map((r) => ({
      id: r.id,
      referenceNo: r.reference_no,
      payerName: r.payer_name,
      householdLabel: household.label,
      amountCentavos: r.amount_centavos,
      submittedAt: r.submitted_at,
      matched: r.matched_at !== null,
      matchedAt: r.matched_at,
    }));
    return c.json({ payments });
  });

  app.get('/api/v1/qr/active', (c) => {
    const user = requireUser(ctx, c);
    const row = stmt(ctx.db, 'SELECT id, community_id, label, path FROM qr_images WHERE community_id = ? AND active = 1 ORDER BY created_at DESC LIMIT 1').get(
      user.community_id,
    ) as { id: string; community_id: string; label: string; path: string } | undefined;
    if (!row) throw notFound('No payment QR code is active right now.');
    return c.json({
      qrImage: { id: row.id, communityId: row.community_id, label: row.label, path: row.path, active: true, url: qrImageUrl(row.id) },
    });
  });
}
