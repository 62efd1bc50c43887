/*
 * Builds the catalogue of screens a gallery shows, as plain data: nothing is rendered here, and
 * each entry only holds the component to draw. Each group lists its screens as short rows, which
 * entries() expands into full records stamped with the group's device. The groups are built once,
 * when the module loads, so every screen constant they name must be initialised above them.
 * frameLabel then joins a group and one of its entries into the spoken name of a frame.
 */
import type { ComponentType } from 'react';
import { REPORTER_TABS, RESPONDER_TABS } from '@orivel/ui';
import type { TabItem } from '@orivel/ui';
import { CommandIncidentsBoardScreen } from '../command/CommandIncidentsBoardScreen';
import { CommandLoginScreen } from '../command/CommandLoginScreen';
import { CommandPaymentsScreen } from '../command/CommandPaymentsScreen';
import { CommandQrScreen } from '../command/CommandQrScreen';
import { CommandReportsScreen } from '../command/CommandReportsScreen';
import { CommandSettingsScreen } from '../command/CommandSettingsScreen';
import { CommandUsersScreen } from '../command/CommandUsersScreen';
import { ReporterAboutScreen } from '../reporter/ReporterAboutScreen';
import { ReporterActivityScreen } from '../reporter/ReporterActivityScreen';
import { ReporterChatScreen } from '../reporter/ReporterChatScreen';
import { ReporterContactsScreen } from '../reporter/ReporterContactsScreen';
import { ReporterCoverageScreen } from '../reporter/ReporterCoverageScreen';
import { ReporterHomeScreen } from '../reporter/ReporterHomeScreen';
import { ReporterLoginScreen, ResponderLoginScreen } from '../shared/SignInScreen';
import { ReporterMeScreen } from '../reporter/ReporterMeScreen';
import { ReporterOfflineScreen } from '../reporter/ReporterOfflineScreen';
import { ReporterPayScreen } from '../reporter/ReporterPayScreen';
import { ReporterPaymentHistoryScreen } from '../reporter/ReporterPaymentHistoryScreen';
import { ReporterPrivacyScreen } from '../reporter/ReporterPrivacyScreen';
import { ReporterReportScreen } from '../reporter/ReporterReportScreen';
import { ReporterSignupScreen } from '../reporter/ReporterSignupScreen';
import { ReporterSosActiveScreen } from '../reporter/ReporterSosActiveScreen';
import { ReporterSplashScreen } from '../reporter/ReporterSplashScreen';
import { ReporterSubscriptionScreen } from '../reporter/ReporterSubscriptionScreen';
import { ReporterTrackScreen } from '../reporter/ReporterTrackScreen';
import { lazyScreen } from '../shared/LazyScreen';
import { staffScreens } from '../staffChunk';

// The guards' and dispatchers' screens come through their chunk, as their routes take them: a
// screen the board and that chunk both imported would be moved into a chunk every start loads.
const CommandCctvScreen = lazyScreen(staffScreens, (screens) => screens.CommandCctvScreen);
/**
 * Each wrapper is made once at module level. React compares component types by identity, so
 * calling lazyScreen during a render would give a new type each time and remount the screen,
 * losing its state. These constants also have to stay above GALLERY_GROUPS, which reads them while
 * the module loads; a const read before its line has run throws.
 */
const CommandDashboardScreen = lazyScreen(staffScreens, (screens) => screens.CommandDashboardScreen);
const CommandMapScreen = lazyScreen(staffScreens, (screens) => screens.CommandMapScreen);
const CommandIncidentDetailScreen = lazyScreen(staffScreens, (screens) => screens.CommandIncidentDetailScreen);
const CommandNewIncidentScreen = lazyScreen(staffScreens, (screens) => screens.CommandNewIncidentScreen);
const CommandRosterScreen = lazyScreen(staffScreens, (screens) => screens.CommandRosterScreen);
const ResponderDutyScreen = lazyScreen(staffScreens, (screens) => screens.ResponderDutyScreen);
const ResponderEnRouteScreen = lazyScreen(staffScreens, (screens) => screens.ResponderEnRouteScreen);
const ResponderHistoryScreen = lazyScreen(staffScreens, (screens) => screens.ResponderHistoryScreen);
const ResponderInboxScreen = lazyScreen(staffScreens, (screens) => screens.ResponderInboxScreen);
const ResponderIncidentScreen = lazyScreen(staffScreens, (screens) => screens.ResponderIncidentScreen);
const ResponderProfileScreen = lazyScreen(staffScreens, (screens) => screens.ResponderProfileScreen);

/**
 * Set once per group through entries(): the customer and dispatcher groups are 'phone', the
 * command group is 'web'.
 */
export type GalleryDevice = 'phone' | 'web';

export type GalleryEntry = {
  /**
   * Unique only within its group: 'login' occurs in all three groups, and 'incident' and
   * 'settings' in two each. A key or lookup that spans groups has to include the group id as well.
   */
  id: string;
  /** Shown above the frame. */
  label: string;
  /** Finished, rather than a rough block. */
  real: boolean;
  device: GalleryDevice;
  /** The tab shown selected under a phone screen. */
  tab?: string;
  /** Drawn with no inputs: every screen shows its sample content then. */
  Screen: ComponentType;
};

export type GalleryGroup = {
  id: 'customer' | 'dispatcher' | 'command';
  /**
   * The part before ' · ' doubles as the spoken group name in frameLabel, so keep that separator,
   * spaces included, when changing a heading.
   */
  heading: string;
  note: string;
  /**
   * Left out by the command group, whose web screens have no phone tab bar. PhoneFrame draws its
   * bar only when it gets both this set and the entry's own tab.
   */
  tabs?: readonly TabItem[];
  entries: readonly GalleryEntry[];
};

