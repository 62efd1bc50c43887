/*
 * Declares the zod schemas for the requests and answers exchanged with the API, and derives a
 * TypeScript type from each schema, so a shape is changed in one place for both runtime checks and
 * compile-time types. Request schemas mostly set limits on text and numbers, while answer schemas
 * mostly wrap a record or view under a named key. Enums, text rules and records are imported and
 * composed here. The manual incident request goes furthest: three rules spanning its fields run on
 * top of the field checks and report through exported message constants.
 */
import { z } from 'zod';

import { zIncidentCategory, zIncidentKind, zIncidentSource, zIncidentStatus, zPlatform, zRole } from './enums';
import { zApiPath, zTextAtLeast, zTextAtMost, zTextBetween } from './fields';
import { zAttachment, zConsentFlags, zEmergencyContact, zIncidentEvent, zQrImage, zUser } from './records';
import {
  zChatMessage,
  zGuard,
  zGuardTrack,
  zIncident,
  zLockedContact,
  zPaymentView,
  zSubscription,
} from './view';

// Error body

export const zApiError = z.object({
  error: z.object({
    code: z.string(),
    message: z.string(),
    details: z.unknown().optional(),
  }),
});
/**
 * Because `details` is unknown, a reader has to narrow it before use, and it may be missing
 * altogether.
 */
export type ApiError = z.infer<typeof zApiError>;

// Service

export const zHealthResponse = z.object({
  ok: z.boolean(),
  db: z.boolean(),
  time: z.string(),
});
/**
 * The two flags are independent in the schema: `ok: true` with `db: false` still parses. `time` is
 * any string, with no date format checked.
 */
export type HealthResponse = z.infer<typeof zHealthResponse>;

/**
 * Zero is a valid stage; -1 and 1.5 are both refused.
 */
export const zConfigResponse = z.object({
  releaseStage: z.int().nonnegative(),
});
export type ConfigResponse = z.infer<typeof zConfigResponse>;

// Sign-up, sign-in and the signed-in user

export const zRegisterRequest = z.object({
  accessCode: zTextAtLeast(1),
  name: zTextAtLeast(1),
  email: z.email(),
  phone: zTextAtLeast(1).optional(),
  password: zTextAtLeast(8),
});
export type RegisterRequest = z.infer<typeof zRegisterRequest>;

/**
 * The password only has to be non-empty here, since the minimum of 8 belongs to registration and
 * to a new password. A short wrong password therefore passes this schema and has to be refused by
 * the credential check.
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
 * `community` may be absent but not null, while `registeredAddress` may be absent, null or a
 * string, so readers must handle both empty forms of the address.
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

export const zLogoutResponse = z.object({
  ok: z.literal(true),
});
export type LogoutResponse = z.infer<typeof zLogoutResponse>;

/**
 * Both fields may be left out, so an empty object parses. `phone` also accepts null, which keeps
 * an explicit "no number" distinct from "not mentioned"; a null `name` is refused.
 */
export const zProfileUpdateRequest = z.object({
  name: zTextBetween(1, 120).optional(),
  phone: zTextBetween(1, 32).nullable().optional(),
});
export type ProfileUpdateRequest = z.infer<typeof zProfileUpdateRequest>;

/**
 * Only the new password carries the minimum of 8. Applying it to the current one would refuse an
 * older, shorter password before it could be compared. Nothing here requires the two to differ.
 */
export const zPasswordChangeRequest = z.object({
  currentPassword: zTextAtLeast(1),
  newPassword: zTextAtLeast(8),
});
export type PasswordChangeRequest = z.infer<typeof zPasswordChangeRequest>;

// Incidents

/** Sent as query parameters, not as a body. */
export const zIncidentListQuery = z.object({
  status: z.string().optional(),
  kind: zIncidentKind.optional(),
});
/**
 * `status` is an open string, unlike `kind`, so a value that is no known status still gets through
 * parsing and the code that reads the query must deal with it.
 */
export type IncidentListQuery = z.infer<typeof zIncidentListQuery>;

export const zIncidentListResponse = z.object({
  incidents: z.array(zIncident),
});
export type IncidentListResponse = z.infer<typeof zIncidentListResponse>;

/**
 * A missing `contacts` and an empty list are different answers, so treat undefined as "not given"
 * rather than as "none".
 */
export const zIncidentDetailResponse = z.object({
  incident: zIncident,
  events: z.array(zIncidentEvent),
  attachments: z.array(zAttachment),
  contacts: z.array(zEmergencyContact).optional(),
});
export type IncidentDetailResponse = z.infer<typeof zIncidentDetailResponse>;

/**
 * The default applies only when `category` is undefined: leaving it out yields 'misc', while null
 * is an error. `clientKey` is mandatory here, unlike in the follow-up request.
 */
export const zIncidentCreateRequest = z.object({
  kind: zIncidentKind,
  category: zIncidentCategory.default('misc'),
  note: zTextAtMost(2000).optional(),
  clientKey: zTextAtLeast(1),
});
/**
 * This is the type after parsing, where `category` is always present because the default has been
 * filled in.
 */
