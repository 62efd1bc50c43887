import type { IncidentSource } from '@orivel/shared';

/**
 * How an incident reached Command, as the chips read, with the source the request carries.
 * A module of its own: the route reads it without waiting for the dispatcher's screens.
 */
export const MANUAL_SOURCES = [
  { label: 'SMS', source: 'sms' },
  { label: 'Phone call', source: 'call' },
  { label: 'Radio', source: 'radio' },
  { label: 'Walk-in', source: 'walkIn' },
] as const satisfies readonly { label: string; source: Exclude<IncidentSource, 'app'> }[];

export type ManualSourceLabel = (typeof MANUAL_SOURCES)[number]['label'];
