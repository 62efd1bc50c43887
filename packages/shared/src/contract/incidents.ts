// Incidents: lists, detail, the in-app and manual creates, assignment and status, follow-ups, attachments and the chat of an incident.

import { z } from 'zod';

import { zIncidentCategory, zIncidentKind, zIncidentSource, zIncidentStatus } from '../enums';
import { zTextAtLeast, zTextAtMost, zTextBetween } from '../fields';
import { zAttachment, zEmergencyContact, zIncidentEvent } from '../records';
import { zChatMessage, zIncident } from '../view';
import {
  MANUAL_ADDRESS_REQUIRED_MESSAGE,
  MANUAL_REPORTER_REQUIRED_MESSAGE,
  MANUAL_SOURCE_RESERVED_MESSAGE,
} from './manualMessages';

/** Sent as query parameters, not as a body. */
export const zIncidentListQuery = z.object({
  status: z.string().optional(),
  kind: zIncidentKind.optional(),
});
/**
 * An unknown `kind` fails parsing, but `status` accepts any string, so its meaning is left to the
 * code that handles the query.
 */
export type IncidentListQuery = z.infer<typeof zIncidentListQuery>;

export const zIncidentListResponse = z.object({
  incidents: z.array(zIncident),
  // The server's change sequence when the list was read: news with a higher one is newer.
  seq: z.int().nonnegative().optional(),
});
export type IncidentListResponse = z.infer<typeof zIncidentListResponse>;

/**
 * `events` and `attachments` must be present even when empty; only `contacts` may be missing.
 */
export const zIncidentDetailResponse = z.object({
  incident: zIncident,
  events: z.array(zIncidentEvent),
  attachments: z.array(zAttachment),
  contacts: z.array(zEmergencyContact).optional(),
});
export type IncidentDetailResponse = z.infer<typeof zIncidentDetailResponse>;

/**
 * Leaving out `category` gives 'misc', but sending null fails, because a default replaces only
 * undefined. The note is optional and the client key is not.
 */
export const zIncidentCreateRequest = z.object({
  kind: zIncidentKind,
  category: zIncidentCategory.default('misc'),
  note: zTextAtMost(2000).optional(),
  clientKey: zTextAtLeast(1),
});
export type IncidentCreateRequest = z.infer<typeof zIncidentCreateRequest>;
/** What a sender may pass: `category` may be left out. */
export type IncidentCreateRequestInput = z.input<typeof zIncidentCreateRequest>;

export const zIncidentCreateResponse = z.object({
  incident: zIncident,
});
export type IncidentCreateResponse = z.infer<typeof zIncidentCreateResponse>;


/**
 * Whitespace alone does not count: '  ' trims to length 0 and gives false. A non-string gives
 * false as well.
 */
function hasNonBlankText(value: unknown): boolean {
  return typeof value === 'string' && value.trim().length > 0;
}

/**
 * Lets the rules look at a value that may not match its declared type, giving undefined instead of
 * throwing when there is no object to read.
 */
function fieldOf(input: unknown, key: string): unknown {
  return typeof input === 'object' && input !== null ? (input as Record<string, unknown>)[key] : undefined;
}

// Every cross-field rule runs even when some field already failed, so the caller sees all of
// them at once; only a non-object input skips them.
const whenObject = (payload: { value: unknown }) =>
  typeof payload.value === 'object' && payload.value !== null && !Array.isArray(payload.value);

/**
 * The three rules are independent and `whenObject` guards each one, so their messages add up
 * instead of stopping at the first. With source 'call', reporterName '  ' and addressText 'Gate
 * 2', the source and address rules hold, and the reporter rule fails because the name is blank and
 * no phone is given. A new rule needs the same `when`, or it may be skipped once a field has
 * failed.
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
      // The `typeof` test comes first because a failed field can still hold a non-string here. The
      // id needs only length, the free text needs a visible character, and one of the two
      // suffices.
      const addressId = fieldOf(value, 'addressId');
      return (typeof addressId === 'string' && addressId.length > 0) || hasNonBlankText(fieldOf(value, 'addressText'));
    },
    { path: ['addressText'], message: MANUAL_ADDRESS_REQUIRED_MESSAGE, when: whenObject },
  );
/**
 * Parsing guarantees a reporter and an address, yet the type still marks these fields optional, so
 * readers have to pick whichever is set.
 */
