// What the contract chunk holds (./contract.ts): the shared package's validators and the answer
// shapes the app adds to them. Imported only through `contract`: a static import from a module
// of the app's start would bring zod back into it.
import { z } from 'zod';
import { zReportSummaryResponse } from '@orivel/shared/validators';
import { onFirstUse } from '../onFirstUse';

export * from '@orivel/shared/validators';

/**
 * Answers of the administration operations that carry more than their contract shape: built on
 * their first answer, like the other validators of the catalogue.
 */

/** The summary with the average response (creation to first guard on site) and the range it covers. */
export const zReportSummaryWithResponse = onFirstUse(() =>
  zReportSummaryResponse.extend({
    avgResponseSec: z.number().nonnegative().nullable().optional(),
    from: z.string().optional(),
    to: z.string().optional(),
  }),
);
export type ReportSummaryWithResponse = z.infer<ReturnType<typeof zReportSummaryWithResponse>>;

/** The community's households with their registered addresses, for a resident's access code. */
export const zHouseholdListResponse = onFirstUse(() =>
  z.object({
    households: z.array(
      z.object({
        id: z.string(),
        addressId: z.string(),
        address: z.string(),
        lat: z.number(),
        lng: z.number(),
        plan: z.string(),
        renewsAt: z.string().nullable(),
        members: z.int().nonnegative(),
      }),
    ),
  }),
);
export type HouseholdListResponse = z.infer<ReturnType<typeof zHouseholdListResponse>>;
export type HouseholdSummary = HouseholdListResponse['households'][number];
