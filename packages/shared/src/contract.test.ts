/*
 * Pins down what the shared package's schemas accept, refuse and fill in, using plain values and
 * no server. Most cases are rows of a table, each giving a value and whether it passes, and many
 * start from a valid base with one field changed so that a failure has one cause. The manual
 * incident tests go further and compare the field, message and order of the issues, through a
 * helper that flattens zod's result. Limits are tested on both sides of a bound in many rows, so
 * moving one by a single step shows up here.
 */
import {
  MANUAL_ADDRESS_REQUIRED_MESSAGE,
  MANUAL_REPORTER_REQUIRED_MESSAGE,
  MANUAL_SOURCE_RESERVED_MESSAGE,
  zAccessCodeResolveResponse,
  zApiError,
  zConfigResponse,
  zContactCreateRequest,
  zFollowUpClientKey,
  zFollowUpTextRequest,
  zHeldCountResponse,
  zIncidentCreateRequest,
  zLocationPingRequest,
  zLogoutResponse,
  zManualIncidentCreateRequest,
  zMeResponse,
  zOkResponse,
  zPaymentSubmitRequest,
  zProfilePhotoResponse,
  zProfileUpdateRequest,
  zQuickLoginUnlockResponse,
  zRegisterRequest,
  zStatusChangeRequest,
  zPushSubscriptionRequest,
  zPushTokenRequest,
} from './index';

/**
 * Turns a parse result into short path and message pairs that can be compared whole. A successful
 * result has no error and gives an empty list, so expecting [] means expecting success.
 */
function issuesOf(result: { success: boolean; error?: { issues: { path: PropertyKey[]; message: string }[] } }) {
  // A nested path is joined with dots, and the issues keep zod's order, which the tests below rely
  // on.
  return (result.error?.issues ?? []).map((issue) => ({ path: issue.path.join('.'), message: issue.message }));
}

