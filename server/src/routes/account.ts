/*
 * Serves what signed-in users manage about themselves: account deletion, push tokens, emergency
 * contacts, data-sharing consent, and a household's subscription and payments, plus the
 * community's active payment QR code. Each handler resolves the user from the request first and
 * uses that user's own id, household or community for its queries, so a request cannot name
 * someone else's. Audited changes run in one transaction with their audit entry, mostly through
 * auditOwn, and roll back together. The subscription and payment routes share householdOf, which
 * settles both the role and the household link.
 */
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
import { accounts, households, qr, type Sql } from '../data';
import { conflict, HttpError, notFound } from '../errors';
import { pathId, readJson } from '../http';
import { isoAt, newId } from '../util';
import { communityOf, contactViews, qrImageUrl } from '../views';
import { registerAuditRoutes } from './audit';
import { confirmOwnPassword } from './auth';

/**
 * Counts the contacts a user adds; the locked ones from the defaults route are built from the
 * community's row and take none of these places.
 */
export const MAX_CONTACTS = 5;
/** A plan stays "DUE" for this long after its renewal date before it counts as lapsed. */
export const GRACE_MS = 15 * 24 * 60 * 60 * 1000;

/**
 * Staff get a 403, while a resident gets NO_HOUSEHOLD both when the account has no household id
 * and when that id finds no row. Callers can therefore use the returned row without a null check.
 */
async function householdOf(ctx: ServerContext, user: AuthedUser): Promise<households.HouseholdPlanRow> {
  if (user.role !== 'REPORTER') throw new HttpError(403, 'FORBIDDEN', 'Only household accounts have a subscription.');
  const row = user.household_id ? await households.withPlan(ctx.data, user.household_id) : undefined;
  if (!row) throw new HttpError(404, 'NO_HOUSEHOLD', 'No household is linked to this account yet. Contact Talvory Command.');
  return row;
}

/**
 * Worked out from the clock at each read, so a plan lapses without any job updating it. With the
 * 15-day grace, a plan 10 days past renewal is DUE, one at exactly 15 days is still DUE, and one
 * at 16 days is LAPSED. A household with no renewal date counts as DUE. A date that does not parse
 * makes both comparisons false and gives LAPSED.
 */
export function subscriptionStatus(renewsAt: string | null, now: number): SubscriptionView['status'] {
  if (renewsAt === null) return 'DUE';
  const renews = Date.parse(renewsAt);
  if (now <= renews) return 'ACTIVE';
  return now <= renews + GRACE_MS ? 'DUE' : 'LAPSED';
}

/**
 * Takes the transaction as a required argument, so the entry is written with the change it
 * describes and disappears if that change rolls back.
 */
function auditOwn(ctx: ServerContext, tx: Sql, user: AuthedUser, action: string, summary: string): Promise<void> {
  return audit(ctx, { communityId: user.community_id, actor: { id: user.id, name: user.name, role: user.role }, kind: 'admin', action, summary }, tx);
}

/** How a deleted resident shows on the incidents kept for the service's records. */
export const FORMER_RESIDENT = 'Former resident';

