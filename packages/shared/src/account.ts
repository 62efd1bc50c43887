// The account records: a user, their community and their data-sharing choices. Apart from the
// other stored records, since the signed-in user's answer (`zMeResponse`) needs only these.

import { z } from 'zod';

import { zRole, zUserStatus } from './enums';
import { zApiPath, zId } from './fields';

/** The reporter's data-sharing choices. */
export const zConsentFlags = z.object({
  shareName: z.boolean(),
  sharePhoto: z.boolean(),
});
export type ConsentFlags = z.infer<typeof zConsentFlags>;

export const zCommunity = z.object({
  id: zId,
  name: z.string(),
  smsNumber: z.string().nullable(),
});
export type Community = z.infer<typeof zCommunity>;

export const zUser = z.object({
  id: zId,
  communityId: zId,
  role: zRole,
  name: z.string(),
  email: z.email(),
  phone: z.string().nullable(),
  status: zUserStatus,
  badgeId: z.string().nullable(),
  profilePhotoUrl: zApiPath.nullable().optional(),
  consent: zConsentFlags.optional(),
});
export type User = z.infer<typeof zUser>;
