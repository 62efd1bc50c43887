/*
 * Walks one server through a long scripted day and requires each answer to have its expected
 * status and to pass the shared zod validator for it. Nearly everything happens in one test,
 * because later steps build on tokens, ids and state left by earlier ones: consent given up in the
 * account part decides what Command sees of the SOS, and the contacts kept there show up in its
 * detail. expectAnswer makes the call and returns the validated data, which the test then checks
 * for particular values. Moving a step can therefore break expectations far below it.
 */
import {
  zAccessCodeResolveResponse,
  zApiError,
  zAudioUploadResponse,
  zAuthResponse,
  zChatMessageListResponse,
  zChatMessageResponse,
  zConfigResponse,
  zConsentResponse,
  zContactDefaultsResponse,
  zContactListResponse,
  zContactResponse,
  zDutyResponse,
  zGuardListResponse,
  zGuardTrackResponse,
  zHealthResponse,
  zHeldCountResponse,
  zIncidentCreateResponse,
  zIncidentDetailResponse,
  zIncidentListResponse,
  zIncidentMutationResponse,
  zLogoutResponse,
  zManualIncidentCreateResponse,
  zMeResponse,
  zOkResponse,
  zPaymentHistoryResponse,
  zPhotoUploadResponse,
  zProfilePhotoResponse,
  zQrActiveResponse,
  zQuickLoginUnlockResponse,
  zReporterContactResponse,
  zSubscriptionResponse,
} from '@orivel/shared';
import type { z } from 'zod';

import { audioForm, photoForm, QUICK_PASSWORD, startTestServer, type CallOptions, type TestServer } from './support';

/**
 * One server for the whole file; its state builds up and is never reset between steps.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/** Calls the server and fails unless the answer has the status and passes the validator the app reads it with. */
async function expectAnswer<T extends z.ZodType>(
  schema: T,
  status: number,
  method: string,
  route: string,
  options: CallOptions = {},
): Promise<z.output<T>> {
  const answer = await server.call(method, route, options);
  // safeParse is used instead of parse so that a mismatch does not throw at once: the error below
  // can then show the route, the status and the whole body beside the validator's message.
  const parsed = schema.safeParse(answer.body);
  if (answer.status !== status || !parsed.success) {
    throw new Error(`${method} ${route}: ${answer.status} ${JSON.stringify(answer.body)} ${parsed.error?.message ?? ''}`);
  }
  // This is the validator's output and not the raw body, so callers get typed values as the schema
  // yields them.
  return parsed.data;
}

