// The enumerations' values alone, without their validators: what the app's start reads (its
// labels, its stored-context reader) and nothing that needs zod. The server's spellings, in
// their canonical order.

export const INCIDENT_KINDS = ['SOS', 'REPORT'] as const;
export const INCIDENT_CATEGORIES = ['crime', 'fire', 'medical', 'hazard', 'misc'] as const;
export const INCIDENT_STATUSES = ['OPEN', 'ASSIGNED', 'EN_ROUTE', 'ON_SITE', 'CLOSED'] as const;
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
export const INCIDENT_SOURCES = ['app', 'sms', 'call', 'radio', 'walkIn'] as const;
export const INCIDENT_ORIGINS = ['online', 'offline'] as const;
/** What a guard is doing, as the console's unit board shows it. */
export const GUARD_UNIT_STATES = ['AVAILABLE', 'ASSIGNED', 'EN_ROUTE', 'ON_SITE', 'OFF_DUTY'] as const;
/** The client's status key; doubles as the UI kit's colour tone. */
export const STATUS_KEYS = ['sos', 'enRoute', 'onSite', 'closed', 'safe', 'neutral'] as const;
export const ROLES = ['REPORTER', 'RESPONDER', 'COMMAND', 'ADMIN'] as const;
export const USER_STATUSES = ['ACTIVE', 'DEACTIVATED'] as const;
export const ATTACHMENT_KINDS = ['AUDIO', 'PHOTO', 'CCTV'] as const;
export const PLATFORMS = ['ios', 'android'] as const;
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