export type ManualIncidentCreateRequest = z.infer<typeof zManualIncidentCreateRequest>;
/** What a sender may pass: `category` may be left out. */
export type ManualIncidentCreateRequestInput = z.input<typeof zManualIncidentCreateRequest>;

export const zManualIncidentCreateResponse = z.object({
  incident: zIncident,
});
export type ManualIncidentCreateResponse = z.infer<typeof zManualIncidentCreateResponse>;

export const zAssignRequest = z.object({
  guardId: zTextAtLeast(1),
  // A guard who holds another open incident is sent here only when the dispatcher said so;
  // the other incident goes back to waiting.
  divert: z.boolean().optional(),
  // The guard the dispatcher saw on the incident (null: none); a different current guard
  // means another dispatcher acted first.
  expectedGuardId: z.string().nullable().optional(),
});
export type AssignRequest = z.infer<typeof zAssignRequest>;

/** A client can neither reopen nor assign through a status change. */
export const STATUS_CHANGE_STATUSES = ['EN_ROUTE', 'ON_SITE', 'CLOSED'] as const;
/**
 * The accepted values come from the list above, so extending that list widens both the check and
 * the inferred type. A name missing from the full enum makes `extract` throw when the module
 * loads. Whether the move from the current status is legal is not decided here.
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
 * The same limits of 1 and 100 apply wherever a follow-up key is checked, because the text request
 * reuses this schema.
 */
export const zFollowUpClientKey = zTextBetween(1, 100);
export type FollowUpClientKey = z.infer<typeof zFollowUpClientKey>;

/**
 * The key is optional here, while creating an incident demands one.
 */
export const zFollowUpTextRequest = z.object({
  text: zTextBetween(1, 4000),
  clientKey: zFollowUpClientKey.optional(),
});
export type FollowUpTextRequest = z.infer<typeof zFollowUpTextRequest>;

/**
 * Currently the same shape as the photo answer, but declared apart, so changing one leaves the
 * other alone.
 */
export const zAudioUploadResponse = z.object({
  attachment: zAttachment,
});
export type AudioUploadResponse = z.infer<typeof zAudioUploadResponse>;

export const zPhotoUploadResponse = z.object({
  attachment: zAttachment,
});
export type PhotoUploadResponse = z.infer<typeof zPhotoUploadResponse>;

export const zChatMessageListResponse = z.object({
  messages: z.array(zChatMessage),
});
export type ChatMessageListResponse = z.infer<typeof zChatMessageListResponse>;

export const zChatMessageResponse = z.object({
  message: zChatMessage,
});
export type ChatMessageResponse = z.infer<typeof zChatMessageResponse>;

/**
 * A repeat hold may carry a key of its own: the same hold sent again under the same key is
 * answered with the current count and not counted again. Without a body the hold counts once
 * per request.
 */
export const zHoldRequest = z.object({
  holdKey: zFollowUpClientKey.optional(),
});
export type HoldRequest = z.infer<typeof zHoldRequest>;

/**
 * A body with a count of 0 is refused, so this shape cannot report that nothing is held.
 */
export const zHeldCountResponse = z.object({
  heldCount: z.int().min(1),
});
export type HeldCountResponse = z.infer<typeof zHeldCountResponse>;

/**
 * Null is the way to say there is no number; omitting the key is an error.
 */
export const zReporterContactResponse = z.object({
  phone: z.string().nullable(),
});
export type ReporterContactResponse = z.infer<typeof zReporterContactResponse>;
