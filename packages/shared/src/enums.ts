/*
 * Turns each value list of `enumValues` into a zod enum and infers the TypeScript type from that
 * enum, so an entry added to a list reaches the validator and the type together. Matching is
 * exact, including case: 'OPEN' parses as an incident status and 'open' fails.
 */
import { z } from 'zod';
import {
  INCIDENT_KINDS,
  INCIDENT_CATEGORIES,
  INCIDENT_STATUSES,
  INCIDENT_EVENT_TYPES,
  INCIDENT_SOURCES,
  INCIDENT_ORIGINS,
  GUARD_UNIT_STATES,
  STATUS_KEYS,
  ROLES,
  USER_STATUSES,
  ATTACHMENT_KINDS,
  PLATFORMS,
  AUDIT_ACTIONS,
} from './enumValues';

export const zIncidentKind = z.enum(INCIDENT_KINDS);
export type IncidentKind = z.infer<typeof zIncidentKind>;

export const zIncidentCategory = z.enum(INCIDENT_CATEGORIES);
export type IncidentCategory = z.infer<typeof zIncidentCategory>;

/**
 * `zStatusChangeRequest` extracts its three permitted statuses from this enum, so renaming one of
 * them in the list breaks that extraction too.
 */
export const zIncidentStatus = z.enum(INCIDENT_STATUSES);
export type IncidentStatus = z.infer<typeof zIncidentStatus>;

export const zIncidentEventType = z.enum(INCIDENT_EVENT_TYPES);
export type IncidentEventType = z.infer<typeof zIncidentEventType>;

export const zIncidentSource = z.enum(INCIDENT_SOURCES);
export type IncidentSource = z.infer<typeof zIncidentSource>;

export const zIncidentOrigin = z.enum(INCIDENT_ORIGINS);
export type IncidentOrigin = z.infer<typeof zIncidentOrigin>;

export const zGuardUnitState = z.enum(GUARD_UNIT_STATES);
export type GuardUnitState = z.infer<typeof zGuardUnitState>;

/**
 * Spelled differently from `zIncidentStatus`: 'enRoute' parses here and 'EN_ROUTE' there, so
 * values need mapping between the two.
 */
export const zStatusKey = z.enum(STATUS_KEYS);
export type StatusKey = z.infer<typeof zStatusKey>;

// Account, media, device and audit enumerations.

export const zRole = z.enum(ROLES);
export type Role = z.infer<typeof zRole>;

export const zUserStatus = z.enum(USER_STATUSES);
export type UserStatus = z.infer<typeof zUserStatus>;

export const zAttachmentKind = z.enum(ATTACHMENT_KINDS);
export type AttachmentKind = z.infer<typeof zAttachmentKind>;

export const zPlatform = z.enum(PLATFORMS);
export type Platform = z.infer<typeof zPlatform>;

export const zAuditAction = z.enum(AUDIT_ACTIONS);
export type AuditAction = z.infer<typeof zAuditAction>;
