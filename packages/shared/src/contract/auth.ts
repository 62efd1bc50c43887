// Sign-up, sign-in, the signed-in user and their profile.

import { z } from 'zod';

import { zUser } from '../account';
import { zRole } from '../enums';
import { zApiPath, zTextAtLeast, zTextBetween } from '../fields';

/**
 * Lengths count UTF-16 code units and nothing is trimmed, so a single space passes as
 * `accessCode`. `phone` may be left out, but an empty string fails.
 */
export const zRegisterRequest = z.object({
  accessCode: zTextAtLeast(1),
  name: zTextAtLeast(1),
  email: z.email(),
  phone: zTextAtLeast(1).optional(),
  password: zTextAtLeast(8),
});
export type RegisterRequest = z.infer<typeof zRegisterRequest>;

/**
 * `identifier` is any non-empty text, not checked as an email. The eight-unit minimum of
 * registration is not repeated here, so a five-character password still parses.
 */
export const zLoginRequest = z.object({
  identifier: zTextAtLeast(1),
  password: zTextAtLeast(1),
});
export type LoginRequest = z.infer<typeof zLoginRequest>;

export const zQuickLoginRequest = z.object({
  role: zRole,
  password: zTextAtLeast(1),
});
export type QuickLoginRequest = z.infer<typeof zQuickLoginRequest>;

export const zAuthResponse = z.object({
  user: zUser,
  token: z.string(),
});
export type AuthResponse = z.infer<typeof zAuthResponse>;

/**
 * `community` may be absent but not null, while `registeredAddress` may be absent, null or text,
 * so readers must handle both empty forms.
 */
export const zMeResponse = z.object({
  user: zUser,
  community: z
    .object({
      id: z.string(),
      name: z.string(),
      smsNumber: z.string().nullable(),
    })
    .optional(),
  registeredAddress: z.string().nullable().optional(),
});
export type MeResponse = z.infer<typeof zMeResponse>;

export const zProfilePhotoResponse = z.object({
  profilePhotoUrl: zApiPath,
});
export type ProfilePhotoResponse = z.infer<typeof zProfilePhotoResponse>;

/**
 * The literal refuses `ok: false`, so this body can only express success.
 */
export const zLogoutResponse = z.object({
  ok: z.literal(true),
});
export type LogoutResponse = z.infer<typeof zLogoutResponse>;

/**
 * An empty object passes. `phone` takes null but `name` does not, and an empty string fails for
 * both.
 */
export const zProfileUpdateRequest = z.object({
  name: zTextBetween(1, 120).optional(),
  phone: zTextBetween(1, 32).nullable().optional(),
});
export type ProfileUpdateRequest = z.infer<typeof zProfileUpdateRequest>;

export const zPasswordChangeRequest = z.object({
  currentPassword: zTextAtLeast(1),
  newPassword: zTextAtLeast(8),
});
export type PasswordChangeRequest = z.infer<typeof zPasswordChangeRequest>;

/**
 * Here `community` must be present and may be null, the reverse of `zMeResponse`.
 */
export const zAccessCodeResolveResponse = z.object({
  community: z
    .object({
      name: z.string(),
      defaultResponder: z.string(),
    })
    .nullable(),
});
export type AccessCodeResolveResponse = z.infer<typeof zAccessCodeResolveResponse>;

export const zQuickLoginUnlockResponse = z.object({
  unlocked: z.literal(true),
});
export type QuickLoginUnlockResponse = z.infer<typeof zQuickLoginUnlockResponse>;

/** Deleting one's own account is confirmed with the password. */
export const zAccountDeleteRequest = z.object({
  password: zTextBetween(1, 200),
});
export type AccountDeleteRequest = z.infer<typeof zAccountDeleteRequest>;
