/*
 * Exercises the money and address side of the administration over HTTP: matching payments to renew
 * a household's plan, managing the payment QR pictures, and registering households. Command makes
 * the changes, and the reporter's token is used to see their effect from the resident's side. The
 * clock never moves, so renewal dates can be written out in full, and renewal dates are set
 * straight in the database where a test needs a certain starting point. One server is shared, so
 * ledger checks compare before and after or look up their own record.
 */
import {
  zHouseholdProvisionResponse,
  zPaymentHistoryResponse,
  zPaymentListResponse,
  zPaymentMatchResponse,
  zQrActiveResponse,
  zQrListResponse,
  zQrMutationResponse,
  zSubscriptionResponse,
} from '@orivel/shared';

import { contextOf } from '../src/index';
import { tableCounts } from '../src/testing';
import { expectErrorBody, startTestServer, type TestServer } from './support';

let server: TestServer;
const clock = Date.parse('2026-06-15T02:00:00.000Z');
let reporter: string;
let command: string;

beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
  reporter = await server.login(server.seed.accounts.reporter);
  command = await server.login(server.seed.accounts.command);
});
afterAll(() => server.stop());

/**
 * Serves twice: as the picture that is accepted on upload, and as the bytes the download must
 * return unchanged.
 */
const PNG: Uint8Array<ArrayBuffer> = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);

/**
 * An undefined label leaves the field out of the form altogether, which is a different case from a
 * label that is sent but blank. The type is what the sender claims, and can be set apart from what
 * the bytes really are.
 */
function qrForm(bytes: Uint8Array<ArrayBuffer>, label: string | undefined, type = 'image/png'): FormData {
  const form = new FormData();
  form.append('image', new Blob([bytes], { type }), 'qr.png');
  if (label !== undefined) form.append('label', label);
  return form;
}

/**
 * The query is appended as it stands, so it has to bring its own question mark. Reads as Command,
 * who sees the payments of the whole community.
 */
async function ledger(query = '') {
  return zPaymentListResponse.parse((await server.call('GET', `/api/v1/payments${query}`, { token: command })).body);
}

