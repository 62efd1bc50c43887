// Guards: the roster, duty, location pings and a guard's track.

import { z } from 'zod';

import { zGuard, zGuardTrack } from '../view';

export const zGuardListResponse = z.object({
  guards: z.array(zGuard),
  // The server's change sequence when the list was read.
  seq: z.int().nonnegative().optional(),
});
export type GuardListResponse = z.infer<typeof zGuardListResponse>;

/**
 * Sends the state to end up in, not a flip, and accepts real booleans only.
 */
export const zDutyRequest = z.object({
  onDuty: z.boolean(),
});
export type DutyRequest = z.infer<typeof zDutyRequest>;

export const zDutyResponse = z.object({
  guard: zGuard,
});
export type DutyResponse = z.infer<typeof zDutyResponse>;

/**
 * The limits themselves are valid, so 90 passes as a latitude and 90.5 does not. Numeric strings
 * are refused, as nothing is coerced.
 */
export const zLocationPingRequest = z.object({
  lat: z.number().min(-90).max(90),
  lng: z.number().min(-180).max(180),
});
export type LocationPingRequest = z.infer<typeof zLocationPingRequest>;

export const zGuardTrackResponse = z.object({
  track: zGuardTrack,
});
export type GuardTrackResponse = z.infer<typeof zGuardTrackResponse>;