describe('manual incident request', () => {
  // Passes as it stands. The cases spread their changes over it, and a change to undefined takes a
  // field's value away.
  const valid = { source: 'call', reporterName: 'Ana Cruz', addressText: 'Blk 7 Lot 12' };

  it('reports all three rules at their own fields', () => {
    // One body breaks all three rules at once: the source is reserved, there is neither name nor
    // phone, and there is no address. All must be reported together, in this order, not just the
    // first.
    expect(issuesOf(zManualIncidentCreateRequest.safeParse({ source: 'app' }))).toEqual([
      { path: 'source', message: MANUAL_SOURCE_RESERVED_MESSAGE },
      { path: 'reporterName', message: MANUAL_REPORTER_REQUIRED_MESSAGE },
      { path: 'addressText', message: MANUAL_ADDRESS_REQUIRED_MESSAGE },
    ]);
  });

  it('carries the exact user-facing messages', () => {
    // The other tests compare against the constants, so they would still pass if the wording
    // changed. The literal texts here catch that.
    expect(MANUAL_SOURCE_RESERVED_MESSAGE).toBe(
      "source 'app' is reserved for the in-app path — pick sms/call/radio/walkIn.",
    );
    expect(MANUAL_REPORTER_REQUIRED_MESSAGE).toBe('A reporter name or phone is required.');
    expect(MANUAL_ADDRESS_REQUIRED_MESSAGE).toBe('An address (registered or free text) is required.');
  });

  // Each row gives a change and the issues it must cause. Text made only of blanks counts as
  // missing, a phone can stand in for a name, and a registered address id can stand in for the
  // address text. An empty id fails twice: once at its own field, and once because it does not
  // count as an address.
  it.each([
    ['blank name, no phone', { reporterName: '   ' }, [{ path: 'reporterName', message: MANUAL_REPORTER_REQUIRED_MESSAGE }]],
    ['blank name, a phone', { reporterName: '   ', reporterPhone: '0917 555 0101' }, []],
    ['phone only', { reporterName: undefined, reporterPhone: '0917 555 0101' }, []],
    ['blank address text, no id', { addressText: ' \t ' }, [{ path: 'addressText', message: MANUAL_ADDRESS_REQUIRED_MESSAGE }]],
    ['registered address only', { addressText: undefined, addressId: 'a1' }, []],
    [
      'empty address id',
      { addressText: undefined, addressId: '' },
      [
        { path: 'addressId', message: expect.any(String) },
        { path: 'addressText', message: MANUAL_ADDRESS_REQUIRED_MESSAGE },
      ],
    ],
    ['source sms', { source: 'sms' }, []],
    ['source walkIn', { source: 'walkIn' }, []],
    ['source app', { source: 'app' }, [{ path: 'source', message: MANUAL_SOURCE_RESERVED_MESSAGE }]],
  ])('%s', (_name, change, expected) => {
    expect(issuesOf(zManualIncidentCreateRequest.safeParse({ ...valid, ...change }))).toEqual(expected);
  });

  // zod normally skips an object's refinements once a field has the wrong type. This fails if the
  // cross-field rules are turned into such plain refinements, which would show the user only part
  // of what needs correcting.
  it('still reports the cross-field rules when another field has the wrong type', () => {
    const paths = issuesOf(zManualIncidentCreateRequest.safeParse({ source: 'app', note: 42 })).map((i) => i.path);
    // The field's own type error comes first, then the cross-field rules in their usual order.
    expect(paths).toEqual(['note', 'source', 'reporterName', 'addressText']);
  });

  // The limit itself is allowed: a name of 120 characters passes and one of 121 fails.
  it.each([
    ['reporterName', 120],
    ['reporterPhone', 32],
    ['addressText', 200],
    ['note', 2000],
  ])('%s is limited to %i characters', (field, max) => {
    expect(zManualIncidentCreateRequest.safeParse({ ...valid, [field]: 'x'.repeat(max) }).success).toBe(true);
    // The base is valid, so the first issue must belong to the lengthened field. Had the parse
    // succeeded, there would be no first issue and reading its path would fail the test too.
    expect(issuesOf(zManualIncidentCreateRequest.safeParse({ ...valid, [field]: 'x'.repeat(max + 1) }))[0].path).toBe(
      field,
    );
  });

  it('defaults the category to misc', () => {
    expect(zManualIncidentCreateRequest.parse(valid).category).toBe('misc');
  });

  it('fails a non-object body with one issue', () => {
    // Null has no fields to read, so the cross-field rules must neither throw nor add issues of
    // their own to the type error.
    expect(issuesOf(zManualIncidentCreateRequest.safeParse(null))).toHaveLength(1);
  });
});

describe('incident create request', () => {
  it('defaults the category to misc and keeps a given one', () => {
    // parse throws on a refused value, so these lines also show that the base used in the table
    // below is valid.
    expect(zIncidentCreateRequest.parse({ kind: 'SOS', clientKey: 'sos-1' }).category).toBe('misc');
    expect(zIncidentCreateRequest.parse({ kind: 'SOS', clientKey: 'sos-1', category: 'fire' }).category).toBe('fire');
  });

  // Each row spoils one field of an otherwise valid request. 'other' is refused and not replaced
  // by misc: the default fills in only a missing category.
  it.each([
    ['empty client key', { clientKey: '' }],
    ['note over 2000', { note: 'x'.repeat(2001) }],
    ['unknown category', { category: 'other' }],
  ])('rejects %s', (_name, change) => {
    expect(zIncidentCreateRequest.safeParse({ kind: 'SOS', clientKey: 'sos-1', ...change }).success).toBe(false);
  });
});

