/*
 * Drives the account endpoints of one running test server through its HTTP interface: emergency
 * contacts, consent, payments, the payment QR, and guards' duty and position. The server starts
 * once and signs in three seeded accounts; the tests then act through those tokens and share one
 * database, so what a test writes stays for the tests after it. Successful answers are mostly
 * parsed with the shared response schemas before their fields are compared, while refusals go
 * through expectErrorBody with the expected status. Checks within a test run in order, and many
 * rely on the step just before them.
 */
import {
  zConsentResponse,
  zContactDefaultsResponse,
  zContactListResponse,
  zContactResponse,
  zDutyResponse,
  zIncidentCreateResponse,
  zIncidentListResponse,
  zPaymentHistoryResponse,
  zProfilePhotoResponse,
  zQrActiveResponse,
  zSubscriptionResponse,
} from '@orivel/shared';

import { tableCounts } from '../src/testing';
import { expectErrorBody, photoForm, startTestServer, type TestServer } from './support';

/**
 * Set once in beforeAll and then only read. The three strings are session tokens, one per seeded
 * role, so a test picks who is asking by the token it passes.
 */
let server: TestServer;
let reporter: string;
let responder: string;
let command: string;

beforeAll(async () => {
  server = await startTestServer();
  reporter = await server.login(server.seed.accounts.reporter);
  responder = await server.login(server.seed.accounts.responder);
  command = await server.login(server.seed.accounts.command);
});
afterAll(() => server.stop());

describe('emergency contacts', () => {
  it('keeps up to five own contacts beside the two fixed defaults', async () => {
    const defaults = zContactDefaultsResponse.parse((await server.call('GET', '/api/v1/contacts/defaults', { token: reporter })).body);
    expect(defaults.defaults.map((d) => d.kind)).toEqual(['command', 'group']);
    const ids: string[] = [];
    // The names are sent with a space at both ends, and the list below expects them without: '
    // Contact 1 ' comes back as 'Contact 1'. The list also has to keep the order in which they
    // were added.
    for (let i = 1; i <= 5; i++) {
      const answer = await server.call('POST', '/api/v1/contacts', { token: reporter, body: { name: ` Contact ${i} `, phone: `0917-000-000${i}` } });
      expect(answer.status).toBe(201);
      ids.push(zContactResponse.parse(answer.body).contact.id);
    }
    expectErrorBody(await server.call('POST', '/api/v1/contacts', { token: reporter, body: { name: 'Sixth', phone: '1' } }), 409, 'CONTACT_LIMIT');
    const list = zContactListResponse.parse((await server.call('GET', '/api/v1/contacts', { token: reporter })).body);
    expect(list.contacts.map((c) => c.name)).toEqual(['Contact 1', 'Contact 2', 'Contact 3', 'Contact 4', 'Contact 5']);

    // Another account gets the 404 of a missing contact, not a 403. The owner's successful delete
    // on the next line shows that the refused call had left the contact in place.
    expectErrorBody(await server.call('DELETE', `/api/v1/contacts/${ids[0]}`, { token: command }), 404);
    expect((await server.call('DELETE', `/api/v1/contacts/${ids[0]}`, { token: reporter })).body).toEqual({ ok: true });
    expectErrorBody(await server.call('DELETE', `/api/v1/contacts/${ids[0]}`, { token: reporter }), 404);
    // Four contacts remain after the delete, so the limit of five cannot be what refuses this one.
    // The phone is the same '1' as before, and the name is 121 characters long.
    expectErrorBody(await server.call('POST', '/api/v1/contacts', { token: reporter, body: { name: 'x'.repeat(121), phone: '1' } }), 400);
  });
});

describe('consent decides what Command and guards see', () => {
  it('withholds the name and the photo until the reporter shares them', async () => {
    const photo = await server.call('PUT', '/api/v1/auth/me/photo', { token: reporter, raw: photoForm(600, 'image/png') });
    const photoUrl = zProfilePhotoResponse.parse(photo.body).profilePhotoUrl;
    expect((await server.call('GET', photoUrl, { token: reporter })).headers.get('content-type')).toBe('image/png');

    // Both switches are turned off explicitly, so the withheld half of the test does not depend on
    // what a seeded account starts with.
    await server.call('PATCH', '/api/v1/consent', { token: reporter, body: { shareName: false, sharePhoto: false } });
    const created = await server.call('POST', '/api/v1/incidents', { token: reporter, body: { kind: 'SOS', clientKey: 'consent-1' } });
    const own = zIncidentCreateResponse.parse(created.body).incident;
    // Withholding concerns other viewers: reporters still read their own name in their own
    // incident.
    expect(own.reporter).toBe(server.seed.accounts.reporter.name);

    // Fetches the list anew for the given viewer and picks out this one incident, so each call
    // shows the consent in force at that moment. It gives undefined when the viewer's list lacks
    // the incident.
    const seen = async (token: string) =>
      zIncidentListResponse.parse((await server.call('GET', '/api/v1/incidents', { token })).body).incidents.find((i) => i.id === own.id);
    expect(await seen(command)).toMatchObject({ reporterNameWithheld: true, reporter: expect.not.stringContaining('Marisol') });
    expect((await seen(responder))?.reporterPhotoUrl).toBeUndefined();
    // A photo that is not shared answers 404, the same as a deleted one further down, so the
    // status does not tell Command that a photo exists.
    expectErrorBody(await server.call('GET', photoUrl, { token: command }), 404);

    const shared = await server.call('PATCH', '/api/v1/consent', { token: reporter, body: { shareName: true, sharePhoto: true } });
    expect(zConsentResponse.parse(shared.body).consent).toEqual({ shareName: true, sharePhoto: true });
    // This is the incident created while sharing was off. Its name and photo appear now, so
    // consent has to be applied when an incident is read and not frozen into it at creation.
    expect(await seen(command)).toMatchObject({ reporterNameWithheld: false, reporter: server.seed.accounts.reporter.name, reporterPhotoUrl: photoUrl });
    expect((await server.call('GET', photoUrl, { token: command })).status).toBe(200);
    // Sharing opens the photo to signed-in viewers who may see it, not to the public: without a
    // token the same URL is still refused.
    expectErrorBody(await server.call('GET', photoUrl), 401);

    await server.call('DELETE', '/api/v1/auth/me/photo', { token: reporter });
    expectErrorBody(await server.call('GET', photoUrl, { token: reporter }), 404);
  });
});