describe('payments', () => {
  it('matches a submitted payment once: paid in the history, the plan renewed a month past today', async () => {
    // The plan renewed two months ago: it runs one month from today.
    const renewedBefore = '2026-04-15T02:00:00.000Z';
    const household = server.seed.reporterHouseholdId;
    // Written past the API to give the plan a renewal date in the past, which the payment
    // operations alone would not produce with a standing clock.
    await contextOf(server).data.run('UPDATE households SET renews_at = ? WHERE id = ?', renewedBefore, household);
    expect((await server.call('POST', '/api/v1/payments', { token: reporter, body: { referenceNo: 'REF 5555 0001' } })).status).toBe(201);
    const before = await ledger('?matched=false');
    const payment = before.payments.find((p) => p.referenceNo === 'REF 5555 0001');
    expect(payment).toEqual(expect.objectContaining({ matched: false, payerName: server.seed.accounts.reporter.name }));
    // With the filter on unmatched payments the list and the counter must agree. Checked against
    // the list length because the seed may hold unmatched payments too.
    expect(before.awaitingMatch).toBe(before.payments.length);

    const matched = zPaymentMatchResponse.parse((await server.call('POST', `/api/v1/payments/${payment?.id}/match`, { token: command })).body);
    expect(matched.payment).toEqual(expect.objectContaining({ id: payment?.id, matched: true, matchedAt: new Date(clock).toISOString() }));
    // A second match must be refused and not quietly repeated, or one payment would buy two
    // months.
    const again = await server.call('POST', `/api/v1/payments/${payment?.id}/match`, { token: command });
    expectErrorBody(again, 409, 'ALREADY_MATCHED');

    const history = zPaymentHistoryResponse.parse((await server.call('GET', '/api/v1/payments/history', { token: reporter })).body);
    expect(history.payments.find((p) => p.id === payment?.id)?.matched).toBe(true);
    const plan = zSubscriptionResponse.parse((await server.call('GET', '/api/v1/subscription', { token: reporter })).body).subscription;
    // The old date, 15 April, lies behind today, 15 June, so the month is added to today: 15 July.
    // Adding it to the old date would give 15 May, a plan that is overdue straight after being
    // paid.
    expect(plan).toEqual(expect.objectContaining({ status: 'ACTIVE', renewsAt: '2026-07-15T02:00:00.000Z' }));

    const after = await ledger();
    expect(after.awaitingMatch).toBe(before.awaitingMatch - 1);
    // Compared as a difference, in centavos, so payments already in the ledger do not matter. The
    // fallback to 0 only satisfies the type; a missing payment has failed the test further up.
    expect(after.collectedThisMonthCentavos).toBe(before.collectedThisMonthCentavos + (payment?.amountCentavos ?? 0));
    expect((await ledger('?matched=true')).payments.every((p) => p.matched)).toBe(true);
  });

  it('renews from the current renewal date when it lies ahead, with the month end kept in range', async () => {
    const ctx = contextOf(server);
    const household = server.seed.reporterHouseholdId;
    // 31 August in Manila (16:00 UTC on the 30th is midnight of the 31st there): next is 30 September.
    await ctx.data.run('UPDATE households SET renews_at = ? WHERE id = ?', '2026-08-30T16:00:00.000Z', household);
    await server.call('POST', '/api/v1/payments', { token: reporter, body: { referenceNo: 'REF 5555 0002' } });
    const id = (await ledger('?matched=false')).payments.find((p) => p.referenceNo === 'REF 5555 0002')?.id;
    // Two Command consoles press "Match" at once: one wins, the plan moves once.
    const answers = await Promise.all([1, 2].map(() => server.call('POST', `/api/v1/payments/${id}/match`, { token: command })));
    // Sorted because either request may win.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    const plan = zSubscriptionResponse.parse((await server.call('GET', '/api/v1/subscription', { token: reporter })).body).subscription;
    // Midnight of 30 September in Manila, eight hours ahead of UTC. September has no 31st, so the
    // day is held at the month's end instead of running over into 1 October. Doing the sum on the
    // UTC date, the 30th, would give 30 September 16:00 UTC, a day too late.
    expect(plan.renewsAt).toBe('2026-09-29T16:00:00.000Z');
  });

  it('answers 404 for an unknown payment and 400 for a filter other than true or false', async () => {
    expectErrorBody(await server.call('POST', '/api/v1/payments/pay_unknown/match', { token: command }), 404, 'NOT_FOUND');
    expectErrorBody(await server.call('GET', '/api/v1/payments?matched=yes', { token: command }), 400, 'VALIDATION_FAILED');
  });
});

