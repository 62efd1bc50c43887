// The shared package without its validators: what the app reads before any answer arrives
// (enumeration values, labels, the demo dataset, the notification routes, the chunk loader).
// The web app's bundle takes this module for `@orivel/shared` (metro.config.js), so zod and the
// contract's schemas stay out of its start; the validators arrive with `@orivel/shared/validators`,
// fetched once the first screen is drawn (lib/api/contract.ts). Every value the app imports
// from `@orivel/shared` is exported here too (plain.test.ts).

export {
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
export { statusKeyFor, CATEGORY_LABEL, STATUS_LABEL, EVENT_LABEL, SOURCE_LABEL } from './labels';
export {
  MANUAL_SOURCE_RESERVED_MESSAGE,
  MANUAL_REPORTER_REQUIRED_MESSAGE,
  MANUAL_ADDRESS_REQUIRED_MESSAGE,
} from './contract/manualMessages';
export { routeForIncident } from './notificationRoute';
export { deepFreeze, REGISTERED_ADDRESS, INCIDENTS, PRIMARY_INCIDENT, GUARDS } from './demo';
export { loadOnce } from './loadOnce';
export {
  formatMinSec,
  minutesAgo,
  formatRelativeTime,
  formatPeso,
  formatDate,
  formatMonthLong,
  formatCalendarDay,
  SERVICE_TIME_ZONE,
  formatServiceMonthLong,
  formatChatTime,
} from './format';
