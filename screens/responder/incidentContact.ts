import type { Incident } from '@orivel/shared';

/** Accessibility labels of the reporter contact buttons; a withheld name is not read out. */
export function contactLabels(incident: Incident): { call: string; message: string } {
  return incident.reporterNameWithheld
    ? { call: 'Call reporter', message: 'Message reporter in the app' }
    : { call: `Call ${incident.reporter}`, message: `Message ${incident.reporter} in the app` };
}
