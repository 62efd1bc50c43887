import type { Context } from 'hono';
import type { Role } from '@orivel/shared';

import type { Db } from './db';
import { unauthorized, forbidden } from './errors';
import { sha256Hex } from './util';

export interface Settings {
  releaseStage: number;
  /** Quick login is off while this is undefined. */
  quickLoginPassword: string | undefined;
  corsOrigins: string[];
  webDir: string | undefined;
  buildId: string;
}

export interface ServerContext {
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

/** The signed-in account of the request; 401 without a valid token or for a deactivated account. */
export function requireUser(ctx: ServerContext, c: Context): AuthedUser {
  const token = bearerToken(c);
  if (!token) throw unauthorized('Sign in to continue.');
  const tokenHash = sha256Hex(token);
  const row = ctx.db
    .prepare('SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?')
    .get(tokenHash) as UserRow | undefined;
  if (!row) throw unauthorized('Your session has ended. Please sign in again.');
  if (row.status !== 'ACTIVE') throw unauthorized('This account is deactivated.');
  return { ...row, tokenHash };
}

export function requireRole(user: UserRow, roles: ReadonlyArray<Role>, message?: string): void {
  if (!roles.includes(user.role)) throw forbidden(message ?? 'Your account cannot do this.');
}

export const STAFF: ReadonlyArray<Role> = ['RESPONDER', 'COMMAND', 'ADMIN'];
export const DISPATCH: ReadonlyArray<Role> = ['COMMAND', 'ADMIN'];