describe('limits at their bounds', () => {
  // Each row holds a label, a schema, a value and whether it must pass. The bounds are inclusive,
  // so latitude 90 passes and 90.0001 does not, and text is not converted, so '10' fails as a
  // latitude. A phone in a profile update may be null but not empty. A release stage may be 0,
  // while a held count starts at 1.
  it.each([
    ['follow-up text of 1', zFollowUpTextRequest, { text: 'x' }, true],
    ['follow-up text of 4000', zFollowUpTextRequest, { text: 'x'.repeat(4000) }, true],
    ['follow-up text of 4001', zFollowUpTextRequest, { text: 'x'.repeat(4001) }, false],
    ['empty follow-up text', zFollowUpTextRequest, { text: '' }, false],
    ['client key of 100', zFollowUpTextRequest, { text: 'hi', clientKey: 'k'.repeat(100) }, true],
    ['client key of 101', zFollowUpTextRequest, { text: 'hi', clientKey: 'k'.repeat(101) }, false],
    ['lat 90', zLocationPingRequest, { lat: 90, lng: 180 }, true],
    ['lat -90, lng -180', zLocationPingRequest, { lat: -90, lng: -180 }, true],
    ['lat 90.0001', zLocationPingRequest, { lat: 90.0001, lng: 0 }, false],
    ['lng -180.5', zLocationPingRequest, { lat: 0, lng: -180.5 }, false],
    ['lat as text', zLocationPingRequest, { lat: '10', lng: 0 }, false],
    ['reference of 3', zPaymentSubmitRequest, { referenceNo: 'abc' }, false],
    ['reference of 4', zPaymentSubmitRequest, { referenceNo: 'abcd' }, true],
    ['reference of 64', zPaymentSubmitRequest, { referenceNo: 'r'.repeat(64) }, true],
    ['reference of 65', zPaymentSubmitRequest, { referenceNo: 'r'.repeat(65) }, false],
    ['contact name of 120', zContactCreateRequest, { name: 'n'.repeat(120), phone: '1' }, true],
    ['contact name of 121', zContactCreateRequest, { name: 'n'.repeat(121), phone: '1' }, false],
    ['contact phone of 33', zContactCreateRequest, { name: 'n', phone: '1'.repeat(33) }, false],
    ['profile phone null', zProfileUpdateRequest, { phone: null }, true],
    ['profile phone empty', zProfileUpdateRequest, { phone: '' }, false],
    ['profile name of 121', zProfileUpdateRequest, { name: 'n'.repeat(121) }, false],
    ['password of 7', zRegisterRequest, { accessCode: 'A1', name: 'Ana', email: 'a@b.co', password: '1234567' }, false],
    ['password of 8', zRegisterRequest, { accessCode: 'A1', name: 'Ana', email: 'a@b.co', password: '12345678' }, true],
    ['release stage 0', zConfigResponse, { releaseStage: 0 }, true],
    ['release stage -1', zConfigResponse, { releaseStage: -1 }, false],
    ['release stage 2.5', zConfigResponse, { releaseStage: 2.5 }, false],
    ['held count 1', zHeldCountResponse, { heldCount: 1 }, true],
    ['held count 0', zHeldCountResponse, { heldCount: 0 }, false],
  ])('%s passes: %p', (_name, schema, value, passes) => {
    expect(schema.safeParse(value).success).toBe(passes);
  });

  it('counts lengths in UTF-16 code units', () => {
    // Each emoji is two code units, so 2000 of them exceed the 4000 limit only by one more.
    expect(zFollowUpTextRequest.safeParse({ text: '🚨'.repeat(2000) }).success).toBe(true);
    expect(zFollowUpTextRequest.safeParse({ text: `${'🚨'.repeat(2000)}x` }).success).toBe(false);
    // 51 emoji are 102 code units, over the client key's limit of 100 although a reader would
    // count only 51 characters.
    expect(zFollowUpClientKey.safeParse('🚨'.repeat(51)).success).toBe(false);
  });
});

describe('answers that must say yes', () => {
  // The flag must be exactly true. An answer with false, the text 'true' or no flag fails to
  // parse, so code that has a parsed answer need not check the flag again.
  it.each([
    ['ok true', zOkResponse, { ok: true }, true],
    ['ok false', zOkResponse, { ok: false }, false],
    ['ok "true"', zOkResponse, { ok: 'true' }, false],
    ['ok missing', zOkResponse, {}, false],
    ['logout ok true', zLogoutResponse, { ok: true }, true],
    ['logout ok false', zLogoutResponse, { ok: false }, false],
    ['unlocked true', zQuickLoginUnlockResponse, { unlocked: true }, true],
    ['unlocked false', zQuickLoginUnlockResponse, { unlocked: false }, false],
  ])('%s passes: %p', (_name, schema, value, passes) => {
    expect(schema.safeParse(value).success).toBe(passes);
  });
});

