import type { Context } from 'hono';
import type { Role } from '@orivel/shared';

import { scopeVersion } from './changes';
import { keptUntilWrite, sessions, type Data } from './data';
import type { Db } from './db';
import { unauthorized, forbidden } from './errors';
import { isoAt, sha256Hex } from './util';

export interface Settings {
  releaseStage: number;
  /** Quick login is off while this is undefined. */
  quickLoginPassword: string | undefined;
  /** Quick login signs in as the administrator only when this is set (local and test use). */
  quickLoginAllowsAdmin: boolean;
  corsOrigins: string[];
  /** Proxies (addresses, CIDR ranges) whose X-Forwarded-For names the client. */
  trustedProxies: string[];
  webDir: string | undefined;
  buildId: string;
}

export interface ServerContext {
  /** The database: every read and write goes through the data layer's functions over it. */
  data: Data;
  /** SQLite's connection itself, for what is not yet behind the data layer. */
  db: Db;
  settings: Settings;
  /** Folder of uploaded and generated files; names inside it are always made by the server. */
  mediaDir: string;
  now(): number;
}

export interface UserRow {
  id: string;
  community_id: string;
  role: Role;
  name: string;
  email: string;
  phone: string | null;
  phone_digits: string | null;
  status: 'ACTIVE' | 'DEACTIVATED';
  badge_id: string | null;
  password_hash: string;
  photo_path: string | null;
  photo_mime: string | null;
  share_name: number;
  share_photo: number;
  household_id: string | null;
  created_at: string;
}

export interface AuthedUser extends UserRow {
  tokenHash: string;
}

export function bearerToken(c: Context): string | undefined {
  const header = c.req.header('authorization');
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : undefined;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Session lifetime. A resident may not open the app for months and must still be signed in
 * when they need the SOS, so a session ends only after half a year without any use, and in
 * any case a year after sign-in (a lost or passed-on phone stops working by then). A refused
 * session answers 401, which the app shows as a request to sign in again.
 */
export const SESSION_IDLE_MS = 180 * DAY_MS;
export const SESSION_MAX_MS = 365 * DAY_MS;
/** The last use is written at most this often, so reading does not turn into a write per request. */
export const SESSION_TOUCH_MS = 60 * 60 * 1000;

const SESSION_ENDED = 'Your session has ended. Please sign in again.';

const sessionRows = keptUntilWrite<sessions.SessionRow | undefined>(1024);

/**
 * The session and its account as stored. On SQLite it is read once and kept while nothing at
 * all has been written (the connection's change count) and no change of everything came over
 * the change bus: a sign-out, an expiry, a deactivation, an edit of the account or the hourly
 * last-use write each count as a write. On PostgreSQL another process may have ended the session or deactivated the
 * account, which this process's count does not see: there it is read on every request. Every
 * rule on the row (lifetime, status) is still applied to it on every request.
 */
function sessionRow(ctx: ServerContext, tokenHash: string): Promise<sessions.SessionRow | undefined> {
  if (ctx.data.dialect !== 'sqlite') return sessions.withUser(ctx.data, tokenHash);
  return sessionRows(
    ctx.data,
    // Another server on the same file writes without moving this connection's count: what its
    // change bus tells of them (a sign-out, a deactivation) moves the version.
    `${scopeVersion(ctx, 'sessions')}\u0000${tokenHash}`,
    () => sessions.withUser(ctx.data, tokenHash),
  );
}

/** The signed-in account of the request; 401 without a valid token, for an expired session or a deactivated account. */
export async function requireUser(ctx: ServerContext, c: Context): Promise<AuthedUser> {
  const token = bearerToken(c);
  if (!token) throw unauthorized('Sign in to continue.');
  const tokenHash = sha256Hex(token);
  const found = await sessionRow(ctx, tokenHash);
  if (!found) throw unauthorized(SESSION_ENDED);
  const { session_created_at: createdAt, session_used_at: usedAt, ...row } = found;
  const now = ctx.now();
  const lastUse = Date.parse(usedAt ?? createdAt);
  if (now - Date.parse(createdAt) >= SESSION_MAX_MS || now - lastUse >= SESSION_IDLE_MS) {
    await sessions.remove(ctx.data, tokenHash);
    throw unauthorized(SESSION_ENDED);
  }
  if (row.status !== 'ACTIVE') throw unauthorized('This account is deactivated.');
  if (now - lastUse >= SESSION_TOUCH_MS) {
    await sessions.touch(ctx.data, tokenHash, isoAt(now));
  }
  return { ...row, tokenHash };
}

export function requireRole(user: UserRow, roles: ReadonlyArray<Role>, message?: string): void {
  if (!roles.includes(user.role)) throw forbidden(message ?? 'Your account cannot do this.');
}

export const STAFF: ReadonlyArray<Role> = ['RESPONDER', 'COMMAND', 'ADMIN'];
export const DISPATCH: ReadonlyArray<Role> = ['COMMAND', 'ADMIN'];