export type IncidentCreateRequest = z.infer<typeof zIncidentCreateRequest>;
/** What a sender may pass: `category` may be left out. */
export type IncidentCreateRequestInput = z.input<typeof zIncidentCreateRequest>;

export const zIncidentCreateResponse = z.object({
  incident: zIncident,
});
export type IncidentCreateResponse = z.infer<typeof zIncidentCreateResponse>;

/**
 * Exported so that other code can match the exact text instead of copying it. It goes with the
 * first cross-field rule below.
 */
export const MANUAL_SOURCE_RESERVED_MESSAGE =
  "source 'app' is reserved for the in-app path — pick sms/call/radio/walkIn.";
/**
 * Reported on `reporterName` even when the caller meant to give a phone, because one message
 * covers the pair.
 */
export const MANUAL_REPORTER_REQUIRED_MESSAGE = 'A reporter name or phone is required.';
export const MANUAL_ADDRESS_REQUIRED_MESSAGE = 'An address (registered or free text) is required.';

/**
 * Trims before measuring, so '   ' counts as empty. Taking unknown lets it answer false for
 * missing or wrongly typed values instead of throwing.
 */
function hasNonBlankText(value: unknown): boolean {
  return typeof value === 'string' && value.trim().length > 0;
}

/**
 * Reads a key without relying on the declared type, as the rules below may see an object whose
 * fields have already failed. The null test is needed because `typeof null` is also 'object'.
 */
function fieldOf(input: unknown, key: string): unknown {
  return typeof input === 'object' && input !== null ? (input as Record<string, unknown>)[key] : undefined;
}

// Every cross-field rule runs even when some field already failed, so the caller sees all of
// them at once; only a non-object input skips them.
const whenObject = (payload: { value: unknown }) =>
  typeof payload.value === 'object' && payload.value !== null && !Array.isArray(payload.value);

/**
 * Field checks come first, then three rules: the source must not be 'app', a reporter name or
 * phone must hold visible text, and an address must be given by id or as free text. Each rule has
 * its own path, so a form can place the message. For example, `{ source: 'app' }` collects all
 * three messages, on `source`, `reporterName` and `addressText`; `{ source: 'sms', reporterPhone:
 * '123', addressId: 'a1' }` breaks none of them.
 */
export const zManualIncidentCreateRequest = z
  .object({
    source: zIncidentSource,
    reporterName: zTextBetween(1, 120).optional(),
    reporterPhone: zTextBetween(1, 32).optional(),
    addressId: zTextAtLeast(1).optional(),
    addressText: zTextBetween(1, 200).optional(),
    category: zIncidentCategory.default('misc'),
    note: zTextAtMost(2000).optional(),
  })
  .refine((value) => fieldOf(value, 'source') !== 'app', {
    path: ['source'],
    message: MANUAL_SOURCE_RESERVED_MESSAGE,
    when: whenObject,
  })
  .refine(
    (value) => hasNonBlankText(fieldOf(value, 'reporterName')) || hasNonBlankText(fieldOf(value, 'reporterPhone')),
    { path: ['reporterName'], message: MANUAL_REPORTER_REQUIRED_MESSAGE, when: whenObject },
  )
  .refine(
    (value) => {
      // Either form of address is enough. An id counts as soon as it has one character, whereas
      // free text must contain something other than whitespace.
      const addressId = fieldOf(value, 'addressId');
      return (typeof addressId === 'string' && addressId.length > 0) || hasNonBlankText(fieldOf(value, 'addressText'));
    },
    { path: ['addressText'], message: MANUAL_ADDRESS_REQUIRED_MESSAGE, when: whenObject },
  );
/**
 * The output type cannot express the cross-field rules: name, phone and both address fields all
 * stay optional in it, so code holding a parsed value must still check which one is set.
 */
export type ManualIncidentCreateRequest = z.infer<typeof zManualIncidentCreateRequest>;
/** What a sender may pass: `category` may be left out. */
export type ManualIncidentCreateRequestInput = z.input<typeof zManualIncidentCreateRequest>;

export const zManualIncidentCreateResponse = z.object({
  incident: zIncident,
});
export type ManualIncidentCreateResponse = z.infer<typeof zManualIncidentCreateResponse>;

/**
 * Only a non-empty id is checked; whether such a guard exists has to be settled elsewhere.
 */
export const zAssignRequest = z.object({
  guardId: zTextAtLeast(1),
});
export type AssignRequest = z.infer<typeof zAssignRequest>;

/** A client can neither reopen nor assign through a status change. */
export const STATUS_CHANGE_STATUSES = ['EN_ROUTE', 'ON_SITE', 'CLOSED'] as const;
/**
 * `extract` narrows the full status enum to the listed names, and `as const` on the list keeps
 * them literal, so the inferred type is a union of exactly three. The schema sees only the target
 * status, not the current one, so it cannot judge whether the step between them is allowed.
 */
export const zStatusChangeRequest = z.object({
  status: zIncidentStatus.extract(STATUS_CHANGE_STATUSES),
});
export type StatusChangeRequest = z.infer<typeof zStatusChangeRequest>;

