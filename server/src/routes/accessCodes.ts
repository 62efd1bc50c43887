import type { Hono } from 'hono';
import { zAccessCodeIssueRequest, zId, type AccessCodeView, type Role } from '@orivel/shared';

import { audit } from '../audit';
import { DISPATCH, requireRole, requireUser, type ServerContext } from '../context';
import { stmt } from '../db';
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
  return `••••${code.slice(-4)}`;
}

interface CodeRow {
  id: string;
  code: string;
  role: Role;
  issued_by_name: string | null;
  used_by_name: string | null;
  expires_at: string | null;
  revoked: number;
}

export function registerAccessCodeRoutes(app: Hono, ctx: ServerContext): void {
  app.post('/api/v1/access-codes', async (c) => {
    const user = await requireUser(ctx, c);
    requireRole(user, DISPATCH, 'Only Command and administrators can issue access codes.');
    const body = await readJson(c, zAccessCodeIssueBody);
    if ((body.role === 'COMMAND' || body.role === 'ADMIN') && user.role !== 'ADMIN') {
      throw forbidden('Only an administrator can issue Command and administrator codes.');
    }
    if (body.role === 'REPORTER' && body.householdId === undefined) {
      throw new HttpError(400, 'VALIDATION_FAILED', 'householdId is required for a reporter code: choose the household the resident joins.');
    }
    if (body.role !== 'REPORTER' && body.householdId !== undefined) {
      throw new HttpError(400, 'VALIDATION_FAILED', 'householdId: only a reporter code joins a household.');
    }
    const now = ctx.now();
    const expiresAt = isoAt(now + body.expiresInDays * DAY_MS);
    const code = ctx.db.transaction(() => {
      let label: string | null = null;
      if (body.householdId !== undefined) {
        const household = stmt(
          ctx.db,
          'SELECT a.label FROM households h JOIN addresses a ON a.id = h.address_id WHERE h.id = ? AND h.community_id = ?',
        ).get(body.householdId, user.community_id) as { label: string } | undefined;
        if (!household) throw notFound('Household not found.');
        label = household.label;
      }
      let fresh = newAccessCode();
      while (stmt(ctx.db, 'SELECT 1 FROM access_codes WHERE code = ?').get(fresh)) fresh = newAccessCode();
      stmt(
        ctx.db,
        `INSERT INTO access_codes (id, community_id, code, role, household_id, issued_by_id, expires_at, revoked, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`,
      ).run(newId('ac'), user.community_id, fresh, body.role, body.householdId ?? null, user.id, expiresAt, isoAt(now));
      audit(ctx, {
        communityId: user.community_id,
        actor: { id: user.id, name: user.name },
        kind: 'admin',
        action: 'access-code.issue',
        summary: `Issued a ${ROLE_WORD[body.role]} access code${label ? ` for ${label}` : ''}, valid ${body.expiresInDays} ${body.expiresInDays === 1 ? 'day' : 'days'}.`,
      });
      return fresh;
    })();
    return c.json({ code, role: body.role, expiresAt }, 201);
  });

  app.get('/api/v1/access-codes', async (c) => {
    const user = await requireUser(ctx, c);
    requireRole(user, DISPATCH, 'Only Command and administrators can list access codes.');
    const rows = stmt(
      ctx.db,
      `SELECT a.id, a.code, a.role, i.name AS issued_by_name, u.name AS used_by_name, a.expires_at, a.revoked
         FROM access_codes a LEFT JOIN users i ON i.id = a.issued_by_id LEFT JOIN users u ON u.id = a.used_by_id
        WHERE a.community_id = ? ORDER BY a.created_at DESC, a.rowid DESC LIMIT 200`,
    ).all(user.community_id) as CodeRow[];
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
    ctx.db.transaction(() => {
      const row = stmt(ctx.db, 'SELECT role, used_by_id, revoked FROM access_codes WHERE id = ? AND community_id = ?').get(id, user.community_id) as
        | { role: Role; used_by_id: string | null; revoked: number }
        | undefined;
      if (!row) throw notFound('Access code not found.');
      if (row.used_by_id) throw conflict('ACCESS_CODE_USED', 'This access code has already been used; deactivate the account instead.');
      if (row.revoked === 1) return;
      stmt(ctx.db, 'UPDATE access_codes SET revoked = 1 WHERE id = ?').run(id);
      audit(ctx, {
        communityId: user.community_id,
        actor: { id: user.id, name: user.name },
        kind: 'admin',
        action: 'access-code.revoke',
        summary: `Revoked a ${ROLE_WORD[row.role]} access code.`,
      });
    })();
    return c.json({ ok: true });
  });
}
