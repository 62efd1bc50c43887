// The error body of every refusal, and the service's own answers.

import { z } from 'zod';

/**
 * Everything sits under `error`, which sets a refusal apart from the other answers here. `details`
 * has no fixed shape and must be narrowed.
 */
export const zApiError = z.object({
  error: z.object({
    code: z.string(),
    message: z.string(),
    details: z.unknown().optional(),
  }),
});
export type ApiError = z.infer<typeof zApiError>;

export const zHealthResponse = z.object({
  ok: z.boolean(),
  db: z.boolean(),
  time: z.string(),
});
export type HealthResponse = z.infer<typeof zHealthResponse>;

/**
 * Whole numbers from 0 upward pass; fractions and negatives do not.
 */
export const zConfigResponse = z.object({
  releaseStage: z.int().nonnegative(),
});
export type ConfigResponse = z.infer<typeof zConfigResponse>;

/**
 * A literal, so `ok: false` fails to parse.
 */
export const zOkResponse = z.object({
  ok: z.literal(true),
});
export type OkResponse = z.infer<typeof zOkResponse>;
