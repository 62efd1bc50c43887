// The live stream's events: incident and guard updates, read by every role's app.

import { z } from 'zod';

import { zGuard, zIncident } from '../view';

// `seq` is the server's change sequence of the event: news with a lower one is older. A large
// snapshot comes in `parts` events (numbered from 0 by `part`), which together are the snapshot.
// An incident event with `gone` says that the incident left the viewer's list.
const zSeq = z.int().nonnegative().optional();

export const zStreamEvent = z.discriminatedUnion('type', [
  z.object({
    type: z.literal('snapshot'),
    incidents: z.array(zIncident),
    guards: z.array(zGuard),
    seq: zSeq,
    part: z.int().nonnegative().optional(),
    parts: z.int().positive().optional(),
  }),
  z.object({
    type: z.literal('incident'),
    incident: zIncident,
    seq: zSeq,
    gone: z.boolean().optional(),
  }),
  z.object({
    type: z.literal('guards'),
    guards: z.array(zGuard),
    seq: zSeq,
  }),
]);
export type StreamEvent = z.infer<typeof zStreamEvent>;
