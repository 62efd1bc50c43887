/**
 * The server-data layer of the screens (TanStack Query). Routes read server data through
 * these hooks and never keep their own timers or "screen gone" flags:
 *
 *   useIncidentDetail(id, { poll })   the incident detail; every 10 s with `poll`, else once (a failure retried with back-off)
 *   useReporterPhone(id)              the reporter's phone, once per incident
 *   useGuardTrack(id, { poll })       the assigned guard; every 10 s with `poll`, else once (likewise)
 *   useHeldCount(id)                  a live SOS's held count, every 10 s
 *   useConversation(...)              one chat: messages every 5 s, draft, send
 *   usePaymentHistory, useSubscription, useActiveQrUrl, useSubmitPayment, useContacts, useConsent
 *   useReleaseStage, useFeature       the server's release stage (read once) and the gates of RELEASE_STAGE
 *   useRoleAccess(roles)              whether the signed-in account may enter (the console's access check)
 *   useIncidentActions(id)            busy state, server answer and confirmation of an incident action
 *
 * Polls run only in the foreground and online; coming back refreshes at once. Every answer is
 * kept under its key, so an answer for another incident or a screen that has gone never shows.
 * A change of the signed-in account empties the cache.
 *
 * Live updates: `useInvalidateOnIncidentChange(incident, id)` reloads what a screen shows about
 * an incident as soon as the store's copy of it changes, whatever changed it (a live event, a
 * refresh, an optimistic change). Code outside React calls `invalidateIncident(queryClient, id)`.
 */
export { createQueryClient, connectQueryClient, type QueryEnvironment } from './client';
export { QueryProvider, appQueryClient, type QueryProviderProps } from './QueryProvider';
export { POLL_MS, queryKeys } from './keys';
export { RELEASE_STAGE, featureOn, type GatedFeature } from './stages';
export { useFeature, useReleaseStage } from './config';
export { useRoleAccess, type Access } from './access';
export {
  invalidateIncident,
  useGuardTrack,
  useHeldCount,
  useIncidentDetail,
  useInvalidateOnIncidentChange,
  useReporterPhone,
  type IncidentDetailQuery,
} from './incident';
export { CHAT_SEND_FAILED, keepUnsent, useConversation, type ChatSide, type ShownMessage } from './chat';
export { useActiveQrUrl, useConsent, useContacts, usePaymentHistory, useSubmitPayment, useSubscription } from './account';
export { CONFIRMATION_MS, useIncidentActions, type IncidentActionKind, type IncidentActionRequest } from './actions';
