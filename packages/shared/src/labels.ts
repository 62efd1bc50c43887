/*
 * Turns enumeration values into text for people: a status and a kind become a status key, and that
 * key, like a category, event type or source, is looked up in a frozen table. An open SOS gives
 * `sos`, then "SOS · Live"; an open incident of another kind gives `neutral`, then "Pending". Each
 * table is a Record over its enumeration, so a value added there fails type checking until it has
 * a label here.
 */
import type {
  IncidentCategory,
  IncidentEventType,
  IncidentKind,
  IncidentSource,
  IncidentStatus,
  StatusKey,
} from './enums';

/**
 * How a server status (and, while open, the incident's kind) reads as a client status key.
 * Assigned and en route look the same to the client; nothing maps to `safe`.
 */
export function statusKeyFor(kind: IncidentKind, status: IncidentStatus): StatusKey | undefined {
  switch (status) {
    case 'OPEN':
      return kind === 'SOS' ? 'sos' : 'neutral';
    case 'ASSIGNED':
    case 'EN_ROUTE':
      return 'enRoute';
    case 'ON_SITE':
      return 'onSite';
    case 'CLOSED':
      return 'closed';
    // A status outside the cases gives undefined, so callers need an answer for "no key" before
    // they look up a label or tone.
    default:
      return undefined;
  }
}

export const CATEGORY_LABEL: Readonly<Record<IncidentCategory, string>> = Object.freeze({
  crime: 'Crime',
  fire: 'Fire',
  medical: 'Medical',
  hazard: 'Hazard',
  misc: 'Other',
});

export const STATUS_LABEL: Readonly<Record<StatusKey, string>> = Object.freeze({
  sos: 'SOS · Live',
  enRoute: 'En route',
  onSite: 'On site',
  closed: 'Closed',
  safe: 'Safe',
  neutral: 'Pending',
});

export const EVENT_LABEL: Readonly<Record<IncidentEventType, string>> = Object.freeze({
  CREATED: 'Created',
  ASSIGNED: 'Assigned',
  EN_ROUTE: 'En route',
  ON_SITE: 'On site',
  CLOSED: 'Closed',
  NOTE: 'Note',
  FOLLOW_UP: 'Follow-up from reporter',
  SOS_HELD: 'SOS held again',
  SMS_ACK: 'Auto-ack SMS sent',
  SMS_FANOUT: 'SMS blast sent',
  REPORTER_SAFE: 'Reporter says safe',
  DIVERTED: 'Guard diverted',
});

export const SOURCE_LABEL: Readonly<Record<IncidentSource, string>> = Object.freeze({
  app: 'App',
  sms: 'SMS',
  call: 'Phone call',
  radio: 'Radio',
  walkIn: 'Walk-in',
});
