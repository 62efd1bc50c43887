// The subscription and payments of the reporter's household.

import { z } from 'zod';

import { zTextBetween } from '../fields';
import { zQrImage } from '../records';
import { zPaymentView, zSubscription } from '../view';

export const zSubscriptionResponse = z.object({
  subscription: zSubscription,
});
export type SubscriptionResponse = z.infer<typeof zSubscriptionResponse>;

/**
 * The minimum of 4 refuses very short references such as '123'; no other format is imposed.
 */
export const zPaymentSubmitRequest = z.object({
  referenceNo: zTextBetween(4, 64),
});
export type PaymentSubmitRequest = z.infer<typeof zPaymentSubmitRequest>;

export const zPaymentHistoryResponse = z.object({
  payments: z.array(zPaymentView),
});
export type PaymentHistoryResponse = z.infer<typeof zPaymentHistoryResponse>;

/**
 * The image is neither optional nor nullable, so its absence has to be signalled by a different
 * answer.
 */
export const zQrActiveResponse = z.object({
  qrImage: zQrImage,
});
export type QrActiveResponse = z.infer<typeof zQrActiveResponse>;
