/*
 * Adapts expo-sms to the composer interface; the send result is dropped, so a settled `compose`
 * does not prove sending.
 */
import * as SMS from 'expo-sms';
import type { Sms, SmsComposer } from './sms';

const composer: SmsComposer = {
  isAvailable: () => SMS.isAvailableAsync(),
  async compose(recipients, body) {
    await SMS.sendSMSAsync(recipients, body);
  },
};

export const sms = {
  async loadComposer() {
    return composer;
  },
} satisfies Sms;
