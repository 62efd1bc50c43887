/*
 * Describes the records that point to one another by id, such as an event to its incident or a
 * payment to its household. A schema checks the form of an id, not that the record it names
 * exists. A `nullable` field must be sent even when it holds null, while an `optional` one may be
 * left out but may not be null. Keys a schema does not list are dropped from the parsed result.
 * The types are inferred from the schemas, so a field is changed in one place.
 */
import { z } from 'zod';

import {
  zAttachmentKind,
  zAuditAction,
  zIncidentCategory,
  zIncidentEventType,
  zIncidentKind,
  zIncidentOrigin,
  zIncidentSource,
  zIncidentStatus,
  zPlatform,
  zRole,
} from './enums';
import { zCentavos, zId, zTimestamp } from './fields';

export const zAddress = z.object({
  id: zId,
  communityId: zId,
  label: z.string(),
  lat: z.number(),
  lng: z.number(),
});
export type Address = z.infer<typeof zAddress>;

/**
 * `renewsAt` is null for a household without a renewal date; leaving the key out fails.
 */
export const zHousehold = z.object({
  id: zId,
  addressId: zId,
  primaryUserId: zId,
  plan: z.string(),
  renewsAt: zTimestamp.nullable(),
});
export type Household = z.infer<typeof zHousehold>;

export const zAccessCode = z.object({
  id: zId,
  communityId: zId,
  code: z.string(),
  role: zRole,
  issuedById: zId,
  usedById: zId.nullable(),
  expiresAt: zTimestamp.nullable(),
});
export type AccessCode = z.infer<typeof zAccessCode>;

/**
 * Has no id of its own and is identified by `userId`. The three `last` fields are nullable one by
 * one, so code that needs a position must test both `lastLat` and `lastLng`.
 */
export const zGuardState = z.object({
  userId: zId,
  onDuty: z.boolean(),
  lastLat: z.number().nullable(),
  lastLng: z.number().nullable(),
  lastSeenAt: zTimestamp.nullable(),
});
export type GuardState = z.infer<typeof zGuardState>;

/**
 * Fields are checked separately: the schema does not tie `closedAt` to the status 'CLOSED'.
 * `heldCount` is either missing or at least 1, so a reader must handle undefined but never 0.
 */
export const zIncidentRecord = z.object({
  id: zId,
  communityId: zId,
  ref: z.string(),
  kind: zIncidentKind,
  category: zIncidentCategory,
  status: zIncidentStatus,
  reporterId: zId,
  addressId: zId,
  note: z.string().nullable(),
  createdAt: zTimestamp,
  closedAt: zTimestamp.nullable(),
  source: zIncidentSource.optional(),
  origin: zIncidentOrigin.optional(),
  heldCount: z.int().min(1).optional(),
});
export type IncidentRecord = z.infer<typeof zIncidentRecord>;

/**
 * One timeline entry. `payload` is any JSON value (null included) whose form depends on
 * `type`; a `FOLLOW_UP` payload carries `text` or the `attachmentId` of a voice note.
 */
export const zIncidentEvent = z.object({
  id: zId,
  incidentId: zId,
  type: zIncidentEventType,
  actorId: zId.nullable(),
  payload: z.json(),
  at: zTimestamp,
});
export type IncidentEvent = z.infer<typeof zIncidentEvent>;

/**
 * `durationSec` is whole seconds or null, whatever the `kind`. `path` is required, while `url` may
 * be missing.
 */
export const zAttachment = z.object({
  id: zId,
  incidentId: zId,
  kind: zAttachmentKind,
  path: z.string(),
  durationSec: z.int().nullable(),
  createdAt: zTimestamp,
  url: z.string().optional(),
});
export type Attachment = z.infer<typeof zAttachment>;

export const zAssignment = z.object({
  id: zId,
  incidentId: zId,
  guardId: zId,
  assignedById: zId,
  at: zTimestamp,
  endedAt: zTimestamp.nullable(),
});
export type Assignment = z.infer<typeof zAssignment>;

/**
 * `matchedById` and `matchedAt` are validated independently, so parsing does not prove that both
 * are set or both null.
 */
export const zPayment = z.object({
  id: zId,
  householdId: zId,
  amountCentavos: zCentavos,
  referenceNo: z.string(),
  submittedAt: zTimestamp,
  matchedById: zId.nullable(),
  matchedAt: zTimestamp.nullable(),
});
export type Payment = z.infer<typeof zPayment>;

export const zQrImage = z.object({
  id: zId,
  communityId: zId,
  label: z.string(),
  path: z.string(),
  active: z.boolean(),
  url: z.string().optional(),
});
export type QrImage = z.infer<typeof zQrImage>;

/**
 * `entityId` is plain text and not a `zId`, so an empty string passes here but fails in `actorId`.
 */
export const zAuditEvent = z.object({
  id: zId,
  communityId: zId,
  actorId: zId.nullable(),
  action: zAuditAction,
  entityId: z.string().nullable(),
  summary: z.string(),
  at: zTimestamp,
});
export type AuditEvent = z.infer<typeof zAuditEvent>;

/**
 * Carries no id of its own; `userId` links the token to its user.
 */
export const zPushToken = z.object({
  userId: zId,
  token: z.string(),
  platform: zPlatform,
});
export type PushToken = z.infer<typeof zPushToken>;

export const zEmergencyContact = z.object({
  id: zId,
  userId: zId,
  name: z.string(),
  phone: z.string(),
});
export type EmergencyContact = z.infer<typeof zEmergencyContact>;
