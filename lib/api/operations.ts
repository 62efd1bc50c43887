/*
 * Turns each server operation the app uses into a typed method, built once by createApi on top of
 * a transport, a token store and the auth events. A call goes through the transport with the
 * validator for its answer, so callers get checked data or a rejection. Methods that change who is
 * signed in first update the store and then announce it; profile changes are announced after the
 * server has accepted them. Lists that may hold a few bad items are filtered before validation.
 * Uploads build a multipart form and get a time limit that suits their content.
 */
import type {
  ChatMessageListResponse,
  ContactListResponse,
  GuardListResponse,
  IncidentListResponse,
  PaymentHistoryResponse,
} from '@orivel/shared';
import type {
  AssignRequest,
  AuthResponse,
  ConsentFlags,
  ContactCreateRequest,
  DutyRequest,
  IncidentCreateRequestInput,
  IncidentListQuery,
  LocationPingRequest,
  LoginRequest,
  ManualIncidentCreateRequestInput,
  PasswordChangeRequest,
  PaymentSubmitRequest,
  ProfileUpdateRequest,
  PushTokenRequest,
  PushSubscriptionRequest,
  RegisterRequest,
  Role,
  StatusChangeRequest,
} from '@orivel/shared';
import type {
  AccessCodeIssueRequestInput,
  HouseholdProvisionRequest,
  PaymentListQuery,
  QrUpdateRequest,
  ReportRangeQuery,
  UserListQuery,
  UserUpdateRequest,
} from '@orivel/shared';
import { fromContract } from './contract';
import type { AuthEvents } from './authEvents';
import { audioExtension, fileForm, photoExtension } from './multipart';
import { query } from './query';
import type { AuthSession, TokenStore } from './tokenStore';
import type { ResponseValidator, Transport } from './transport';

/** The time limit of an SOS create: shorter than the default, so a stall hands over to a retry sooner. */
export const SOS_CREATE_TIMEOUT_MS = 10_000;
/** An audio upload gets this long per second of audio on top of the upload limit (voice notes have no length limit). */
export const AUDIO_UPLOAD_MS_PER_SECOND = 2000;

/**
 * Only the success flag is needed, because this check decides whether an item stays and its parsed
 * result is not used.
 */
type ItemValidator = { safeParse(value: unknown): { success: boolean } };

/**
 * A list answer whose items are validated one by one: an item that fails is dropped on its
 * own and the rest of the list is used. The answer itself (an object with that list) is still
 * validated whole, so an answer of another shape fails as before.
 */
export function itemwiseList<T>(validator: ResponseValidator<T>, field: string, item: ItemValidator): ResponseValidator<T> {
  // Has the same parse method as the validator it wraps, so the transport can use either without
  // knowing that items may be dropped.
  return {
    parse(value: unknown): T {
      // Null and arrays also have the type "object", so both are ruled out here. They go on to the
      // whole validator, which decides about them.
      if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
        const record = value as Record<string, unknown>;
        const items = record[field];
        if (Array.isArray(items)) {
          // Filters into a copy, leaving the received value as it was. The items that stay are
          // still raw and are parsed here with the rest of the answer. With [good, bad, good] the
          // validator sees two items; if every item is bad, it sees an empty list.
          return validator.parse({ ...record, [field]: items.filter((one) => item.safeParse(one).success) });
        }
      }
      // Reached when the answer is not an object or its field is missing or not a list. Nothing is
      // repaired, so a wrong shape gives the validator's own error.
      return validator.parse(value);
    },
  };
}

// Each answer's validator comes from the contract chunk (./contract.ts), fetched while the
// request is out and made once, at its first answer.
const zAccessCodeResolveResponse = fromContract((contract) => contract.zAccessCodeResolveResponse);
/**
 * These constants hold wrappers and not the schemas themselves, so loading this module does not
 * need the contract. A new operation needs its own line here, outside createApi, so that its
 * wrapper is shared by all calls.
 */
