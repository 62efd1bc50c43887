/*
 * Sets the shapes of the requests, query parameters and answers for administration: payments and
 * QR codes, users and access codes, reports and audit, text messages and households. Each schema
 * is the single source of its type, which is inferred from it, so a change to a schema changes
 * what is accepted at run time and what compiles. Records such as the user, the QR image and the
 * payment view come from neighbouring modules and are wrapped here under a named key. An optional
 * field may be missing but not null, while a nullable one must be present unless it is optional
 * too.
 */
import { z } from 'zod';

import { zRole, zUserStatus } from './enums';
import { zUser } from './account';
import { zCentavos, zTextBetween, zTrimmedTextBetween } from './fields';
import { zQrImage } from './records';
import { zPaymentView } from './view';

// Payments and QR codes (Command side)

/** A query parameter, so the flag arrives as text. */
export const zPaymentListQuery = z.object({
  matched: z.enum(['true', 'false']).optional(),
});
/**
 * `matched` stays text after parsing. Compare it with 'true', because the text 'false' counts as
 * true in a plain condition.
 */
export type PaymentListQuery = z.infer<typeof zPaymentListQuery>;

/**
 * The total and the waiting count stand beside the list as fields of their own, and no rule here
 * ties them to the payments listed.
 */
export const zPaymentListResponse = z.object({
  payments: z.array(zPaymentView),
  collectedThisMonthCentavos: zCentavos,
  awaitingMatch: z.int().nonnegative(),
});
export type PaymentListResponse = z.infer<typeof zPaymentListResponse>;

export const zPaymentMatchResponse = z.object({
  payment: zPaymentView,
});
export type PaymentMatchResponse = z.infer<typeof zPaymentMatchResponse>;

export const zQrListResponse = z.object({
  qrImages: z.array(zQrImage),
});
export type QrListResponse = z.infer<typeof zQrListResponse>;

export const zQrMutationResponse = z.object({
  qrImage: zQrImage,
});
export type QrMutationResponse = z.infer<typeof zQrMutationResponse>;

/**
 * Both fields may be left out, so an empty object passes and means no change was named. Null is
 * refused for either.
 */
export const zQrUpdateRequest = z.object({
  label: zTextBetween(1, 80).optional(),
  active: z.boolean().optional(),
});
export type QrUpdateRequest = z.infer<typeof zQrUpdateRequest>;

// Users and access codes

export const zUserListQuery = z.object({
  role: zRole.optional(),
  status: zUserStatus.optional(),
});
export type UserListQuery = z.infer<typeof zUserListQuery>;

export const zUserListResponse = z.object({
  users: z.array(zUser),
});
export type UserListResponse = z.infer<typeof zUserListResponse>;

/**
 * A role or a status can be sent alone. An unknown key such as `name` is dropped in parsing and
 * does not fail the request.
 */
export const zUserUpdateRequest = z.object({
  role: zRole.optional(),
  status: zUserStatus.optional(),
});
export type UserUpdateRequest = z.infer<typeof zUserUpdateRequest>;

export const zUserMutationResponse = z.object({
  user: zUser,
});
export type UserMutationResponse = z.infer<typeof zUserMutationResponse>;

export const zAccessCodeIssueRequest = z.object({
  role: zRole,
  expiresInDays: z.int().min(1).max(90).default(14),
});
/**
 * The type after parsing: `expiresInDays` is a plain number here, because a request without it
 * gets 14. Values from 1 to 90 pass, while 0, 91 and 2.5 fail.
 */
export type AccessCodeIssueRequest = z.infer<typeof zAccessCodeIssueRequest>;
/** What a sender may pass: `expiresInDays` may be left out. */
export type AccessCodeIssueRequestInput = z.input<typeof zAccessCodeIssueRequest>;

/**
 * A newly issued code has an expiry in its answer, so null is refused here although the listed
 * view below allows it.
 */
export const zAccessCodeIssueResponse = z.object({
  code: z.string(),
  role: zRole,
  expiresAt: z.string(),
});
export type AccessCodeIssueResponse = z.infer<typeof zAccessCodeIssueResponse>;

/**
 * The names and the expiry may be null, but their keys must be there: a view without `usedByName`
 * fails, one with null passes.
 */