/**
 * A compact row for the tables below. The tab comes last because an optional tuple element cannot
 * precede a required one, so ['splash', 'Splash', ReporterSplashScreen] is complete without it.
 */
type EntryRow = [id: string, label: string, Screen: ComponentType, tab?: string];

/**
 * Rows keep their order, and every entry built here is marked real; a rough block would need its
 * record written another way.
 */
function entries(device: GalleryDevice, rows: readonly EntryRow[]): GalleryEntry[] {
  // The conditional spread leaves the tab key out altogether when a row has none, instead of
  // storing undefined. ['home', 'Home & SOS', ReporterHomeScreen, 'home'] on 'phone' gains tab:
  // 'home', while the splash row yields a record with no tab key, so its frame has no bar.
  return rows.map(([id, label, Screen, tab]) => ({ id, label, real: true, device, ...(tab ? { tab } : {}), Screen }));
}

/**
 * The fourth value of a row names the tab to show selected, and several screens may share one:
 * tracking and chat both sit under 'home'. It is typed as a plain string, so the compiler will not
 * notice a value that matches no item in the group's tabs. The sign-in rows carry none and are
 * framed without a bar.
 */
export const GALLERY_GROUPS: readonly GalleryGroup[] = [
  {
    id: 'customer',
    heading: 'Customer app · iOS & Android',
    note: 'Reporter side. Help goes to the fixed registered address: no live location, no list of nearby guards.',
    tabs: REPORTER_TABS,
    entries: entries('phone', [
      ['splash', 'Splash', ReporterSplashScreen],
      ['login', 'Login', ReporterLoginScreen],
      ['signup', 'Sign-up with access code', ReporterSignupScreen],
      ['home', 'Home & SOS', ReporterHomeScreen, 'home'],
      ['sos-sent', 'SOS sent & acknowledged', ReporterSosActiveScreen, 'home'],
      ['track', 'Track your guard', ReporterTrackScreen, 'home'],
      ['chat', 'Chat with your guard', ReporterChatScreen, 'home'],
      ['offline', 'Offline SOS → SMS', ReporterOfflineScreen, 'home'],
      ['report', 'Incident report', ReporterReportScreen, 'report'],
      ['coverage', 'Coverage', ReporterCoverageScreen, 'coverage'],
      ['activity', 'Activity', ReporterActivityScreen, 'me'],
      ['subscription', 'Subscription & plan', ReporterSubscriptionScreen, 'me'],
      ['pay', 'Pay by QR', ReporterPayScreen, 'me'],
      ['payment-history', 'Payment history', ReporterPaymentHistoryScreen, 'me'],
      ['contacts', 'Emergency contacts', ReporterContactsScreen, 'me'],
      ['consent', 'Data-sharing consent', ReporterPrivacyScreen, 'me'],
      ['settings', 'Settings & profile', ReporterMeScreen, 'me'],
      ['about', 'About & privacy', ReporterAboutScreen, 'me'],
    ]),
  },
  {
    id: 'dispatcher',
    heading: 'Dispatcher app · iOS & Android',
    note: 'The guard’s side. Live tracking shows only the guard’s own location.',
    tabs: RESPONDER_TABS,
    entries: entries('phone', [
      ['login', 'Login', ResponderLoginScreen],
      ['duty', 'Duty toggle', ResponderDutyScreen, 'duty'],
      ['inbox', 'Dispatch inbox', ResponderInboxScreen, 'inbox'],
      ['incident', 'Incident detail', ResponderIncidentScreen, 'inbox'],
      ['en-route', 'En route & live tracking', ResponderEnRouteScreen, 'inbox'],
      ['history', 'History', ResponderHistoryScreen, 'history'],
      ['profile', 'Profile', ResponderProfileScreen, 'profile'],
    ]),
  },
  {
    id: 'command',
    heading: 'Command Center · Web',
    note: 'Dispatch and admin; billing by QR image with manual reconciliation.',
    entries: entries('web', [
      ['login', 'Sign-in', CommandLoginScreen],
      ['dashboard', 'Dispatch dashboard', CommandDashboardScreen],
      ['map', 'Live map', CommandMapScreen],
      ['incident', 'Incident detail', CommandIncidentDetailScreen],
      ['new-incident', 'Log incident', CommandNewIncidentScreen],
      ['board', 'Incidents board', CommandIncidentsBoardScreen],
      ['users', 'Users & roles', CommandUsersScreen],
      ['roster', 'Duty roster', CommandRosterScreen],
      ['payments', 'Payments', CommandPaymentsScreen],
      ['qr', 'QR manager', CommandQrScreen],
      ['reports', 'Reports', CommandReportsScreen],
      ['settings', 'System settings', CommandSettingsScreen],
      ['cctv', 'Camera add-on', CommandCctvScreen],
    ]),
  },
];

/** How the board names an entry's frame to a screen reader: its group, then its label. */
export function frameLabel(group: GalleryGroup, entry: GalleryEntry): string {
  // 'Customer app · iOS & Android' with the entry 'Login' gives 'Customer app: Login', which keeps
  // it distinct from 'Dispatcher app: Login'. A heading without the separator is used whole, since
  // split then returns it as the only piece.
  return `${group.heading.split(' · ')[0]}: ${entry.label}`;
}
