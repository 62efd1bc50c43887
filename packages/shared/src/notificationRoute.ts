import type { Role } from './enums';

/**
 * The screen a notification about an incident leads to, or null for roles it leads nowhere.
 * The app routes taps with it, and the server gives it to the web build's service worker.
 */
export function routeForIncident(role: Role, incidentId: string, kind: string | undefined): string | null {
  const id = encodeURIComponent(incidentId);
  if (role === 'RESPONDER') return `/responder/incident/${id}`;
  if (role === 'REPORTER') {
    return kind === 'SOS' ? `/reporter/sos-active?incidentId=${id}` : `/reporter/activity?incidentId=${id}`;
  }
  return null;
}