export const zAccessCodeView = z.object({
  id: z.string(),
  code: z.string(),
  role: zRole,
  issuedByName: z.string().nullable(),
  usedByName: z.string().nullable(),
  expiresAt: z.string().nullable(),
  revoked: z.boolean(),
});
export type AccessCodeView = z.infer<typeof zAccessCodeView>;

export const zAccessCodeListResponse = z.object({
  codes: z.array(zAccessCodeView),
});
export type AccessCodeListResponse = z.infer<typeof zAccessCodeListResponse>;

// Reports and audit

/** Query parameters: calendar dates (year-month-day). */
export const zReportRangeQuery = z.object({
  from: z.iso.date().optional(),
  to: z.iso.date().optional(),
});
/**
 * Either end may be given alone, and both stay text after parsing, not Date objects.
 */
export type ReportRangeQuery = z.infer<typeof zReportRangeQuery>;

export const zReportSummaryResponse = z.object({
  incidents: z.int().nonnegative(),
  sos: z.int().nonnegative(),
  reports: z.int().nonnegative(),
  closed: z.int().nonnegative(),
  collectedCentavos: zCentavos,
});
export type ReportSummaryResponse = z.infer<typeof zReportSummaryResponse>;

/**
 * `as const` keeps the two literal values, so the enum below infers 'admin' | 'incident' and not
 * string.
 */
export const AUDIT_FEED_KINDS = ['admin', 'incident'] as const;
/**
 * `actorId` and `actorRole` accept a value, null or no key at all, so readers must handle both
 * null and undefined. `actorName` must be present, if only as null.
 */
export const zAuditFeedItem = z.object({
  id: z.string(),
  at: z.string(),
  actorName: z.string().nullable(),
  summary: z.string(),
  kind: z.enum(AUDIT_FEED_KINDS),
  /** Who acted, beside the name they chose (a name alone can be copied): null when no account is known. */
  actorId: z.string().nullable().optional(),
  /** The actor's role when the entry was written. */
  actorRole: zRole.nullable().optional(),
  /** What happened, for machines: "sign-in.failed", "identifier.change", "incident.assign", … */
  action: z.string().optional(),
});
export type AuditFeedItem = z.infer<typeof zAuditFeedItem>;

export const zAuditListResponse = z.object({
  entries: z.array(zAuditFeedItem),
});
export type AuditListResponse = z.infer<typeof zAuditListResponse>;

// Text-message gateway

export const zSmsInboundResponse = z.object({
  ok: z.literal(true),
  ref: z.string(),
  stacked: z.boolean(),
});
export type SmsInboundResponse = z.infer<typeof zSmsInboundResponse>;

/**
 * The one list of delivery states. A state outside it fails the message, and with it the whole
 * status answer that holds the message.
 */
export const SMS_DELIVERY_STATUSES = ['pending', 'retrying', 'sent', 'failed', 'unknown'] as const;
export const zSmsMessageStatus = z.object({
  recipient: z.string(),
  status: z.enum(SMS_DELIVERY_STATUSES),
  failReason: z.string().nullable(),
});
export type SmsMessageStatus = z.infer<typeof zSmsMessageStatus>;

/**
 * `blastId` may be missing but not null, and `messages` may be an empty list.
 */
export const zSmsStatusResponse = z.object({
  blastId: z.string().optional(),
  dryRun: z.boolean(),
  messages: z.array(zSmsMessageStatus),
});
export type SmsStatusResponse = z.infer<typeof zSmsStatusResponse>;

// Household provisioning

export const zHouseholdProvisionRequest = z.object({
  address: zTrimmedTextBetween(1, 200),
  lat: z.number().min(-90).max(90),
  lng: z.number().min(-180).max(180),
});
export type HouseholdProvisionRequest = z.infer<typeof zHouseholdProvisionRequest>;

/**
 * `household` must be present even when there is none: `{ household: null }` passes and `{}`
 * fails.
 */
export const zHouseholdProvisionResponse = z.object({
  household: z
    .object({
      id: z.string(),
      addressId: z.string(),
      address: z.string(),
      lat: z.number(),
      lng: z.number(),
      plan: z.string(),
      renewsAt: z.string().nullable(),
    })
    .nullable(),
});
export type HouseholdProvisionResponse = z.infer<typeof zHouseholdProvisionResponse>;
