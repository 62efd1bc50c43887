/*
 * Answers the address's path without query or fragment, or null without a window.
 */
import type { LaunchPath } from './launchPath';

export const launchPath: LaunchPath = () =>
  typeof window === 'undefined' || !window.location ? null : window.location.pathname;
