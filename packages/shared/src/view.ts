import { z } from 'zod';

import {
  zIncidentCategory,
  zIncidentKind,
  zIncidentOrigin,
  zGuardUnitState,
  zIncidentSource,
  zIncidentStatus,
  zStatusKey,
} from './enums';
import { zApiPath, zCentavos } from './fields';

// Records the server sends ready for display. Their time fields are plain text: screens
// format whatever the server sends.

export const zCoord = z.object({
  latitude: z.number(),
  longitude: z.number(),
});
export type Coord = z.infer<typeof zCoord>;

/** One incident as every list, card, pin and detail header shows it. */
export const zIncident = z.object({
  id: z.string(),
  ref: z.string(),
  category: zIncidentCategory,
  status: zStatusKey,
  reporter: z.string(),
  address: z.string(),
  distanceKm: z.number(),
  ageMin: z.number(),
  audioSec: z.number(),
  coord: zCoord,
  unassignedSec: z.number().optional(),
  etaMin: z.number().optional(),
  kind: zIncidentKind.optional(),
  source: zIncidentSource.optional(),
  origin: zIncidentOrigin.optional(),
  heldCount: z.int().optional(),
  reporterPhone: z.string().optional(),
  reporterPhotoUrl: zApiPath.optional(),
  reporterNameWithheld: z.boolean().optional(),
  // The server's own times and workflow, for orderings and timers that must not drift:
  // the raw status (ASSIGNED is "a guard has been told" and EN_ROUTE "the guard set off"),
  // when the incident was created, when its current guard was assigned, who that guard is,
  // when the reporter said they are safe, and the server's change sequence of this copy.
  incidentStatus: zIncidentStatus.optional(),
  createdAt: z.string().optional(),
  assignedAt: z.string().optional(),
  assignedGuardId: z.string().optional(),
  assignedGuardName: z.string().optional(),
  reporterSafeAt: z.string().optional(),
  seq: z.int().nonnegative().optional(),
});
export type Incident = z.infer<typeof zIncident>;

export const zGuard = z.object({
  id: z.string(),
  name: z.string(),
  onDuty: z.boolean(),
  assignedRef: z.string().optional(),
  distanceKm: z.number(),
  coord: zCoord.optional(),
  // The unit board: what the guard is doing, since when (server time), on which incident.
  state: zGuardUnitState.optional(),
  stateSince: z.string().optional(),
  assignedIncidentId: z.string().optional(),
  etaMin: z.number().optional(),
});
export type Guard = z.infer<typeof zGuard>;

/** The guard assigned to an incident, as the reporter's tracking screen shows it. */
export const zGuardTrack = z.object({
  incidentRef: z.string(),
  name: z.string(),
  badgeId: z.string().nullable(),
  phone: z.string().nullable(),
  coord: zCoord.optional(),
  etaMin: z.number().optional(),
});
export type GuardTrack = z.infer<typeof zGuardTrack>;

export const CHAT_SENDERS = ['reporter', 'responder'] as const;
export const zChatMessage = z.object({
  id: z.string(),
  incidentId: z.string(),
  from: z.enum(CHAT_SENDERS),
  text: z.string(),
  at: z.string(),
});
export type ChatMessage = z.infer<typeof zChatMessage>;

/** A default contact every reporter has and cannot remove. */
export const LOCKED_CONTACT_KINDS = ['command', 'group'] as const;
export const zLockedContact = z.object({
  name: z.string(),
  phone: z.string(),
  kind: z.enum(LOCKED_CONTACT_KINDS),
});
export type LockedContact = z.infer<typeof zLockedContact>;

export const zPaymentView = z.object({
  id: z.string(),
  referenceNo: z.string(),
  payerName: z.string(),
  householdLabel: z.string(),
  amountCentavos: zCentavos,
  submittedAt: z.string(),
  matched: z.boolean(),
  matchedAt: z.string().nullable(),
});
export type PaymentView = z.infer<typeof zPaymentView>;

export const SUBSCRIPTION_STATUSES = ['ACTIVE', 'DUE', 'LAPSED'] as const;
/** The household's plan (its type is `SubscriptionView`). */
export const zSubscription = z.object({
  plan: z.string(),
  status: z.enum(SUBSCRIPTION_STATUSES),
  renewsAt: z.string().nullable(),
  amountCentavos: zCentavos,
});
export type SubscriptionView = z.infer<typeof zSubscription>;
