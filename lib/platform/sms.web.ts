import type { Sms } from './sms';

// Browsers have no text-message composer (expo-sms reports unavailable and throws on send).
export const sms = {
  async loadComposer() {
    return null;
  },
} satisfies Sms;
