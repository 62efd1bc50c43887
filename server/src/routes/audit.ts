/*
 * Answers requests for a community's audit trail, with an optional time stamp in the query that is
 * checked for form and passed on as typed.
 */
import type { Context, Hono } from 'hono';

import { auditEntries } from '../audit';
import { DISPATCH, requireRole, requireUser, type ServerContext } from '../context';
import { HttpError } from '../errors';

function readBefore(c: Context): string | undefined {
  const raw = new URL(c.req.url).searchParams.get('before');
  if (raw === null || raw === '') return undefined;
  // The pattern fixes the shape and Date.parse the values: 2026-13-01T00:00:00Z fits the pattern,
  // but has no month 13 and is refused with a 400.
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/.test(raw) || Number.isNaN(Date.parse(raw))) {
    throw new HttpError(400, 'VALIDATION_FAILED', 'Invalid query. before: must be a time stamp such as 2026-12-23T09:46:39.890Z.');
  }
  return raw;
}

export function registerAuditRoutes(app: Hono, ctx: ServerContext): void {
  // The trail of sign-ins, account changes and Command's actions: for Command and admins only.
  app.get('/api/v1/audit', async (c) => {
    const user = await requireUser(ctx, c);
    requireRole(user, DISPATCH, 'Only Command and administrators can read the audit trail.');
    return c.json({ entries: await auditEntries(ctx, user.community_id, readBefore(c)) });
  });
}
