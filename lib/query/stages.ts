/**
 * The release stage from which each gated feature is on, in one table. Demo builds count as
 * past every threshold.
 */
export const RELEASE_STAGE = {
  /** The guard's estimated arrival on the live SOS screen; push registration. */
  sosEta: 2,
  push: 2,
  /** Photos on reports; name and photo, password, emergency contacts. */
  reportPhotos: 3,
  profileEdit: 3,
  passwordChange: 3,
  contacts: 3,
  /** Subscription, QR payment and payment history from the server. */
  payments: 4,
  /** The Command console, data-sharing settings, both chats, the live SOS hand-over to tracking. */
  console: 7,
  consent: 7,
  chat: 7,
  tracking: 7,
} as const;

export type GatedFeature = keyof typeof RELEASE_STAGE;

/** Whether `feature` is on at `stage`; none while the stage is not known yet. */
export function featureOn(feature: GatedFeature, stage: number | undefined): boolean | undefined {
  return stage === undefined ? undefined : stage >= RELEASE_STAGE[feature];
}
