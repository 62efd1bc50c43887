/*
 * Passes the address to React Native's Linking, whose rejection reaches the caller.
 */
import { Linking } from 'react-native';
import type { Dialer } from './dialer';

export const dialer = {
  async open(telAddress: string) {
    await Linking.openURL(telAddress);
  },
} satisfies Dialer;