describe('payment QR images', () => {
  it('adds a picture as the one shown for its label, hides and shows it, and the Pay screen follows', async () => {
    const added = await server.call('POST', '/api/v1/qr', { token: command, raw: qrForm(PNG, '  GCash QR ') });
    expect(added.status).toBe(201);
    const qr = zQrMutationResponse.parse(added.body).qrImage;
    expect(qr).toEqual(expect.objectContaining({ label: 'GCash QR', active: true }));
    const list = zQrListResponse.parse((await server.call('GET', '/api/v1/qr', { token: command })).body).qrImages;
    const sameLabel = list.filter((q) => q.label.toLowerCase() === 'gcash qr' && q.active);
    // Exactly one active picture may remain for a label, compared without regard to case. The
    // label was sent with spaces around it, so it must be trimmed before it is compared, or the
    // older picture would stay on show beside the new one.
    expect(sameLabel.map((q) => q.id)).toEqual([qr.id]);
    expect(zQrActiveResponse.parse((await server.call('GET', '/api/v1/qr/active', { token: reporter })).body).qrImage.id).toBe(qr.id);
    const image = await server.call('GET', qr.url ?? '', { token: reporter });
    expect(Buffer.from(image.bytes).equals(Buffer.from(PNG))).toBe(true);

    const maya = zQrMutationResponse.parse((await server.call('POST', '/api/v1/qr', { token: command, raw: qrForm(PNG, 'Maya QR') })).body).qrImage;
    const hidden = await server.call('PATCH', `/api/v1/qr/${maya.id}`, { token: command, body: { active: false } });
    expect(zQrMutationResponse.parse(hidden.body).qrImage.active).toBe(false);
    // Renaming a shown picture to a label already shown hides the other one.
    const renamed = await server.call('PATCH', `/api/v1/qr/${maya.id}`, { token: command, body: { label: 'GCash QR', active: true } });
    expect(zQrMutationResponse.parse(renamed.body).qrImage).toEqual(expect.objectContaining({ label: 'GCash QR', active: true }));
    const shown = zQrListResponse.parse((await server.call('GET', '/api/v1/qr', { token: command })).body).qrImages.filter((q) => q.active && q.label === 'GCash QR');
    expect(shown.map((q) => q.id)).toEqual([maya.id]);
  });

  // The first row declares image/png, the default of qrForm, around an HTML page, so the decision
  // must rest on the bytes and not on the claimed type. The blank label shows that the length is
  // judged after trimming.
  it.each([
    ['a page named as a picture', qrForm(new TextEncoder().encode('<html><script>alert(1)</script>'), 'Fake'), 415],
    ['an SVG', qrForm(new TextEncoder().encode('<svg/>'), 'Fake', 'image/svg+xml'), 415],
    ['no label', qrForm(PNG, undefined), 400],
    ['a blank label', qrForm(PNG, '   '), 400],
    ['a label of 81 characters', qrForm(PNG, 'x'.repeat(81)), 400],
  ])('refuses %s and keeps no file', async (_name, form, status) => {
    const before = await tableCounts(server);
    expectErrorBody(await server.call('POST', '/api/v1/qr', { token: command, raw: form }), status);
    expect(await tableCounts(server)).toEqual(before);
  });

  it('refuses an upload from a resident before reading it, and answers 404 for an unknown picture', async () => {
    // The form is a valid one, so nothing but the sender's role can be the reason for the refusal.
    expectErrorBody(await server.call('POST', '/api/v1/qr', { token: reporter, raw: qrForm(PNG, 'Mine') }), 403, 'FORBIDDEN');
    expectErrorBody(await server.call('POST', '/api/v1/qr', { raw: qrForm(PNG, 'Mine') }), 401, 'UNAUTHORIZED');
    expectErrorBody(await server.call('PATCH', '/api/v1/qr/qr_unknown', { token: command, body: { active: true } }), 404, 'NOT_FOUND');
    expectErrorBody(await server.call('PATCH', `/api/v1/qr/${server.seed.qrImageId}`, { token: command, body: { label: '' } }), 400);
  });
});

describe('households', () => {
  it('registers an address as a new household, due until its first payment, and refuses it twice', async () => {
    const answer = await server.call('POST', '/api/v1/households', { token: command, body: { address: '  Blk 20 Lot 4, Zuzuduzuri Dodoriziri ', lat: 15.18, lng: 120.58 } });
    expect(answer.status).toBe(201);
    const { household } = zHouseholdProvisionResponse.parse(answer.body);
    // The address is stored trimmed. renewsAt is null, not a date, for a household that has never
    // paid, so code that reads it has to handle the missing value.
    expect(household).toEqual(expect.objectContaining({ address: 'Blk 20 Lot 4, Zuzuduzuri Dodoriziri', plan: 'Household plan', renewsAt: null }));
    const listed = (await server.call('GET', '/api/v1/households', { token: command })).body as { households: Array<{ id: string; members: number }> };
    expect(listed.households.find((h) => h.id === household?.id)?.members).toBe(0);
    // The same address in lower case and without the outer spaces counts as taken. Comparing the
    // raw text would allow two households at one address.
    expectErrorBody(
      await server.call('POST', '/api/v1/households', { token: command, body: { address: 'blk 20 lot 4, zuzuduzuri dodoriziri', lat: 15.18, lng: 120.58 } }),
      409,
      'ADDRESS_TAKEN',
    );
  });

  // The text '15' is refused rather than converted, so positions must arrive as JSON numbers. The
  // longitude is tried on the negative side, -181, and the latitude on the positive one, 91.
  it.each([
    ['an address of spaces', { address: '   ', lat: 15, lng: 120 }],
    ['a latitude past 90', { address: 'Blk 1', lat: 91, lng: 120 }],
    ['a longitude past 180', { address: 'Blk 1', lat: 15, lng: -181 }],
    ['a position as text', { address: 'Blk 1', lat: '15', lng: 120 }],
  ])('refuses %s', async (_name, body) => {
    expectErrorBody(await server.call('POST', '/api/v1/households', { token: command, body }), 400, 'VALIDATION_FAILED');
  });
});