const zAudioUploadResponse = fromContract((contract) => contract.zAudioUploadResponse);
const zAuthResponse = fromContract((contract) => contract.zAuthResponse);
const zChatMessageResponse = fromContract((contract) => contract.zChatMessageResponse);
const zConfigResponse = fromContract((contract) => contract.zConfigResponse);
const zConsentResponse = fromContract((contract) => contract.zConsentResponse);
const zContactDefaultsResponse = fromContract((contract) => contract.zContactDefaultsResponse);
const zContactResponse = fromContract((contract) => contract.zContactResponse);
const zDutyResponse = fromContract((contract) => contract.zDutyResponse);
const zGuardTrackResponse = fromContract((contract) => contract.zGuardTrackResponse);
const zHealthResponse = fromContract((contract) => contract.zHealthResponse);
const zHeldCountResponse = fromContract((contract) => contract.zHeldCountResponse);
const zIncidentCreateResponse = fromContract((contract) => contract.zIncidentCreateResponse);
const zIncidentDetailResponse = fromContract((contract) => contract.zIncidentDetailResponse);
const zIncidentMutationResponse = fromContract((contract) => contract.zIncidentMutationResponse);
const zLogoutResponse = fromContract((contract) => contract.zLogoutResponse);
const zManualIncidentCreateResponse = fromContract((contract) => contract.zManualIncidentCreateResponse);
const zMeResponse = fromContract((contract) => contract.zMeResponse);
const zOkResponse = fromContract((contract) => contract.zOkResponse);
const zPhotoUploadResponse = fromContract((contract) => contract.zPhotoUploadResponse);
const zProfilePhotoResponse = fromContract((contract) => contract.zProfilePhotoResponse);
const zQrActiveResponse = fromContract((contract) => contract.zQrActiveResponse);
const zQuickLoginUnlockResponse = fromContract((contract) => contract.zQuickLoginUnlockResponse);
const zWebPushKeyResponse = fromContract((contract) => contract.zWebPushKeyResponse);
const zReporterContactResponse = fromContract((contract) => contract.zReporterContactResponse);
const zSubscriptionResponse = fromContract((contract) => contract.zSubscriptionResponse);
const zAccessCodeIssueResponse = fromContract((contract) => contract.zAccessCodeIssueResponse);
const zAccessCodeListResponse = fromContract((contract) => contract.zAccessCodeListResponse);
const zAuditListResponse = fromContract((contract) => contract.zAuditListResponse);
const zHouseholdProvisionResponse = fromContract((contract) => contract.zHouseholdProvisionResponse);
const zPaymentListResponse = fromContract((contract) => contract.zPaymentListResponse);
const zPaymentMatchResponse = fromContract((contract) => contract.zPaymentMatchResponse);
const zQrListResponse = fromContract((contract) => contract.zQrListResponse);
const zQrMutationResponse = fromContract((contract) => contract.zQrMutationResponse);
const zUserListResponse = fromContract((contract) => contract.zUserListResponse);
const zUserMutationResponse = fromContract((contract) => contract.zUserMutationResponse);

/**
 * The list validators pair the whole answer with the schema of one item. The field name must match
 * the one in the answer: with a wrong name nothing is filtered, and one bad item fails the whole
 * list again.
 */
const zIncidentListItemwise = fromContract<IncidentListResponse>((contract) =>
  itemwiseList(contract.zIncidentListResponse, 'incidents', contract.zIncident),
);
const zGuardListItemwise = fromContract<GuardListResponse>((contract) => itemwiseList(contract.zGuardListResponse, 'guards', contract.zGuard));
const zContactListItemwise = fromContract<ContactListResponse>((contract) =>
  itemwiseList(contract.zContactListResponse, 'contacts', contract.zEmergencyContact),
);
const zPaymentHistoryItemwise = fromContract<PaymentHistoryResponse>((contract) =>
  itemwiseList(contract.zPaymentHistoryResponse, 'payments', contract.zPaymentView),
);
const zChatMessageListItemwise = fromContract<ChatMessageListResponse>((contract) =>
  itemwiseList(contract.zChatMessageListResponse, 'messages', contract.zChatMessage),
);

