import type { Incident } from '@orivel/shared';

/**
 * Accessibility labels of the reporter contact buttons: the visible words first, then the name,
 * so a voice command with what the button shows still finds it. A withheld name is not read out.
 */
export function contactLabels(incident: Incident): { call: string; message: string } {
  return incident.reporterNameWithheld
    ? { call: 'Call reporter', message: 'Message reporter in the app' }
    : { call: `Call reporter ${incident.reporter}`, message: `Message ${incident.reporter} in the app` };
}