export function registerAccountRoutes(app: Hono, ctx: ServerContext): void {
  registerAuditRoutes(app, ctx);

  // A resident deletes their own account, confirming with the password. Every session (and so
  // every live stream) ends, devices, contacts and the photo go, the name, e-mail and phone are
  // removed; the incidents stay for the service's records, shown as a former resident.
  app.delete('/api/v1/auth/me', async (c) => {
    const user = await requireUser(ctx, c);
    requireRole(user, ['REPORTER'], 'Staff accounts are closed by an administrator.');
    const body = await readJson(c, zAccountDeleteRequest);
    // Awaited before the transaction opens, so a failed confirmation leaves the account untouched.
    await confirmOwnPassword(ctx, c, user, body.password, {
      what: 'Account deletion',
      wrong: 'Your password is not correct.',
      wrongSummary: 'wrong password',
    });
    const photo = await ctx.data.transaction(async (tx) => {
      // Read before the account is anonymised and carried out of the transaction, because the file
      // itself is deleted only after the commit.
      const current = await accounts.photoPath(tx, user.id);
      await accounts.forgetPushTokens(tx, user.id);
      await accounts.forgetWebPush(tx, user.id);
      await accounts.removeContacts(tx, user.id);
      await accounts.endSessions(tx, user.id);
      // The placeholder address contains the user id, so two deleted accounts do not end up with
      // the same e-mail.
      await accounts.anonymise(tx, user.id, FORMER_RESIDENT, `deleted-${user.id}@deleted.invalid`);
      // Calls audit directly because auditOwn would write user.name, putting the removed name back
      // into the records.
      await audit(
        ctx,
        { communityId: user.community_id, actor: { id: user.id, name: FORMER_RESIDENT }, kind: 'admin', action: 'account.delete', summary: 'A resident deleted their account.' },
        tx,
      );
      notifyChange(ctx);
      return current ?? null;
    });
    // Deleting a file cannot be rolled back. Done inside the transaction, a later failure would
    // leave a live account whose photo is gone.
    if (photo) deleteMedia(ctx, photo);
    return c.json({ ok: true });
  });

  app.post('/api/v1/push-tokens', async (c) => {
    const user = await requireUser(ctx, c);
    const body = await readJson(c, zPushTokenRequest);
    if (body.token.length > 512) throw new HttpError(400, 'VALIDATION_FAILED', 'token: must be at most 512 characters.');
    // A device token binds to an account only while no other signed-in account holds it:
    // otherwise any account could take another device's alerts away. The token is held through
    // the session that registered it, so signing out (or that session ending) frees the device.
    const bound = await accounts.bindPushToken(ctx.data, body.token, user.id, body.platform, isoAt(ctx.now()), user.tokenHash);
    // A falsy result means the token was not bound to this account, so the caller must not be told
    // that alerts will arrive here.
    if (!bound) throw conflict('PUSH_TOKEN_TAKEN', 'This device is registered for alerts to another account. Sign that account out first.');
    return c.json({ ok: true });
  });

  app.get('/api/v1/contacts', async (c) => {
    const user = await requireUser(ctx, c);
    return c.json({ contacts: await contactViews(ctx, user.id) });
  });

  app.get('/api/v1/contacts/defaults', async (c) => {
    const user = await requireUser(ctx, c);
    const community = await communityOf(ctx, user.community_id);
    // Built from the community's row on each request, so a changed command or responder number
    // shows at once and nothing is copied into the user's own contacts.
    const defaults: LockedContact[] = [
      { name: 'Talvory Command', phone: community.command_phone, kind: 'command' },
      { name: community.default_responder, phone: community.default_responder_phone, kind: 'group' },
    ];
    return c.json({ defaults });
  });

  app.post('/api/v1/contacts', async (c) => {
    const user = await requireUser(ctx, c);
    const body = await readJson(c, zContactCreateRequest);
    // Trimmed before the blank checks, so a name of three spaces becomes empty and is refused, and
    // the stored values carry no outer spaces.
    const name = body.name.trim();
    const phone = body.phone.trim();
    if (name === '') throw new HttpError(400, 'VALIDATION_FAILED', 'name: must not be blank.');
    if (phone === '') throw new HttpError(400, 'VALIDATION_FAILED', 'phone: must not be blank.');
    const id = newId('con');
    await ctx.data.transaction(async (tx) => {
      // The account's row is locked first, so that two adds at once cannot both pass the count.
      await accounts.lockAccount(tx, user.id);
      // The count has to be read after the lock: with 4 contacts and two adds at once, the second
      // waits, then reads 5 and is refused. Counting before the lock would let both read 4 and
      // store a sixth.
      if ((await accounts.contactCount(tx, user.id)) >= MAX_CONTACTS) throw conflict('CONTACT_LIMIT', `You can keep up to ${MAX_CONTACTS} contacts.`);
      await accounts.addContact(tx, { id, userId: user.id, name, phone, createdAt: isoAt(ctx.now()) });
      await auditOwn(ctx, tx, user, 'contact.add', `Added the emergency contact ${name}.`);
    });
    return c.json({ contact: { id, userId: user.id, name, phone } }, 201);
  });

  app.delete('/api/v1/contacts/:id', async (c) => {
    const user = await requireUser(ctx, c);
    const id = pathId(c, 'Contact');
    await ctx.data.transaction(async (tx) => {
      // Matches on the contact's id and the user's id together, so another user's contact is
      // answered as not found. The call gives back the removed name, which the audit summary needs
      // once the row is gone.
      const contact = await accounts.removeContact(tx, id, user.id);
      if (contact === undefined) throw notFound('Contact not found.');
      await auditOwn(ctx, tx, user, 'contact.remove', `Removed the emergency contact ${contact}.`);
    });
    return c.json({ ok: true });
  });

  app.get('/api/v1/consent', async (c) => {
    const user = await requireUser(ctx, c);
    return c.json({ consent: { shareName: user.share_name === 1, sharePhoto: user.share_photo === 1 } });
  });

  app.patch('/api/v1/consent', async (c) => {
    const user = await requireUser(ctx, c);
    const body = await readJson(c, zConsentUpdateRequest);
    await ctx.data.transaction(async (tx) => {
      // Both flags are written on each change, so the request carries the full consent state and
      // not just the flag that moved.
      await accounts.setConsent(tx, user.id, body.shareName, body.sharePhoto);
      await auditOwn(
        ctx,
        tx,
        user,
        'consent.change',
        `Data sharing set to: name ${body.shareName ? 'shared' : 'withheld'}, photo ${body.sharePhoto ? 'shared' : 'withheld'}.`,
      );
      // What the community's lists show of the resident moves with it, on every process.
      notifyChange(ctx, { communityId: user.community_id, table: 'incidents' });
    });
    return c.json({ consent: { shareName: body.shareName, sharePhoto: body.sharePhoto } });
  });

  app.get('/api/v1/subscription', async (c) => {
    const user = await requireUser(ctx, c);
    const household = await householdOf(ctx, user);
    const subscription: SubscriptionView = {
      plan: household.plan,
      status: subscriptionStatus(household.renews_at, ctx.now()),
      renewsAt: household.renews_at,
      amountCentavos: household.amount_centavos,
    };
    return c.json({ subscription });
  });

  app.post('/api/v1/payments', async (c) => {
    const user = await requireUser(ctx, c);
    requireRole(user, ['REPORTER'], 'Only household accounts submit payments.');
    const body = await readJson(c, zPaymentSubmitRequest);
    const referenceNo = body.referenceNo.trim();
    // Measured after trimming: "  12  " has six characters but counts as 2 and is refused.
    if (referenceNo.length < 4) throw new HttpError(400, 'VALIDATION_FAILED', 'referenceNo: must be 4 to 64 characters.');
    // The household, and with it the amount stored below, comes from the account and its plan. The
    // request supplies just the reference, so a payer cannot state a different amount.
    const household = await householdOf(ctx, user);
    const created = await ctx.data.transaction(async (tx) => {
      // The same reference sent again (a retry, or a copy sent at the same time) is stored once.
      const added = await households.submitPayment(tx, {
        id: newId('pay'),
        householdId: household.id,
        submittedById: user.id,
        amountCentavos: household.amount_centavos,
        referenceNo,
        submittedAt: isoAt(ctx.now()),
      });
      // A repeated reference adds no row and so gets no audit entry, which keeps one entry per
      // stored payment.
      if (added) await auditOwn(ctx, tx, user, 'payment.submit', `Submitted a payment with reference ${referenceNo} for ${household.label}.`);
      return added;
    });
    // Both outcomes answer ok, so a client can safely resend after a lost response; 201 marks a
    // newly stored payment and 200 one that was already there.
    return c.json({ ok: true }, created ? 201 : 200);
  });

  app.get('/api/v1/payments/history', async (c) => {
    const user = await requireUser(ctx, c);
    const household = await householdOf(ctx, user);
    const rows = await households.householdPayments(ctx.data, household.id);
    // The matched flag is derived from matched_at, so the two cannot disagree: a null date means
    // the payment is still waiting to be matched.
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

  app.get('/api/v1/qr/active', async (c) => {
    const user = await requireUser(ctx, c);
    const row = await qr.active(ctx.data, user.community_id);
    // Having no active code is a normal state for a community, so it gets its own message.
    if (!row) throw notFound('No payment QR code is active right now.');
    return c.json({
      qrImage: { id: row.id, communityId: row.community_id, label: row.label, path: row.path, active: true, url: qrImageUrl(row.id) },
    });
  });
}
