export { AppStateProvider, useAppState, type AppStateProviderProps } from './AppStateProvider';
export {
  ME_CONTEXT_KEY,
  COMMUNITY_NUMBER_KEY,
  SIGNED_OUT_SOS_KEY,
  REFRESH_INTERVAL_MS,
  STORE_ERRORS,
  createAppStore,
  type AppState,
  type AppStore,
  type AppStoreDeps,
  type Identity,
  type MeContext,
} from './store';
export {
  chooseSosAction,
  newFollowUpClientKey,
  selectIncidentById,
  selectReporterActivityIncident,
  selectReporterIncident,
  selectSignOutSos,
  sosAudioState,
  type SignOutSos,
  type SosAction,
  type SosAudioState,
} from './selectors';
export { createLaunchRoute, type ExpectRoute, type LaunchRoute } from './launchRoute';
export { launchRoute } from './defaultStore';