/**
 * These two contract members are functions that build a schema, so they are called here, unlike
 * the ready-made ones above.
 */
const zReportSummaryAnswer = fromContract((contract) => contract.zReportSummaryWithResponse());
const zHouseholdListAnswer = fromContract((contract) => contract.zHouseholdListResponse());

/** A resident's code names the household the new account joins; other roles' codes have none. */
export type AccessCodeIssueInput = AccessCodeIssueRequestInput & { householdId?: string };

/** The three exports of the reports screen. */
export const REPORT_EXPORTS = ['incidents', 'response-times', 'payments'] as const;
/**
 * Derived from the array, so adding an export there extends the type as well, and the two cannot
 * drift apart.
 */
export type ReportExport = (typeof REPORT_EXPORTS)[number];

/** The server path of a report export (CSV) for a range. */
export function reportExportPath(kind: ReportExport, range: ReportRangeQuery = {}): string {
  // Returns a path without the server address. For payments with no range it is
  // /api/v1/reports/payments.csv, as absent bounds add no query.
  return `/api/v1/reports/${kind}.csv${query({ from: range.from, to: range.to })}`;
}

/** A recorded audio file to upload. */
export interface AudioClip {
  uri: string;
  /** Whole seconds. */
  durationSec: number;
  /**
   * Used twice: it gives the extension of the uploaded file name and is sent unchanged as the type
   * of the part.
   */
  mimeType: string;
}

/** A photo picked on the device to upload. */
export interface PhotoFile {
  uri: string;
  mimeType: string;
  /**
   * Used for report photos and QR images, where an empty name counts as none. A profile photo
   * ignores it and is always named after its type.
   */
  fileName?: string;
}

/**
 * Passed in from outside, so tests can run the same operations on a fake transport and store.
 */
export interface ApiDeps {
  transport: Transport;
  /**
   * Must be the store the transport takes its token from. With two different stores, a sign-in
   * would save a session that later requests do not send.
   */
  tokenStore: TokenStore;
  /**
   * Only the sending side is asked for; nothing in this module listens to the events.
   */
  authEvents: Pick<AuthEvents, 'emitAuthChanged'>;
}

/**
 * For values placed in a path or query by hand. An id of "a/b" becomes a%2Fb and stays one path
 * segment, so it cannot lead to another route.
 */
const segment = encodeURIComponent;

/**
 * A clip's duration as decimal digits. A broken reading (negative, not a number, endless)
 * is sent as 0 rather than as text the server refuses, which would leave the clip unsent.
 */
function wholeSeconds(durationSec: number): string {
  // 4.6 becomes "5" and 0.4 becomes "0". The safe-integer test turns away NaN and Infinity, and
  // also huge numbers that String would write with an exponent, such as 1e+21.
  const rounded = Math.round(durationSec);
  return Number.isSafeInteger(rounded) && rounded > 0 ? String(rounded) : '0';
}

/**
 * Builds the whole client as one object whose methods share the dependencies through this closure.
 * It keeps no state of its own; the session lives in the token store.
 */
