/*
 * Issues, lists and revokes the access codes of the signed-in user's community. Each handler first
 * resolves the user and checks the DISPATCH roles, then works with that user's community id, so a
 * code or household of another community is answered as not found. Issuing and revoking write
 * their audit entry through the same transaction as the change, so neither is stored without the
 * other. The full code leaves through the issue response; the list masks it.
 */
import type { Hono } from 'hono';
import { zAccessCodeIssueRequest, zId, type AccessCodeView } from '@orivel/shared';

import { audit } from '../audit';
import { DISPATCH, requireRole, requireUser, type ServerContext } from '../context';
import { accessCodes, households } from '../data';
import { conflict, forbidden, HttpError, notFound } from '../errors';
import { pathId, readJson } from '../http';
import { newAccessCode } from '../seed';
import { isoAt, newId } from '../util';
import { ROLE_WORD } from './users';

const DAY_MS = 24 * 60 * 60 * 1000;

/** A reporter's code names the household the new resident joins; other roles have none. */
export const zAccessCodeIssueBody = zAccessCodeIssueRequest.extend({
  householdId: zId.optional(),
});

/** Codes in the list show only their last characters: a code is shown in full once, when it is issued. */
export function maskedCode(code: string): string {
  // A code ending in 7K2Q is listed as ••••7K2Q, enough to tell codes apart without being able to
  // use one.
  return `••••${code.slice(-4)}`;
}

export function registerAccessCodeRoutes(app: Hono, ctx: ServerContext): void {
  app.post('/api/v1/access-codes', async (c) => {
    const user = await requireUser(ctx, c);
    requireRole(user, DISPATCH, 'Only Command and administrators can issue access codes.');
    const body = await readJson(c, zAccessCodeIssueBody);
    // Passing the DISPATCH check is not enough for these two roles: without this second check a
    // Command user could issue an administrator code and so hand out more rights than they hold.
    if ((body.role === 'COMMAND' || body.role === 'ADMIN') && user.role !== 'ADMIN') {
      throw forbidden('Only an administrator can issue Command and administrator codes.');
    }
    if (body.role === 'REPORTER' && body.householdId === undefined) {
      throw new HttpError(400, 'VALIDATION_FAILED', 'householdId is required for a reporter code: choose the household the resident joins.');
    }
    // Together with the check above, this makes householdId present exactly when the role is
    // REPORTER, which the insert below relies on when it stores null for the other roles.
    if (body.role !== 'REPORTER' && body.householdId !== undefined) {
      throw new HttpError(400, 'VALIDATION_FAILED', 'householdId: only a reporter code joins a household.');
    }
    // The clock is read once, so createdAt and expiresAt are exactly the chosen number of days
    // apart: 7 days gives 7 × 86,400,000 = 604,800,000 ms.
    const now = ctx.now();
    const expiresAt = isoAt(now + body.expiresInDays * DAY_MS);
    const code = await ctx.data.transaction(async (tx) => {
      let label: string | null = null;
      if (body.householdId !== undefined) {
        // The lookup is limited to the issuer's community. Its label is also kept for the audit
        // summary below.
        const household = await households.labelInCommunity(tx, body.householdId, user.community_id);
        if (household === undefined) throw notFound('Household not found.');
        label = household;
      }
      let fresh = newAccessCode();
      // Draws again until the code is unused, since two rows with the same code could not be told
      // apart when one is entered.
      while (await accessCodes.exists(tx, fresh)) fresh = newAccessCode();
      await accessCodes.insert(tx, {
        id: newId('ac'),
        communityId: user.community_id,
        code: fresh,
        role: body.role,
        householdId: body.householdId ?? null,
        issuedById: user.id,
        expiresAt,
        createdAt: isoAt(now),
      });
      // The summary names the role, household and validity but not the code itself, so reading the
      // audit log does not reveal it.
      await audit(ctx, {
        communityId: user.community_id,
        actor: { id: user.id, name: user.name },
        kind: 'admin',
        action: 'access-code.issue',
        summary: `Issued a ${ROLE_WORD[body.role]} access code${label ? ` for ${label}` : ''}, valid ${body.expiresInDays} ${body.expiresInDays === 1 ? 'day' : 'days'}.`,
      }, tx);
      return fresh;
    });
    return c.json({ code, role: body.role, expiresAt }, 201);
  });

  app.get('/api/v1/access-codes', async (c) => {
    const user = await requireUser(ctx, c);
    requireRole(user, DISPATCH, 'Only Command and administrators can list access codes.');
    const rows = await accessCodes.list(ctx.data, user.community_id, 200);
    const codes: AccessCodeView[] = rows.map((r) => ({
      id: r.id,
      code: maskedCode(r.code),
      role: r.role,
      issuedByName: r.issued_by_name,
      usedByName: r.used_by_name,
      expiresAt: r.expires_at,
      revoked: r.revoked === 1,
    }));
    return c.json({ codes });
  });

  app.post('/api/v1/access-codes/:id/revoke', async (c) => {
    const user = await requireUser(ctx, c);
    requireRole(user, DISPATCH, 'Only Command and administrators can revoke access codes.');
    const id = pathId(c, 'Access code');
    await ctx.data.transaction(async (tx) => {
      const row = await accessCodes.inCommunity(tx, id, user.community_id);
      if (!row) throw notFound('Access code not found.');
      // This check comes before the revoked one, so a used code answers with a conflict even if it
      // is also revoked. Revoking would not undo the account the code already created.
      if (row.used_by_id) throw conflict('ACCESS_CODE_USED', 'This access code has already been used; deactivate the account instead.');
      // Revoking twice is harmless: the second call leaves the transaction without a write or a
      // second audit entry and still answers ok.
      if (row.revoked === 1) return;
      await accessCodes.revoke(tx, id);
      await audit(ctx, {
        communityId: user.community_id,
        actor: { id: user.id, name: user.name },
        kind: 'admin',
        action: 'access-code.revoke',
        summary: `Revoked a ${ROLE_WORD[row.role]} access code.`,
      }, tx);
    });
    return c.json({ ok: true });
  });
}