export const zIncidentMutationResponse = z.object({
  incident: zIncident,
});
export type IncidentMutationResponse = z.infer<typeof zIncidentMutationResponse>;

/**
 * Kept as a schema of its own so a key can also be validated outside the text request's body.
 */
export const zFollowUpClientKey = zTextBetween(1, 100);
export type FollowUpClientKey = z.infer<typeof zFollowUpClientKey>;

export const zFollowUpTextRequest = z.object({
  text: zTextBetween(1, 4000),
  clientKey: zFollowUpClientKey.optional(),
});
export type FollowUpTextRequest = z.infer<typeof zFollowUpTextRequest>;

export const zAudioUploadResponse = z.object({
  attachment: zAttachment,
});
export type AudioUploadResponse = z.infer<typeof zAudioUploadResponse>;

export const zPhotoUploadResponse = z.object({
  attachment: zAttachment,
});
export type PhotoUploadResponse = z.infer<typeof zPhotoUploadResponse>;

// Guards

export const zGuardListResponse = z.object({
  guards: z.array(zGuard),
});
export type GuardListResponse = z.infer<typeof zGuardListResponse>;

/**
 * Carries the wanted state rather than a toggle, so a repeated request asks for the same thing.
 * Strings such as 'true' are not converted and fail.
 */
export const zDutyRequest = z.object({
  onDuty: z.boolean(),
});
export type DutyRequest = z.infer<typeof zDutyRequest>;

export const zDutyResponse = z.object({
  guard: zGuard,
});
export type DutyResponse = z.infer<typeof zDutyResponse>;

/**
 * Bounds are inclusive, in degrees. A swapped pair is caught only when the longitude exceeds 90 in
 * size: lat 120, lng 15 fails, but lat 80, lng 15 passes.
 */
export const zLocationPingRequest = z.object({
  lat: z.number().min(-90).max(90),
  lng: z.number().min(-180).max(180),
});
export type LocationPingRequest = z.infer<typeof zLocationPingRequest>;

// Push, contacts, consent

export const zPushTokenRequest = z.object({
  token: zTextAtLeast(1),
  platform: zPlatform,
});
export type PushTokenRequest = z.infer<typeof zPushTokenRequest>;

/**
 * Only `true` parses, so a failure cannot be expressed with this shape.
 */
export const zOkResponse = z.object({
  ok: z.literal(true),
});
export type OkResponse = z.infer<typeof zOkResponse>;

export const zContactListResponse = z.object({
  contacts: z.array(zEmergencyContact),
});
export type ContactListResponse = z.infer<typeof zContactListResponse>;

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
 * An alias of the flags schema, so a change to the flags changes this request too. The answer
 * differs in shape: it nests the flags under `consent`.
 */
export type ConsentUpdateRequest = z.infer<typeof zConsentUpdateRequest>;

// Subscription and payments of the reporter's household

export const zSubscriptionResponse = z.object({
  subscription: zSubscription,
});
export type SubscriptionResponse = z.infer<typeof zSubscriptionResponse>;

export const zPaymentSubmitRequest = z.object({
  referenceNo: zTextBetween(4, 64),
});
export type PaymentSubmitRequest = z.infer<typeof zPaymentSubmitRequest>;

export const zPaymentHistoryResponse = z.object({
  payments: z.array(zPaymentView),
});
export type PaymentHistoryResponse = z.infer<typeof zPaymentHistoryResponse>;

/**
 * `qrImage` is required, so this answer has no way to say that there is no active image.
 */
export const zQrActiveResponse = z.object({
  qrImage: zQrImage,
});
export type QrActiveResponse = z.infer<typeof zQrActiveResponse>;

// Answers that only the API client reads

export const zGuardTrackResponse = z.object({
  track: zGuardTrack,
});
export type GuardTrackResponse = z.infer<typeof zGuardTrackResponse>;

export const zChatMessageListResponse = z.object({
  messages: z.array(zChatMessage),
});
export type ChatMessageListResponse = z.infer<typeof zChatMessageListResponse>;

export const zChatMessageResponse = z.object({
  message: zChatMessage,
});
export type ChatMessageResponse = z.infer<typeof zChatMessageResponse>;

export const zContactDefaultsResponse = z.object({
  defaults: z.array(zLockedContact),
});
export type ContactDefaultsResponse = z.infer<typeof zContactDefaultsResponse>;

/**
 * Zero does not parse: the count is a whole number starting at 1.
 */
export const zHeldCountResponse = z.object({
  heldCount: z.int().min(1),
});
export type HeldCountResponse = z.infer<typeof zHeldCountResponse>;

/**
 * The key must be present even without a number; null stands for that case and a missing key is an
 * error.
 */
export const zReporterContactResponse = z.object({
  phone: z.string().nullable(),
});
export type ReporterContactResponse = z.infer<typeof zReporterContactResponse>;

export const zConsentResponse = z.object({
  consent: zConsentFlags,
});
export type ConsentResponse = z.infer<typeof zConsentResponse>;

/**
 * A null `community` is a valid answer, so callers must test for it before reading the name.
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
