/**
 * The backend client.
 *
 * Everything is built by factories with its dependencies injected, so that tests (and a
 * test running two app instances side by side) can make independent clients:
 *
 *   createTokenStore({ secure })                          the stored bearer token and its owner
 *   createAuthEvents()                                    the auth-change listener set
 *   createTransport({ baseUrl, fetch, tokenStore, filePart })
 *                                                         request / uploadMultipart / requestVoid
 *   createApi({ transport, tokenStore, authEvents })      `api`, one operation per endpoint
 *   createMedia({ baseUrl, cacheFiles, getToken, now?, random? })
 *                                                         private images and audio sources
 *   createApiClient({ baseUrl, fetch, secure, filePart, cacheFiles })
 *                                                         all of the above, wired together
 *
 * The plain exports below (`api`, `request`, `onAuthChanged`, `getToken`, `loadPrivateImage`,
 * ...) belong to the one default client of the application: API_URL, the global fetch and
 * the platform modules.
 */
import { API_URL, REQUEST_TIMEOUT_MS } from '../config';
import { cacheFiles } from '../platform/cacheFiles';
import { filePart } from '../platform/filePart';
import { secureStore } from '../platform/secureStore';
import { createApiClient } from './client';

export { API_URL, apiEnabled } from '../config';
export {
  ApiRequestError,
  AuthSessionChangedError,
  AUTH_SESSION_CHANGED_MESSAGE,
  InvalidAnswerError,
  INVALID_ANSWER_MESSAGE,
  RequestTimeoutError,
  REQUEST_TIMEOUT_MESSAGE,
} from './errors';
export { createAuthEvents, type AuthChangeListener, type AuthEvents, type ElsewhereChangeListener } from './authEvents';
export { createTokenStore, decode, TOKEN_KEY, type AuthSession, type TokenStore, type TokenStoreDeps } from './tokenStore';
export { query, type QueryValue } from './query';
export {
  MultipartForm,
  fileForm,
  nativeFilePart,
  photoExtension,
  audioExtension,
  type LocalFile,
  type MultipartEntry,
  type MultipartFilePart,
} from './multipart';
export {
  createTransport,
  DEFAULT_REQUEST_TIMEOUT_MS,
  type FetchLike,
  type HttpMethod,
  type RequestOptions,
  type TransportTimers,
  type HttpResponseLike,
  type ResponseValidator,
  type Transport,
  type TransportDeps,
} from './transport';
export { createApi, itemwiseList, SOS_CREATE_TIMEOUT_MS, type Api, type ApiDeps, type AudioClip, type PhotoFile } from './operations';
export { REPORT_EXPORTS, reportExportPath, type AccessCodeIssueInput, type ReportExport } from './operations';
export type { HouseholdSummary, ReportSummaryWithResponse } from './adminShapes';
export {
  createMedia,
  originOf,
  type AudioSource,
  type Downloader,
  type Media,
  type MediaDeps,
  type PlayableAudioSource,
  type PrivateImage,
} from './media';
export { createApiClient, type ApiClient, type ApiClientDeps } from './client';
export { createEventStreamParser } from './eventStreamText';
export {
  createLiveStream,
  xhrStreamTransport,
  STREAM_BACKOFF_MS,
  STREAM_IDLE_MS,
  STREAM_PATH,
  type LiveStream,
  type LiveStreamConnection,
  type LiveStreamDeps,
  type LiveStreamHandlers,
  type StreamTransport,
  type XhrLike,
} from './stream';

const defaultClient = createApiClient({
  baseUrl: API_URL,
  // Looked up on each call, so the runtime's fetch is used even if it is installed late.
  fetch: (url, init) => fetch(url, init),
  secure: secureStore,
  filePart,
  cacheFiles,
  requestTimeoutMs: REQUEST_TIMEOUT_MS,
});

export const api = defaultClient.api;

export const tokenStore = defaultClient.tokenStore;
export const { getAuthSession, getToken, setAuthSession, bindTokenOwner, setToken } = defaultClient.tokenStore;

export const authEvents = defaultClient.authEvents;
export const { onAuthChanged, emitAuthChanged, onChangedElsewhere } = defaultClient.authEvents;

export const transport = defaultClient.transport;
export const { request, uploadMultipart, requestVoid, assertSessionCurrent } = defaultClient.transport;

/** The live stream of incidents and guards, for the store. */
export const liveStream = defaultClient.stream;

export const media = defaultClient.media;
export const { loadPrivateImage, cacheFileName, audioSourceFor, loadAudioSource, resolveMediaUrl, nativeDownload } =
  defaultClient.media;
