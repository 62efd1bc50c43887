import { z } from 'zod';

// Incident enumerations: the server's spellings, in their canonical order.

export const INCIDENT_KINDS = ['SOS', 'REPORT'] as const;
export const zIncidentKind = z.enum(INCIDENT_KINDS);
export type IncidentKind = z.infer<typeof zIncidentKind>;

export const INCIDENT_CATEGORIES = ['crime', 'fire', 'medical', 'hazard', 'misc'] as const;
export const zIncidentCategory = z.enum(INCIDENT_CATEGORIES);
export type IncidentCategory = z.infer<typeof zIncidentCategory>;

export const INCIDENT_STATUSES = ['OPEN', 'ASSIGNED', 'EN_ROUTE', 'ON_SITE', 'CLOSED'] as const;
export const zIncidentStatus = z.enum(INCIDENT_STATUSES);
export type IncidentStatus = z.infer<typeof zIncidentStatus>;

export const INCIDENT_EVENT_TYPES = [
  'CREATED',
  'ASSIGNED',
  'EN_ROUTE',
  'ON_SITE',
  'CLOSED',
  'NOTE',
  'FOLLOW_UP',
  'SOS_HELD',
  'SMS_ACK',
  'SMS_FANOUT',
  'REPORTER_SAFE',
  'DIVERTED',
] as const;
export const zIncidentEventType = z.enum(INCIDENT_EVENT_TYPES);
export type IncidentEventType = z.infer<typeof zIncidentEventType>;

export const INCIDENT_SOURCES = ['app', 'sms', 'call', 'radio', 'walkIn'] as const;
export const zIncidentSource = z.enum(INCIDENT_SOURCES);
export type IncidentSource = z.infer<typeof zIncidentSource>;

export const INCIDENT_ORIGINS = ['online', 'offline'] as const;
export const zIncidentOrigin = z.enum(INCIDENT_ORIGINS);
export type IncidentOrigin = z.infer<typeof zIncidentOrigin>;

/** What a guard is doing, as the console's unit board shows it. */
export const GUARD_UNIT_STATES = ['AVAILABLE', 'ASSIGNED', 'EN_ROUTE', 'ON_SITE', 'OFF_DUTY'] as const;
export const zGuardUnitState = z.enum(GUARD_UNIT_STATES);
export type GuardUnitState = z.infer<typeof zGuardUnitState>;

/** The client's status key; doubles as the UI kit's colour tone. */
export const STATUS_KEYS = ['sos', 'enRoute', 'onSite', 'closed', 'safe', 'neutral'] as const;
export const zStatusKey = z.enum(STATUS_KEYS);
export type StatusKey = z.infer<typeof zStatusKey>;

// Account, media, device and audit enumerations.

export const ROLES = ['REPORTER', 'RESPONDER', 'COMMAND', 'ADMIN'] as const;
export const zRole = z.enum(ROLES);
export type Role = z.infer<typeof zRole>;

export const USER_STATUSES = ['ACTIVE', 'DEACTIVATED'] as const;
export const zUserStatus = z.enum(USER_STATUSES);
export type UserStatus = z.infer<typeof zUserStatus>;

export const ATTACHMENT_KINDS = ['AUDIO', 'PHOTO', 'CCTV'] as const;
export const zAttachmentKind = z.enum(ATTACHMENT_KINDS);
export type AttachmentKind = z.infer<typeof zAttachmentKind>;

export const PLATFORMS = ['ios', 'android'] as const;
export const zPlatform = z.enum(PLATFORMS);
export type Platform = z.infer<typeof zPlatform>;

export const AUDIT_ACTIONS = [
  'USER_DEACTIVATED',
  'USER_REACTIVATED',
  'USER_ROLE_CHANGED',
  'PAYMENT_MATCHED',
  'ACCESS_CODE_ISSUED',
  'ACCESS_CODE_REVOKED',
  'QR_ACTIVATED',
  'QR_UPLOADED',
  'HOUSEHOLD_PROVISIONED',
] as const;
export const zAuditAction = z.enum(AUDIT_ACTIONS);
export type AuditAction = z.infer<typeof zAuditAction>;
