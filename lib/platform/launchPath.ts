/**
 * The path the app was opened at, when the platform tells it at once.
 *
 * This base module is what Node, the typechecker and the phones see: nothing (a phone opens at
 * its start route or a link, and says which only later). Metro picks `launchPath.web.ts` for
 * the browser, which opened the page at an address.
 */
export type LaunchPath = () => string | null;

export const launchPath: LaunchPath = () => null;