export function createApi({ transport, tokenStore, authEvents }: ApiDeps) {
  // Taken off the transport and called as plain functions, so the transport must not rely on
  // "this" in them.
  const { request, requestVoid, uploadMultipart, assertSessionCurrent } = transport;
  // Never longer than the setting: a build that shortens it shortens the SOS create too.
  const sosCreateLimit = { timeoutMs: Math.min(SOS_CREATE_TIMEOUT_MS, transport.timeoutMs) };
  // The limit grows with the clip: 42 seconds add 84,000 ms to the upload limit. A negative or
  // non-finite duration adds nothing, so a broken reading can neither shorten the limit nor make
  // it endless.
  const audioLimit = (clip: AudioClip) => ({
    timeoutMs:
      transport.uploadTimeoutMs +
      AUDIO_UPLOAD_MS_PER_SECOND * (Number.isFinite(clip.durationSec) ? Math.max(0, clip.durationSec) : 0),
  });

  // Shared end of login, quick login and register. It takes the running request, so a refused
  // sign-in rejects at the first await and leaves the store and the listeners alone.
  async function signedIn(answer: Promise<AuthResponse>): Promise<AuthResponse> {
    const auth = await answer;
    // Has to finish before the event goes out: a listener may send a request at once, and that
    // request needs the new token. If the write fails, the caller gets that error and nothing is
    // announced.
    await tokenStore.setAuthSession(auth.token, auth.user.id);
    authEvents.emitAuthChanged({ token: auth.token, ownerId: auth.user.id });
    return auth;
  }

  // Wraps a change to the user's own data. The result passes through untouched, and a failed
  // change rejects before the event is sent.
  async function announcingProfileChange<T>(change: Promise<T>): Promise<T> {
    const result = await change;
    // Sent without an argument on purpose: null would mean signed out, and a session would mean a
    // new sign-in.
    authEvents.emitAuthChanged();
    return result;
  }

  // Common to SOS clips and voice follow-ups, which differ only in the name stem. A clip of type
  // audio/webm;codecs=opus lasting 4.6 seconds becomes sos.webm with a durationSec of "5". The
  // form is returned, so a caller can append more fields after these.
  function audioForm(fileStem: string, clip: AudioClip) {
    return fileForm('audio', {
      uri: clip.uri,
      fileName: `${fileStem}.${audioExtension(clip.mimeType)}`,
      mimeType: clip.mimeType,
    }).appendText('durationSec', wholeSeconds(clip.durationSec));
  }

  return {
    // Health and config are the two paths outside /api/v1.
    health: () => request(zHealthResponse, 'GET', '/api/health'),

    config: () => request(zConfigResponse, 'GET', '/api/config'),

    // This and the next method only pass through to the token store, so callers holding the api
    // need no store of their own; no request is sent.
    getAuthSession: () => tokenStore.getAuthSession(),

    bindTokenOwner: (ownerId: string, token: string) => tokenStore.bindTokenOwner(ownerId, token),

    // When this resolves, the session is already stored and announced, so the caller does not have
    // to save the token itself.
    login: (body: LoginRequest) => signedIn(request(zAuthResponse, 'POST', '/api/v1/auth/login', body)),

    // Not passed through signedIn: it checks a password but stores no session and sends no event.
    // Signing in is the separate quickLogin call.
    quickLoginUnlock: (password: string) =>
      request(zQuickLoginUnlockResponse, 'POST', '/api/v1/auth/quick-login/unlock', { password }),

    quickLogin: (role: Role, password: string) =>
      signedIn(request(zAuthResponse, 'POST', '/api/v1/auth/quick-login', { role, password })),

    register: (body: RegisterRequest) => signedIn(request(zAuthResponse, 'POST', '/api/v1/auth/register', body)),

    // The undefined fills the place of the body, so that the session lands in the argument after
    // it. Other calls with a session but no body do the same.
    me: (session?: AuthSession) => request(zMeResponse, 'GET', '/api/v1/auth/me', undefined, session),

    // Sent with PUT to one fixed address, so it names no photo id. The event follows only after
    // the answer has passed its validator.
    uploadProfilePhoto: (photo: PhotoFile) =>
      announcingProfileChange(
        uploadMultipart(
          zProfilePhotoResponse,
          '/api/v1/auth/me/photo',
          fileForm('photo', {
            uri: photo.uri,
            fileName: `profile.${photoExtension(photo.mimeType)}`,
            mimeType: photo.mimeType,
          }),
          'PUT',
        ),
      ),

    // Uses requestVoid because the answer carries nothing to validate; the event still waits for
    // success.
    removeProfilePhoto: () => announcingProfileChange(requestVoid('DELETE', '/api/v1/auth/me/photo')),

    /** Signs out on the device whatever the server answers; a server failure still reaches the caller. */
    async logout() {
      // The await matters. Without it, the finally block would run as soon as the request had
      // started, and could clear the token before the request had read it.
      try {
        return await request(zLogoutResponse, 'POST', '/api/v1/auth/logout');
      } finally {
        // Cleared before the event, so a listener that reacts to null by reading the store finds
        // no session there.
        await tokenStore.setToken(null);
        authEvents.emitAuthChanged(null);
      }
    },

    /** Deletes the signed-in account (confirmed with its password); the device is signed out once the server has done it. */
    async deleteAccount(password: string) {
      // There is no finally here, unlike in logout: a wrong password or a lost connection rejects
      // on this line and the user stays signed in, because the account still exists.
      const answer = await request(zOkResponse, 'DELETE', '/api/v1/auth/me', { password });
      await tokenStore.setToken(null);
      authEvents.emitAuthChanged(null);
      return answer;
    },

    // Copies just these two filters into the query. Empty and undefined values are left out, so no
    // filters gives the plain path and kind SOS gives ?kind=SOS.
    listIncidents: (params: IncidentListQuery = {}) =>
      request(zIncidentListItemwise, 'GET', `/api/v1/incidents${query({ status: params.status, kind: params.kind })}`),

    getIncident: (id: string) => request(zIncidentDetailResponse, 'GET', `/api/v1/incidents/${segment(id)}`),

    /** An SOS create has 10 s, or the longer limit the outbox gives a create sent again after one ran out. */
    createIncident: (body: IncidentCreateRequestInput, session?: AuthSession, limit?: { timeoutMs?: number }) =>
      request(
        zIncidentCreateResponse,
        'POST',
        '/api/v1/incidents',
        body,
        session,
        body.kind === 'SOS' ? (limit?.timeoutMs ? { timeoutMs: limit.timeoutMs } : sosCreateLimit) : undefined,
      ),

    // Takes no session and no limit, so the transport's usual time limit applies, unlike an SOS
    // create.
    createManualIncident: (body: ManualIncidentCreateRequestInput) =>
      request(zManualIncidentCreateResponse, 'POST', '/api/v1/incidents/manual', body),

    async uploadIncidentAudio(id: string, clip: AudioClip, session?: AuthSession) {
      // Checked before the form is built, so a clip recorded under an earlier session is refused
      // with nothing sent. The session is also handed to the upload itself. Without a session this
      // step is skipped.
      if (session) await assertSessionCurrent(session);
      return uploadMultipart(
        zAudioUploadResponse,
        `/api/v1/incidents/${segment(id)}/audio`,
        audioForm('sos', clip),
        'POST',
        session,
        audioLimit(clip),
      );
    },

    // Gives no method and no limit, so the transport's defaults apply: a POST with the normal
    // upload limit, as a photo has no duration to add.
    uploadIncidentPhoto: (id: string, photo: PhotoFile) =>
      uploadMultipart(
        zPhotoUploadResponse,
        `/api/v1/incidents/${segment(id)}/photos`,
        fileForm('photo', {
          uri: photo.uri,
          fileName: photo.fileName ? photo.fileName : `report.${photoExtension(photo.mimeType)}`,
          mimeType: photo.mimeType,
        }),
      ),

    assignIncident: (id: string, body: AssignRequest) =>
      request(zIncidentMutationResponse, 'POST', `/api/v1/incidents/${segment(id)}/assign`, body),

    setIncidentStatus: (id: string, body: StatusChangeRequest) =>
      request(zIncidentMutationResponse, 'POST', `/api/v1/incidents/${segment(id)}/status`, body),

    /** The reporter's household tells Command it is safe; the incident stays open for Command to close. */
    markReporterSafe: (id: string) => request(zIncidentMutationResponse, 'POST', `/api/v1/incidents/${segment(id)}/safe`),

    // One guard record that fails validation is dropped and the others are still returned, so a
    // result may be shorter than what the server sent.
    listGuards: () => request(zGuardListItemwise, 'GET', '/api/v1/guards'),

    setDuty: (body: DutyRequest) => request(zDutyResponse, 'POST', '/api/v1/guards/duty', body),

    registerPushToken: (body: PushTokenRequest) => request(zOkResponse, 'POST', '/api/v1/push-tokens', body),

    webPushKey: () => request(zWebPushKeyResponse, 'GET', '/api/v1/push/web-key'),

    registerPushSubscription: (body: PushSubscriptionRequest) => request(zOkResponse, 'POST', '/api/v1/push-subscriptions', body),

    pingGuardLocation: (body: LocationPingRequest) => request(zOkResponse, 'POST', '/api/v1/guards/location', body),

    listContacts: () => request(zContactListItemwise, 'GET', '/api/v1/contacts'),

    createContact: (body: ContactCreateRequest) => request(zContactResponse, 'POST', '/api/v1/contacts', body),

    deleteContact: (id: string) => request(zOkResponse, 'DELETE', `/api/v1/contacts/${segment(id)}`),

    activeQr: () => request(zQrActiveResponse, 'GET', '/api/v1/qr/active'),

    // Resolves with no value once the server accepts it; the body is not read, so even one that is
    // not JSON does no harm.
    submitPayment: (body: PaymentSubmitRequest) => requestVoid('POST', '/api/v1/payments', body),

    getSubscription: () => request(zSubscriptionResponse, 'GET', '/api/v1/subscription'),

    // Filtered item by item like the other lists, so one unreadable payment does not hide the rest
    // of the history.
    paymentHistory: () => request(zPaymentHistoryItemwise, 'GET', '/api/v1/payments/history'),

    // Announced like a new photo, so that listeners showing the profile know to fetch it again.
    updateProfile: (body: ProfileUpdateRequest) =>
      announcingProfileChange(request(zMeResponse, 'PATCH', '/api/v1/auth/me', body)),

    // Leaves the stored token alone and sends no event, so the device stays signed in with the
    // session it has.
    changePassword: (body: PasswordChangeRequest) => request(zOkResponse, 'POST', '/api/v1/auth/password', body),

    guardTrack: (id: string) => request(zGuardTrackResponse, 'GET', `/api/v1/incidents/${segment(id)}/guard-track`),

    // A message that fails validation is left out, so the rest of the conversation can still be
    // shown.
    listChatMessages: (id: string) =>
      request(zChatMessageListItemwise, 'GET', `/api/v1/incidents/${segment(id)}/messages`),

    sendChatMessage: (id: string, text: string) =>
      request(zChatMessageResponse, 'POST', `/api/v1/incidents/${segment(id)}/messages`, { text }),

    reporterContact: (id: string) =>
      request(zReporterContactResponse, 'GET', `/api/v1/incidents/${segment(id)}/reporter-contact`),

    // The key is tested for being non-empty, so "" leaves clientKey out of the body instead of
    // sending it blank. The answer is not read, as with submitPayment.
    postFollowUpText: (id: string, text: string, clientKey?: string) =>
      requestVoid('POST', `/api/v1/incidents/${segment(id)}/followups`, clientKey ? { text, clientKey } : { text }),

    postFollowUpAudio(id: string, clip: AudioClip, clientKey?: string) {
      const form = audioForm('followup', clip);
      // Appended last, after the file and the duration. The call changes the form in place, so its
      // return value is not needed here.
      if (clientKey) form.appendText('clientKey', clientKey);
      // The undefined stands where the SOS upload passes its session; it is needed to reach the
      // limit, which again grows with the length of the note.
      return uploadMultipart(
        zAudioUploadResponse,
        `/api/v1/incidents/${segment(id)}/followups/audio`,
        form,
        'POST',
        undefined,
        audioLimit(clip),
      );
    },

    /** The limit, when given, is the outbox's longer one for a server that answers late. */
    getHeldCount: (id: string, session?: AuthSession, limit?: { timeoutMs?: number }) =>
      request(zHeldCountResponse, 'GET', `/api/v1/incidents/${segment(id)}/hold`, undefined, session, limit),

    /** With a key, the same hold sent again is counted once. */
    bumpHeldCount: (id: string, session?: AuthSession, limit?: { timeoutMs?: number }, holdKey?: string) =>
      request(zHeldCountResponse, 'POST', `/api/v1/incidents/${segment(id)}/hold`, holdKey === undefined ? undefined : { holdKey }, session, limit),

    contactDefaults: () => request(zContactDefaultsResponse, 'GET', '/api/v1/contacts/defaults'),

    getConsent: () => request(zConsentResponse, 'GET', '/api/v1/consent'),

    // Counts as a profile change, since the flags decide whether the name and photo are shared,
    // and is announced in the same way once accepted.
    setConsent: (flags: ConsentFlags) =>
      announcingProfileChange(request(zConsentResponse, 'PATCH', '/api/v1/consent', flags)),

    // The code is put into the query by hand, so it has to be escaped here: "AB&C D" becomes
    // AB%26C%20D. An unescaped "&" would cut the code short and start a second parameter.
    resolveAccessCode: (code: string) =>
      request(zAccessCodeResolveResponse, 'GET', `/api/v1/access-codes/resolve?code=${segment(code)}`),

    // Administration (Command and administrators).

    listUsers: (params: UserListQuery = {}) =>
      request(zUserListResponse, 'GET', `/api/v1/users${query({ role: params.role, status: params.status })}`),

    updateUser: (id: string, body: UserUpdateRequest) =>
      request(zUserMutationResponse, 'PATCH', `/api/v1/users/${segment(id)}`, body),

    // The whole input goes out as the body, including householdId when the caller has set it.
    issueAccessCode: (body: AccessCodeIssueInput) => request(zAccessCodeIssueResponse, 'POST', '/api/v1/access-codes', body),

    listAccessCodes: () => request(zAccessCodeListResponse, 'GET', '/api/v1/access-codes'),

    revokeAccessCode: (id: string) => request(zOkResponse, 'POST', `/api/v1/access-codes/${segment(id)}/revoke`),

    // Only the matched filter is sent, and this list is validated whole: unlike in paymentHistory,
    // one bad payment fails the answer.
    listPayments: (params: PaymentListQuery = {}) =>
      request(zPaymentListResponse, 'GET', `/api/v1/payments${query({ matched: params.matched })}`),

    matchPayment: (id: string) => request(zPaymentMatchResponse, 'POST', `/api/v1/payments/${segment(id)}/match`),

    listQrImages: () => request(zQrListResponse, 'GET', '/api/v1/qr'),

    // The file goes under the field "image", not "photo" as in the other photo uploads, and the
    // label follows it as text. Without a usable name, a PNG is sent as qr.png.
    addQrImage: (image: PhotoFile, label: string) =>
      uploadMultipart(
        zQrMutationResponse,
        '/api/v1/qr',
        fileForm('image', {
          uri: image.uri,
          fileName: image.fileName ? image.fileName : `qr.${photoExtension(image.mimeType)}`,
          mimeType: image.mimeType,
        }).appendText('label', label),
      ),

    updateQrImage: (id: string, body: QrUpdateRequest) =>
      request(zQrMutationResponse, 'PATCH', `/api/v1/qr/${segment(id)}`, body),

    // Takes the same range as reportExportPath and builds its query the same way, so a summary and
    // an export for one range cover the same bounds.
    reportSummary: (range: ReportRangeQuery = {}) =>
      request(zReportSummaryAnswer, 'GET', `/api/v1/reports/summary${query({ from: range.from, to: range.to })}`),

    listHouseholds: () => request(zHouseholdListAnswer, 'GET', '/api/v1/households'),

    provisionHousehold: (body: HouseholdProvisionRequest) =>
      request(zHouseholdProvisionResponse, 'POST', '/api/v1/households', body),

    // Without a value for before, the plain path is requested; otherwise it goes into the query as
    // the caller gave it.
    auditFeed: (before?: string) => request(zAuditListResponse, 'GET', `/api/v1/audit${query({ before })}`),
  };
}

/**
 * Taken from the object createApi returns, so a new or changed method shows up in the type at
 * once, with no separate interface to update.
 */
export type Api = ReturnType<typeof createApi>;
