// The screens of the guards' and the dispatchers' routes, one module so that the web build
// puts them in one chunk of their own (`staffChunk.ts`): a resident's start never carries them.
// One chunk for both roles: a module two chunks shared would be moved by the export into a
// common chunk that every start loads.
export { ResponderChatScreen } from './responder/ResponderChatScreen';
export { ResponderDutyScreen } from './responder/ResponderDutyScreen';
export { ResponderEnRouteScreen } from './responder/ResponderEnRouteScreen';
export { ResponderHistoryScreen } from './responder/ResponderHistoryScreen';
export { ResponderInboxScreen } from './responder/ResponderInboxScreen';
export { ResponderIncidentScreen } from './responder/ResponderIncidentScreen';
export { ResponderIncidentStateScreen } from './responder/ResponderIncidentStateScreen';
export { ResponderProfileScreen } from './responder/ResponderProfileScreen';
export { CommandCctvScreen } from './command/CommandCctvScreen';
export { CommandDashboardScreen } from './command/CommandDashboardScreen';
export { CommandIncidentDetailScreen, CommandIncidentMessage } from './command/CommandIncidentDetailScreen';
export { CommandNewIncidentScreen } from './command/CommandNewIncidentScreen';
export { CommandRosterScreen } from './command/CommandRosterScreen';
export { DivertConfirmSheet } from './command/DivertConfirmSheet';
export { AdminAuditScreen } from './command/AdminAuditScreen';
export { AdminPaymentsScreen } from './command/AdminPaymentsScreen';
export { AdminQrScreen } from './command/AdminQrScreen';
export { AdminReportsScreen } from './command/AdminReportsScreen';
export { AdminSettingsScreen } from './command/AdminSettingsScreen';
export { AdminUsersScreen } from './command/AdminUsersScreen';
export { ConsoleAlertBar } from './command/ConsoleAlertBar';
export { CommandMapScreen } from './command/CommandMapScreen';