describe('every answer of a scripted day passes the validator the app reads it with', () => {
  it('walks the whole catalogue as reporter, guard and Command', async () => {
    const { accounts, accessCode } = server.seed;
    await expectAnswer(zHealthResponse, 200, 'GET', '/api/health');
    await expectAnswer(zConfigResponse, 200, 'GET', '/api/config');
    // The code is sent in lower case to show that the look-up ignores case. Looking it up does not
    // use it up either: the registration below succeeds with the same code.
    const resolved = await expectAnswer(zAccessCodeResolveResponse, 200, 'GET', `/api/v1/access-codes/resolve?code=${encodeURIComponent(accessCode.toLowerCase())}`);
    expect(resolved.community).toEqual({ name: server.seed.communityName, defaultResponder: expect.any(String) });
    await expectAnswer(zQuickLoginUnlockResponse, 200, 'POST', '/api/v1/auth/quick-login/unlock', { body: { password: QUICK_PASSWORD } });
    await expectAnswer(zAuthResponse, 200, 'POST', '/api/v1/auth/quick-login', { body: { role: 'COMMAND', password: QUICK_PASSWORD } });

    const signedUp = await expectAnswer(zAuthResponse, 201, 'POST', '/api/v1/auth/register', {
      body: { accessCode, name: 'Lorna Pangilinan', email: 'lorna@zuzuduzuri.example.com', phone: '0917-555-7777', password: 'first-password' },
    });
    const neighbour = signedUp.token;
    // The starting consent shares the name but not the photo. The name part is switched off below,
    // which the SOS steps rely on.
    expect(signedUp.user.consent).toEqual({ shareName: true, sharePhoto: false });
    const reporter = (
      await expectAnswer(zAuthResponse, 200, 'POST', '/api/v1/auth/login', { body: { identifier: accounts.reporter.email, password: accounts.reporter.password } })
    ).token;
    // The guard signs in with a phone number, the reporter and Command with an email address; the
    // same identifier field takes both.
    const guard = (await expectAnswer(zAuthResponse, 200, 'POST', '/api/v1/auth/login', { body: { identifier: accounts.responder.phone, password: accounts.responder.password } })).token;
    const command = (await expectAnswer(zAuthResponse, 200, 'POST', '/api/v1/auth/login', { body: { identifier: accounts.command.email, password: accounts.command.password } })).token;

    // Account hub of the new neighbour.
    const me = await expectAnswer(zMeResponse, 200, 'GET', '/api/v1/auth/me', { token: neighbour });
    expect(me.registeredAddress).toEqual(expect.any(String));
    expect(me.community?.smsNumber).toBe(server.seed.smsNumber);
    // null removes the phone number given at registration, while the name is changed in the same
    // request.
    await expectAnswer(zMeResponse, 200, 'PATCH', '/api/v1/auth/me', { token: neighbour, body: { name: 'Lorna P.', phone: null } });
    await expectAnswer(zProfilePhotoResponse, 200, 'PUT', '/api/v1/auth/me/photo', { token: neighbour, raw: photoForm(500, 'image/heic') });
    await expectAnswer(zOkResponse, 200, 'DELETE', '/api/v1/auth/me/photo', { token: neighbour });
    await expectAnswer(zConsentResponse, 200, 'GET', '/api/v1/consent', { token: neighbour });
    // From here on the name is withheld. Command's list further down expects reporterNameWithheld
    // to be true because of this step.
    await expectAnswer(zConsentResponse, 200, 'PATCH', '/api/v1/consent', { token: neighbour, body: { shareName: false, sharePhoto: false } });
    const defaults = await expectAnswer(zContactDefaultsResponse, 200, 'GET', '/api/v1/contacts/defaults', { token: neighbour });
    expect(defaults.defaults).toEqual([
      { name: 'Talvory Command', phone: expect.any(String), kind: 'command' },
      { name: expect.any(String), phone: expect.any(String), kind: 'group' },
    ]);
    // This contact is added only to be deleted again. Kuya Ben, added afterwards, must then be the
    // single contact in Command's detail view, which also proves the deletion.
    const contact = await expectAnswer(zContactResponse, 201, 'POST', '/api/v1/contacts', { token: neighbour, body: { name: 'Ate Joy', phone: '0917 111 2222' } });
    await expectAnswer(zContactListResponse, 200, 'GET', '/api/v1/contacts', { token: neighbour });
    await expectAnswer(zOkResponse, 200, 'DELETE', `/api/v1/contacts/${contact.contact.id}`, { token: neighbour });
    await expectAnswer(zContactResponse, 201, 'POST', '/api/v1/contacts', { token: neighbour, body: { name: 'Kuya Ben', phone: '0917 333 4444' } });
    const subscription = await expectAnswer(zSubscriptionResponse, 200, 'GET', '/api/v1/subscription', { token: neighbour });
    // Active before this account has sent any payment reference.
    expect(subscription.subscription.status).toBe('ACTIVE');
    await expectAnswer(zOkResponse, 201, 'POST', '/api/v1/payments', { token: neighbour, body: { referenceNo: ' 0094 8821 33 ' } });
    const history = await expectAnswer(zPaymentHistoryResponse, 200, 'GET', '/api/v1/payments/history', { token: neighbour });
    // The reference was sent with spaces around it. They are trimmed while those between the
    // digits stay, and the payment waits unmatched, with no matching time.
    expect(history.payments).toEqual([expect.objectContaining({ referenceNo: '0094 8821 33', matched: false, matchedAt: null })]);
    await expectAnswer(zQrActiveResponse, 200, 'GET', '/api/v1/qr/active', { token: neighbour });
    await expectAnswer(zOkResponse, 200, 'POST', '/api/v1/push-tokens', { token: neighbour, body: { token: 'ExponentPushToken[abc]', platform: 'ios' } });

    // The guard comes on duty and pings from the gate.
    await expectAnswer(zDutyResponse, 200, 'POST', '/api/v1/guards/duty', { token: guard, body: { onDuty: true } });
    await expectAnswer(zOkResponse, 200, 'POST', '/api/v1/guards/location', { token: guard, body: { lat: 15.1768, lng: 120.5866 } });

    // The neighbour raises an SOS, its clip arrives, they hold again and follow up.
    const sos = (await expectAnswer(zIncidentCreateResponse, 201, 'POST', '/api/v1/incidents', { token: neighbour, body: { kind: 'SOS', clientKey: 'day-sos' } })).incident;
    // A new SOS counts its first hold, so heldCount starts at 1 and the hold below makes it 2.
    // audioSec stays 0 until the clip arrives.
    expect(sos).toMatchObject({ heldCount: 1, origin: 'online', source: 'app', audioSec: 0, unassignedSec: 0 });
    // The reporter's own view carries no withheld mark, although consent is off; the mark is for
    // Command's view.
    expect(sos.reporterNameWithheld).toBeUndefined();
    // Form fields are text, so the duration goes out as '5' and comes back in Command's list as
    // the number 5.
    await expectAnswer(zAudioUploadResponse, 201, 'POST', `/api/v1/incidents/${sos.id}/audio`, { token: neighbour, raw: audioForm(3000, { durationSec: '5' }) });
    expect((await expectAnswer(zHeldCountResponse, 200, 'POST', `/api/v1/incidents/${sos.id}/hold`, { token: neighbour })).heldCount).toBe(2);
    // Reading the count must not raise it: Command's list still expects 2 afterwards.
    await expectAnswer(zHeldCountResponse, 200, 'GET', `/api/v1/incidents/${sos.id}/hold`, { token: neighbour });
    await expectAnswer(zOkResponse, 201, 'POST', `/api/v1/incidents/${sos.id}/followups`, { token: neighbour, body: { text: 'Gate is open', clientKey: 'f-1' } });
    await expectAnswer(zAudioUploadResponse, 201, 'POST', `/api/v1/incidents/${sos.id}/followups/audio`, {
      token: neighbour,
      raw: audioForm(2000, { durationSec: '12', clientKey: 'f-2' }, 'audio/webm'),
    });

    // Command sees it withheld, with the reporter's contacts, and sends the guard.
    const commandList = await expectAnswer(zIncidentListResponse, 200, 'GET', '/api/v1/incidents?status=open', { token: command });
    // Brings three earlier steps together: the consent that was switched off, the five-second clip
    // and the second hold.
    expect(commandList.incidents.find((i) => i.id === sos.id)).toMatchObject({ reporterNameWithheld: true, audioSec: 5, heldCount: 2 });
    const commandDetail = await expectAnswer(zIncidentDetailResponse, 200, 'GET', `/api/v1/incidents/${sos.id}`, { token: command });
    expect(commandDetail.contacts?.map((c) => c.name)).toEqual(['Kuya Ben']);
    // The follow-ups come back in the order they were sent. The text one carries its words, the
    // voice one just the id of its attachment; toEqual allows no further keys in either payload.
    expect(commandDetail.events.filter((e) => e.type === 'FOLLOW_UP').map((e) => e.payload)).toEqual([
      { text: 'Gate is open' },
      { attachmentId: expect.any(String) },
    ]);
    await expectAnswer(zGuardListResponse, 200, 'GET', '/api/v1/guards', { token: command });
    const assigned = (
      await expectAnswer(zIncidentMutationResponse, 200, 'POST', `/api/v1/incidents/${sos.id}/assign`, { token: command, body: { guardId: accounts.responder.id } })
    ).incident;
    // Assigning already moves the incident on its way. Answers spell this enRoute, while status
    // requests use EN_ROUTE.
    expect(assigned).toMatchObject({ status: 'enRoute', etaMin: expect.any(Number) });

    // The reporter follows the guard and they talk.
    const track = await expectAnswer(zGuardTrackResponse, 200, 'GET', `/api/v1/incidents/${sos.id}/guard-track`, { token: neighbour });
    expect(track.track).toMatchObject({ incidentRef: sos.ref, badgeId: expect.any(String), etaMin: expect.any(Number), coord: expect.any(Object) });
    // The incident is already on its way through the assignment, so the guard reporting the same
    // status again has to be accepted and not refused as a repeat.
    await expectAnswer(zIncidentMutationResponse, 200, 'POST', `/api/v1/incidents/${sos.id}/status`, { token: guard, body: { status: 'EN_ROUTE' } });
    await expectAnswer(zChatMessageResponse, 201, 'POST', `/api/v1/incidents/${sos.id}/messages`, { token: neighbour, body: { text: 'Blue gate' } });
    await expectAnswer(zChatMessageResponse, 201, 'POST', `/api/v1/incidents/${sos.id}/messages`, { token: guard, body: { text: 'Two minutes' } });
    const chat = await expectAnswer(zChatMessageListResponse, 200, 'GET', `/api/v1/incidents/${sos.id}/messages`, { token: neighbour });
    // Each side is named by its role, in the order of sending.
    expect(chat.messages.map((m) => m.from)).toEqual(['reporter', 'responder']);
    await expectAnswer(zChatMessageListResponse, 200, 'GET', `/api/v1/incidents/${sos.id}/messages`, { token: command });
    // The neighbour removed the number and withholds the name, so the assigned guard gets a normal
    // answer with a null phone, not an error.
    expect((await expectAnswer(zReporterContactResponse, 200, 'GET', `/api/v1/incidents/${sos.id}/reporter-contact`, { token: guard })).phone).toBeNull();
    await expectAnswer(zIncidentDetailResponse, 200, 'GET', `/api/v1/incidents/${sos.id}`, { token: guard });
    await expectAnswer(zIncidentListResponse, 200, 'GET', '/api/v1/incidents', { token: guard });
    await expectAnswer(zIncidentMutationResponse, 200, 'POST', `/api/v1/incidents/${sos.id}/status`, { token: guard, body: { status: 'ON_SITE' } });
    // Command closes the incident here, although the guard made the two status changes before it.
    const closed = (await expectAnswer(zIncidentMutationResponse, 200, 'POST', `/api/v1/incidents/${sos.id}/status`, { token: command, body: { status: 'CLOSED' } }))
      .incident;
    expect(closed.status).toBe('closed');
    // A closed incident carries no arrival estimate any more; after the assignment it was a
    // number.
    expect(closed.etaMin).toBeUndefined();

    // A report with a photo from the seeded household, and a call Command logs by hand.
    const report = (
      await expectAnswer(zIncidentCreateResponse, 201, 'POST', '/api/v1/incidents', { token: reporter, body: { kind: 'REPORT', category: 'hazard', note: 'Fallen branch', clientKey: 'day-rpt' } })
    ).incident;
    expect(report.ref).toMatch(/^RPT-\d+$/);
    await expectAnswer(zPhotoUploadResponse, 201, 'POST', `/api/v1/incidents/${report.id}/photos`, { token: reporter, raw: photoForm() });
    await expectAnswer(zIncidentListResponse, 200, 'GET', '/api/v1/incidents?kind=REPORT', { token: reporter });
    await expectAnswer(zIncidentDetailResponse, 200, 'GET', `/api/v1/incidents/${report.id}`, { token: reporter });
    // There is no reporter account behind this incident, so whatever Command typed as the name,
    // here a phone number, is shown as the reporter.
    const logged = (
      await expectAnswer(zManualIncidentCreateResponse, 201, 'POST', '/api/v1/incidents/manual', {
        token: command,
        body: { source: 'call', reporterName: '0917 888 9999', addressText: 'Clubhouse', category: 'medical' },
      })
    ).incident;
    expect(logged).toMatchObject({ source: 'call', heldCount: 1, reporter: '0917 888 9999' });
    // The SOS sent from the app had the origin 'online'; an incident logged by hand has none.
    expect(logged.origin).toBeUndefined();

    // The token is used once more below, so changing the password must leave this session signed
    // in.
    await expectAnswer(zOkResponse, 200, 'POST', '/api/v1/auth/password', { token: neighbour, body: { currentPassword: 'first-password', newPassword: 'second-password' } });
    await expectAnswer(zLogoutResponse, 200, 'POST', '/api/v1/auth/logout', { token: neighbour });
    // The same token that worked for the logout is refused afterwards, and the refusal itself must
    // pass the error validator.
    await expectAnswer(zApiError, 401, 'GET', '/api/v1/auth/me', { token: neighbour });
  });
});