describe('other answers', () => {
  // Holds null where a user's field may be null, and leaves out the optional photo and consent, so
  // the tests below also show that a user without those two is accepted.
  const user = {
    id: 'u1',
    communityId: 'c1',
    role: 'REPORTER',
    name: 'Ana Cruz',
    email: 'ana@example.com',
    phone: null,
    status: 'ACTIVE',
    badgeId: null,
  };

  it('accepts a me answer without community or registered address', () => {
    const parsed = zMeResponse.parse({ user });
    // A missing community stays undefined and is not turned into null, so callers can meet
    // undefined here as well as the null address of the next test.
    expect(parsed.community).toBeUndefined();
    expect(parsed.registeredAddress).toBeUndefined();
  });

  it('accepts a me answer with a community without SMS number and a null address', () => {
    expect(
      zMeResponse.safeParse({ user, community: { id: 'c1', name: 'Z', smsNumber: null }, registeredAddress: null })
        .success,
    ).toBe(true);
  });

  // The photo is given as a path on the API. The same path with a scheme and host in front is
  // refused.
  it.each([
    ['/api/v1/media/p.jpg', true],
    ['https://host/api/v1/media/p.jpg', false],
  ])('profile photo answer %s passes: %p', (profilePhotoUrl, passes) => {
    expect(zProfilePhotoResponse.safeParse({ profilePhotoUrl }).success).toBe(passes);
  });

  // Null is a valid answer, but the key must be there: an empty object fails, so an answer that
  // lacks the field is not taken for a code without a community.
  it.each([
    [{ community: null }, true],
    [{ community: { name: 'Z', defaultResponder: 'Command' } }, true],
    [{}, false],
  ])('access code resolution %j passes: %p', (value, passes) => {
    expect(zAccessCodeResolveResponse.safeParse(value).success).toBe(passes);
  });

  // These statuses cannot be asked for through this request. The lower-case 'closed' is refused as
  // well.
  it.each(['ASSIGNED', 'OPEN', 'closed'])('a status change to %s is refused', (status) => {
    expect(zStatusChangeRequest.safeParse({ status }).success).toBe(false);
  });

  it('reads an error body with or without details', () => {
    expect(zApiError.safeParse({ error: { code: 'NOT_FOUND', message: 'Not found.' } }).success).toBe(true);
    // `details` takes a list here. The last case has the message at the top level, outside
    // `error`, and is not read as an error body.
    expect(zApiError.safeParse({ error: { code: 'BAD', message: 'Bad.', details: [1] } }).success).toBe(true);
    expect(zApiError.safeParse({ message: 'Bad.' }).success).toBe(false);
  });
});

describe('push registration', () => {
  // Both parts are required, as the row without `auth` shows.
  const keys = { p256dh: 'BNc', auth: 'c2VjcmV0' };
  // The expiry may be null, a number or missing, and an extra field does not fail the request, so
  // what a browser produces can be sent unchanged. The long endpoint is 21 characters of prefix
  // plus 2048, that is 2069, over the limit of 2048.
  it.each([
    ['a browser subscription as the browser gives it', { endpoint: 'https://push.example/a', expirationTime: null, keys }, true],
    ['one with an expiry time and extra fields', { endpoint: 'https://push.example/a', expirationTime: 1700000000000, keys, extra: 1 }, true],
    ['one without keys', { endpoint: 'https://push.example/a' }, false],
    ['one without the secret', { endpoint: 'https://push.example/a', keys: { p256dh: 'BNc' } }, false],
    ['one with an empty endpoint', { endpoint: '', keys }, false],
    ['one with an endpoint over 2048 characters', { endpoint: `https://push.example/${'a'.repeat(2048)}`, keys }, false],
  ])('%s passes: %p', (_case, value, passes) => {
    expect(zPushSubscriptionRequest.safeParse(value).success).toBe(passes);
  });

  // Tokens are for phones only, so 'web' is refused here. A browser registers with the
  // subscription tested above.
  it.each([
    ['ios', true],
    ['android', true],
    ['web', false],
  ])('a phone token for platform %s passes: %p', (platform, passes) => {
    expect(zPushTokenRequest.safeParse({ token: 'ExponentPushToken[a]', platform }).success).toBe(passes);
  });
});
