// The live stream's events: incident and guard updates, read by every role's app.

import { z } from 'zod';

import { zGuard, zIncident } from '../view';

export const zStreamEvent = z.discriminatedUnion('type', [
  z.object({
    type: z.literal('snapshot'),
    incidents: z.array(zIncident),
    guards: z.array(zGuard),
  }),
  z.object({
    type: z.literal('incident'),
    incident: zIncident,
  }),
  z.object({
    type: z.literal('guards'),
    guards: z.array(zGuard),
  }),
]);
export type StreamEvent = z.infer<typeof zStreamEvent>;
