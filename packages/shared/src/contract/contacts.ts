// Push tokens, emergency contacts and the reporter's consent.

import { z } from 'zod';

import { zConsentFlags } from '../account';
import { zPlatform } from '../enums';
import { zTextAtLeast, zTextBetween } from '../fields';
import { zEmergencyContact } from '../records';
import { zLockedContact } from '../view';

/**
 * The token is checked only for being non-empty, since no format is imposed for either it or its
 * pairing with `platform`.
 */
export const zPushTokenRequest = z.object({
  token: zTextAtLeast(1),
  platform: zPlatform,
});
export type PushTokenRequest = z.infer<typeof zPushTokenRequest>;

export const zContactListResponse = z.object({
  contacts: z.array(zEmergencyContact),
});
export type ContactListResponse = z.infer<typeof zContactListResponse>;

/**
 * Both fields are mandatory, unlike in the profile update, so a contact cannot be created from a
 * name alone.
 */
export const zContactCreateRequest = z.object({
  name: zTextBetween(1, 120),
  phone: zTextBetween(1, 32),
});
export type ContactCreateRequest = z.infer<typeof zContactCreateRequest>;

export const zContactResponse = z.object({
  contact: zEmergencyContact,
});
export type ContactResponse = z.infer<typeof zContactResponse>;

/** The body of a consent change is the flags record itself. */
export const zConsentUpdateRequest = zConsentFlags;
/**
 * The flags travel bare in the request but under a `consent` key in the answer, so a parsed answer
 * cannot be sent back unchanged.
 */
export type ConsentUpdateRequest = z.infer<typeof zConsentUpdateRequest>;

/**
 * Uses the locked contact shape, not the emergency contact shape of the ordinary list, so the two
 * lists are not interchangeable.
 */
export const zContactDefaultsResponse = z.object({
  defaults: z.array(zLockedContact),
});
export type ContactDefaultsResponse = z.infer<typeof zContactDefaultsResponse>;

export const zConsentResponse = z.object({
  consent: zConsentFlags,
});
export type ConsentResponse = z.infer<typeof zConsentResponse>;

/**
 * A browser's push subscription as the browser gives it (`PushSubscription.toJSON()`); the
 * server checks the endpoint's address and the keys' sizes itself.
 */
export const zPushSubscriptionRequest = z.object({
  endpoint: zTextBetween(1, 2048),
  expirationTime: z.number().nullable().optional(),
  keys: z.object({
    p256dh: zTextBetween(1, 200),
    auth: zTextBetween(1, 100),
  }),
});
export type PushSubscriptionRequest = z.infer<typeof zPushSubscriptionRequest>;

/** The server's public key for Web Push (VAPID), base64url. */
export const zWebPushKeyResponse = z.object({
  publicKey: zTextAtLeast(1),
});
export type WebPushKeyResponse = z.infer<typeof zWebPushKeyResponse>;
