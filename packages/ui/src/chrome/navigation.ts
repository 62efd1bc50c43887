/*
 * Holds the fixed tables behind the console's side navigation and the two phone tab bars. Array
 * order is display order, and the key is what a screen passes as active to highlight its entry.
 * Console entries open a route, while tab items carry none and are reported by key.
 */
import type { IconName } from '../controls/Icon';

/**
 * NAV is typed with this union, so a misspelled key there fails to compile; a key left without an
 * entry does not.
 */
export type NavKey =
  | 'dashboard'
  | 'map'
  | 'incidents'
  | 'users'
  | 'roster'
  | 'payments'
  | 'qr'
  | 'reports'
  | 'settings';

export type NavEntry = {
  readonly key: NavKey;
  readonly label: string;
  readonly icon: IconName;
  /** The console route the entry opens; an entry without one has no screen yet and is no button. */
  readonly route?: string;
};

/**
 * The key is a plain string because the reporter and responder tables use different sets.
 */
export type TabItem = {
  readonly key: string;
  readonly label: string;
  readonly icon: IconName;
  /** This slot holds the raised SOS button instead of a tab. */
  readonly sos?: boolean;
};

/**
 * The freeze is shallow: it stops entries being added or moved at run time, while their fields are
 * protected by the readonly types alone.
 */
export const NAV: readonly NavEntry[] = Object.freeze([
  { key: 'dashboard', label: 'Dispatch', icon: 'grid', route: '/command/dashboard' },
  { key: 'map', label: 'Live Map', icon: 'map', route: '/command/map' },
  { key: 'incidents', label: 'Incidents', icon: 'alert-circle' },
  { key: 'users', label: 'Users & Roles', icon: 'people', route: '/command/users' },
  { key: 'roster', label: 'Duty Roster', icon: 'shield-checkmark', route: '/command/roster' },
  { key: 'payments', label: 'Payments', icon: 'cash', route: '/command/payments' },
  { key: 'qr', label: 'QR Manager', icon: 'qr-code', route: '/command/qr' },
  { key: 'reports', label: 'Reports', icon: 'document-text', route: '/command/reports' },
  { key: 'settings', label: 'Settings', icon: 'settings', route: '/command/settings' },
]);


/**
 * The sos item sits third of five, which puts the raised button in the middle with two tabs on
 * either side.
 */
export const REPORTER_TABS: readonly TabItem[] = Object.freeze([
  { key: 'home', label: 'Home', icon: 'shield-checkmark' },
  { key: 'report', label: 'Report', icon: 'document-text' },
  { key: 'sos', label: 'SOS', icon: 'alert', sos: true },
  { key: 'coverage', label: 'Coverage', icon: 'location' },
  { key: 'me', label: 'Me', icon: 'person' },
]);

export const RESPONDER_TABS: readonly TabItem[] = Object.freeze([
  { key: 'duty', label: 'Duty', icon: 'shield-checkmark' },
  { key: 'inbox', label: 'Inbox', icon: 'file-tray-full' },
  { key: 'history', label: 'History', icon: 'time' },
  { key: 'profile', label: 'Profile', icon: 'person' },
]);