describe('subscription and payments', () => {
  it('shows the household plan, stores a reference once and lists it as awaiting a match', async () => {
    const subscription = zSubscriptionResponse.parse((await server.call('GET', '/api/v1/subscription', { token: reporter })).body).subscription;
    expect(subscription).toMatchObject({ plan: 'Household plan', status: 'ACTIVE', amountCentavos: 29900 });

    // The first submission creates the payment and answers 201. Repeating the same reference is no
    // error but answers 200, so a client may resend after a lost reply.
    expect((await server.call('POST', '/api/v1/payments', { token: reporter, body: { referenceNo: '1234 5678 90' } })).status).toBe(201);
    expect((await server.call('POST', '/api/v1/payments', { token: reporter, body: { referenceNo: '1234 5678 90' } })).status).toBe(200);
    const history = zPaymentHistoryResponse.parse((await server.call('GET', '/api/v1/payments/history', { token: reporter })).body).payments;
    // Filtering by the reference must leave exactly one entry, which shows that the repeated
    // submission added no second payment. It carries the plan's amount, 29900 centavos or 299.00,
    // although the request sent none.
    expect(history.filter((p) => p.referenceNo === '1234 5678 90')).toEqual([
      expect.objectContaining({ matched: false, matchedAt: null, amountCentavos: 29900, payerName: server.seed.accounts.reporter.name }),
    ]);
    // Nothing in this test matches a payment, so a matched entry has to come from data that was
    // there before.
    expect(history.some((p) => p.matched)).toBe(true);

    // Taken before the two refused submissions and compared afterwards: neither the too short
    // reference nor the wrong role may leave a row behind.
    const before = await tableCounts(server);
    expectErrorBody(await server.call('POST', '/api/v1/payments', { token: reporter, body: { referenceNo: '123' } }), 400);
    expectErrorBody(await server.call('POST', '/api/v1/payments', { token: command, body: { referenceNo: '12345' } }), 403);
    expect(await tableCounts(server)).toEqual(before);
  });

  it('gives the active payment QR, whose picture needs a token', async () => {
    const qr = zQrActiveResponse.parse((await server.call('GET', '/api/v1/qr/active', { token: reporter })).body).qrImage;
    expect(qr).toMatchObject({ active: true, id: server.seed.qrImageId });
    expectErrorBody(await server.call('GET', qr.url ?? ''), 401);
    const image = await server.call('GET', qr.url ?? '', { token: reporter });
    expect(image.headers.get('content-type')).toBe('image/png');
    // These are the first four bytes of the PNG signature, so the body itself is checked and not
    // just its declared type.
    expect(Array.from(image.bytes.slice(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });
});

describe('guards’ own duty, pings and push tokens', () => {
  it('lets a guard change only their own duty and position', async () => {
    // The body names no guard. The server has to take the guard from the token, which the returned
    // id confirms.
    const off = zDutyResponse.parse((await server.call('POST', '/api/v1/guards/duty', { token: responder, body: { onDuty: false } })).body);
    expect(off.guard).toMatchObject({ id: server.seed.accounts.responder.id, onDuty: false });
    // Puts the guard back on duty, so the reporter's empty list at the end is read while a guard
    // is on duty.
    await server.call('POST', '/api/v1/guards/duty', { token: responder, body: { onDuty: true } });
    expectErrorBody(await server.call('POST', '/api/v1/guards/duty', { token: reporter, body: { onDuty: true } }), 403);
    // Latitude ends at 90, so 90.0001 is just outside, while the longitude of 0 is valid and
    // cannot be the cause of the refusal.
    expectErrorBody(await server.call('POST', '/api/v1/guards/location', { token: responder, body: { lat: 90.0001, lng: 0 } }), 400);
    expectErrorBody(await server.call('POST', '/api/v1/guards/location', { token: command, body: { lat: 1, lng: 1 } }), 403);
    // A reporter is not refused here but gets an empty list, still with the seq number.
    expect((await server.call('GET', '/api/v1/guards', { token: reporter })).body).toEqual({ guards: [], seq: expect.any(Number) });
  });

});
