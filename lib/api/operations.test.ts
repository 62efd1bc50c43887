/*
 * Runs the API client against a fake server and an in-memory store, and checks both what goes out
 * and what changes on the device. A fake client gets a function that produces the reply and, where
 * the case needs one, a stored session; the requests made end up in its sent list. Sign-in and
 * sign-out cases also watch the auth events, because the order of storing and announcing is part
 * of the behaviour. The later groups check form parts, paths and JSON bodies, and then how damaged
 * list items are dropped.
 */
import { GUARDS, INCIDENTS } from '@orivel/shared';
import { ApiRequestError, AuthSessionChangedError, InvalidAnswerError } from './errors';
import type { Api } from './operations';
import { BASE_URL, fakeClient, formParts, jsonBody, session, storedSession, type SentRequest } from './test/fakes';

/**
 * The id matters most here: sign-in must store it as the owner of the token, so the session
 * expected below has ownerId u1.
 */
const user = {
  id: 'u1',
  communityId: 'c1',
  role: 'REPORTER',
  name: 'Mara Santos',
  email: 'mara@example.com',
  phone: null,
  status: 'ACTIVE',
  badgeId: null,
};
/**
 * One answer serves login, quick login and register, since all three are checked by the same
 * validator and then stored the same way.
 */
const authAnswer = { user, token: 'new-token' };
const attachment = {
  id: 'a1',
  incidentId: 'i1',
  kind: 'AUDIO',
  path: 'audio/a1.m4a',
  durationSec: 5,
  createdAt: '2025-06-01T08:30:00+08:00',
};

/**
 * Keeps the whole argument list of each event, not just the first argument. That is what tells an
 * event without arguments, heard as [], from a sign-out, heard as [null]. The array fills as
 * events fire, so it has to be read after the call under test.
 */
function listening(client: ReturnType<typeof fakeClient>) {
  const heard: unknown[][] = [];
  client.authEvents.onAuthChanged((...args) => heard.push(args));
  return heard;
}

describe('sign-in', () => {
  // Each row gives a name, the call to make and the path it must post to. The checks in the body
  // are shared, so another way of signing in needs only another row.
  it.each<[string, (api: Api) => Promise<unknown>, string]>([
    ['login', (api) => api.login({ identifier: 'mara@example.com', password: 'pw' }), '/api/v1/auth/login'],
    ['quickLogin', (api) => api.quickLogin('REPORTER', 'shared'), '/api/v1/auth/quick-login'],
    [
      'register',
      (api) => api.register({ accessCode: 'JOIN', name: 'Mara', email: 'mara@example.com', password: 'longenough' }),
      '/api/v1/auth/register',
    ],
  ])('%s stores the session with its owner, then announces it', async (_name, call, path) => {
    const client = fakeClient(() => ({ status: 200, body: authAnswer }));
    let storedWhenAnnounced: unknown;
    // Looks at the raw store at the very moment of the announcement. If the event were sent before
    // the write had finished, this would not pick up the new session and the check on it would
    // fail.
    client.authEvents.onAuthChanged(() => {
      storedWhenAnnounced = client.secure.entries.get('ov.auth.token');
    });
    const heard = listening(client);
    await expect(call(client.api)).resolves.toEqual(authAnswer);
    expect(client.sent[0]).toMatchObject({ method: 'POST', url: BASE_URL + path });
    expect(await client.tokenStore.getAuthSession()).toEqual({ token: 'new-token', ownerId: 'u1' });
    // Compared as exact text, so the key names and their order in the stored JSON count too. A
    // change here would affect sessions already saved on devices.
    expect(storedWhenAnnounced).toBe('{"token":"new-token","ownerId":"u1"}');
    expect(heard).toEqual([[{ token: 'new-token', ownerId: 'u1' }]]);
  });

  // The 401 rejects the request before the sign-in code reaches its store and announce steps, so
  // the earlier session t "old" of u0 has to survive a failed attempt to sign in as someone else.
  it('a wrong password reaches the caller; the stored token and the listeners are untouched', async () => {
    const client = fakeClient(
      () => ({ status: 401, body: { error: { code: 'INVALID_CREDENTIALS', message: 'Wrong e-mail or password.' } } }),
      storedSession('old', 'u0'),
    );
    const heard = listening(client);
    // Turning the rejection into a value lets two checks look at the same error without sending
    // the request twice. If the login succeeded, the value would be the answer and the class check
    // would fail.
    const failure = await client.api.login({ identifier: 'x', password: 'bad' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiRequestError);
    expect(failure).toMatchObject({ message: 'Wrong e-mail or password.', status: 401 });
    expect(await client.tokenStore.getAuthSession()).toEqual({ token: 'old', ownerId: 'u0' });
    expect(heard).toEqual([]);
  });

  it('announces nothing when the session cannot be stored', async () => {
    const client = fakeClient(() => ({ status: 200, body: authAnswer }));
    // The server accepts the sign-in and only the local write fails. Listeners must hear nothing,
    // since they would otherwise act on a session that is not in the store.
    client.secure.setItem = async () => {
      throw new Error('keychain locked');
    };
    const heard = listening(client);
    await expect(client.api.quickLogin('COMMAND', 'pw')).rejects.toThrow('keychain locked');
    expect(heard).toEqual([]);
  });
});

describe('logout', () => {
  it('offline: clears the token, tells every listener null, then gives the caller the failure', async () => {
    // The same error object is made once and compared by identity later, which shows that the
    // clean-up in logout neither wraps nor replaces the failure.
    const offline = new TypeError('Network request failed');
    const client = fakeClient(() => offline, storedSession('t1', 'u1'));
    const heard = listening(client);
    await expect(client.api.logout()).rejects.toBe(offline);
    expect(await client.tokenStore.getToken()).toBeNull();
    expect(heard).toEqual([[null]]);
  });

  // Two more ways to fail after the server has been reached: an error status, and a 200 whose body
  // the validator refuses. Both must still leave the device signed out.
  it.each([
    ['an error answer', { status: 500, raw: 'oops' }],
    ['a success answer that is not ok: true', { status: 200, body: { ok: false } }],
  ])('clears the session after %s too', async (_case, reply) => {
    const client = fakeClient(() => reply, storedSession('t1', 'u1'));
    const heard = listening(client);
    // Only a rejection is required here, whatever its class, because the two rows fail for
    // different reasons.
    await expect(client.api.logout()).rejects.toBeDefined();
    expect(await client.tokenStore.getToken()).toBeNull();
    expect(heard).toEqual([[null]]);
  });

  // Guards the order inside logout: the request has to pick up its token before the store is
  // cleared, or the server could not tell which session to end.
  it('sends the token it is signing out, then clears it', async () => {
    const client = fakeClient(() => ({ status: 200, body: { ok: true } }), storedSession('t1', 'u1'));
    await expect(client.api.logout()).resolves.toEqual({ ok: true });
    expect(client.sent[0].headers.Authorization).toBe('Bearer t1');
    // A size of 0 means the entry is gone, not that an empty or null session was written in its
    // place.
    expect(client.secure.entries.size).toBe(0);
  });
});

describe('profile announcements', () => {
  const me = { user };
  // The last column is the body of the successful answer. An undefined body stands for an answer
  // without content and is turned into status 204 below, which fits the photo removal.
  it.each<[string, (api: Api) => Promise<unknown>, unknown]>([
    ['uploadProfilePhoto', (api) => api.uploadProfilePhoto({ uri: 'file:///p.jpg', mimeType: 'image/jpeg' }), { profilePhotoUrl: '/api/v1/users/u1/photo' }],
    ['removeProfilePhoto', (api) => api.removeProfilePhoto(), undefined],
    ['updateProfile', (api) => api.updateProfile({ name: 'Mara S.' }), me],
    ['setConsent', (api) => api.setConsent({ shareName: false, sharePhoto: true }), { consent: { shareName: false, sharePhoto: true } }],
  ])('%s announces a profile change with no argument after success only', async (_name, call, body) => {
    const ok = fakeClient(() => ({ status: body === undefined ? 204 : 200, body }), storedSession('t1', 'u1'));
    const heard = listening(ok);
    await call(ok.api);
    // One event with no arguments. A null argument would mean signed out and a session object
    // would mean signed in, so neither may appear for a profile change.
    expect(heard).toEqual([[]]);

    // The same call against a server that refuses it: the rejection must skip the announcement, so
    // listeners do not reload a profile that has not changed.
    const refused = fakeClient(() => ({ status: 403, body: { error: { code: 'FORBIDDEN', message: 'No.' } } }));
    const heardRefused = listening(refused);
    await expect(call(refused.api)).rejects.toBeInstanceOf(ApiRequestError);
    expect(heardRefused).toEqual([]);
  });
});

describe('uploads', () => {
  // Carries both answer fields at once, so one reply can serve incident uploads, which need the
  // attachment, and the profile photo, which needs its URL.
  const accepted = () => ({ status: 200, body: { attachment, profilePhotoUrl: '/api/v1/users/u1/photo' } });

  // The name follows the MIME type, and a type that is not a known image falls back to jpg, as the
  // octet-stream row shows.
  it.each([
    ['image/heic', 'profile.heic'],
    ['image/png', 'profile.png'],
    ['image/webp', 'profile.webp'],
    ['image/jpeg', 'profile.jpg'],
    ['application/octet-stream', 'profile.jpg'],
  ])('a profile photo of type %s is sent as %s, with PUT under "photo"', async (mimeType, fileName) => {
    const client = fakeClient(accepted);
    // The picked name IMG_0001.HEIC is passed in on purpose: it must not show up in the form,
    // where the name is always built from "profile" and the type.
    await client.api.uploadProfilePhoto({ uri: 'file:///pick.img', mimeType, fileName: 'IMG_0001.HEIC' });
    expect(client.sent[0]).toMatchObject({ method: 'PUT', url: `${BASE_URL}/api/v1/auth/me/photo` });
    expect(formParts(client.sent[0].body)).toEqual([{ field: 'photo', value: '(file)', fileName, type: mimeType }]);
  });

  // A codecs parameter must not leak into the file name: audio/webm;codecs=opus gives sos.webm,
  // while the part itself keeps the full type. The aac row shows the fallback to m4a.
  it.each([
    ['audio/mp4', 'sos.mp4'],
    ['audio/m4a', 'sos.m4a'],
    ['audio/webm;codecs=opus', 'sos.webm'],
    ['audio/aac', 'sos.m4a'],
  ])('an SOS clip of type %s is sent as %s, then its duration', async (mimeType, fileName) => {
    const client = fakeClient(accepted);
    await client.api.uploadIncidentAudio('i1', { uri: 'file:///clip', durationSec: 5, mimeType });
    expect(client.sent[0]).toMatchObject({ method: 'POST', url: `${BASE_URL}/api/v1/incidents/i1/audio` });
    // The list is compared in order, so the duration has to follow the file part.
    expect(formParts(client.sent[0].body)).toEqual([
      { field: 'audio', value: '(file)', fileName, type: mimeType },
      { field: 'durationSec', value: '5' },
    ]);
  });

  // 4.6 shows rounding to the nearest second. The other rows all end at "0", including the
  // readings that would otherwise become text such as "-3" or "NaN".
  it.each([
    [4.6, '5'],
    [0, '0'],
    [-3, '0'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
  ])('a clip duration of %p seconds is sent as "%s", digits the server accepts', async (durationSec, sent) => {
    const client = fakeClient(accepted);
    await client.api.uploadIncidentAudio('i1', { uri: 'file:///clip', durationSec, mimeType: 'audio/m4a' });
    expect(formParts(client.sent[0].body)[1]).toEqual({ field: 'durationSec', value: sent });
  });

  // The tail column holds the parts expected after the duration. An empty key counts as no key, so
  // the field is left out altogether and not sent blank.
  it.each([
    ['a key', 'followup-k1', [{ field: 'clientKey', value: 'followup-k1' }]],
    ['an empty key', '', []],
    ['no key', undefined, []],
  ])('a voice follow-up with %s sends audio, durationSec, then clientKey only when given', async (_c, key, tail) => {
    const client = fakeClient(accepted);
    await client.api.postFollowUpAudio('i1', { uri: 'file:///note', durationSec: 42, mimeType: 'audio/m4a' }, key);
    expect(client.sent[0].url).toBe(`${BASE_URL}/api/v1/incidents/i1/followups/audio`);
    expect(formParts(client.sent[0].body)).toEqual([
      { field: 'audio', value: '(file)', fileName: 'followup.m4a', type: 'audio/m4a' },
      { field: 'durationSec', value: '42' },
      ...tail,
    ]);
  });

  // Unlike the profile photo, a report photo keeps the name it was picked with. The empty string
  // is tested because it must count as missing and not produce a part without a name.
  it.each([
    ['its own name when it has one', { fileName: 'garden.png' }, 'garden.png'],
    ['report.{ext} without one', {}, 'report.png'],
    ['report.{ext} for an empty name', { fileName: '' }, 'report.png'],
  ])('a report photo is sent under %s', async (_c, extra, fileName) => {
    const client = fakeClient(accepted);
    await client.api.uploadIncidentPhoto('i1', { uri: 'file:///p', mimeType: 'image/png', ...extra });
    expect(client.sent[0]).toMatchObject({ method: 'POST', url: `${BASE_URL}/api/v1/incidents/i1/photos` });
    expect(formParts(client.sent[0].body)).toEqual([{ field: 'photo', value: '(file)', fileName, type: 'image/png' }]);
  });

  // The store holds t2 of u2 while the clip belongs to t1 of u1. The empty sent list proves the
  // check runs before the upload, so one person's recording never goes out under another's
  // session.
  it('an SOS clip for a session that is no longer signed in is refused before anything is sent', async () => {
    const client = fakeClient(accepted, storedSession('t2', 'u2'));
    await expect(
      client.api.uploadIncidentAudio('i1', { uri: 'file:///clip', durationSec: 5, mimeType: 'audio/m4a' }, session('t1', 'u1')),
    ).rejects.toBeInstanceOf(AuthSessionChangedError);
    expect(client.sent).toHaveLength(0);
  });
});

describe('requests', () => {
  const ok = () => ({ status: 200, body: {} });

  // Only the method and the address are compared. The ids with "/" and a space, and the code with
  // "&", show that such characters are escaped and cannot change the path or add a parameter.
  it.each<[string, (api: Api) => Promise<unknown>, string, string]>([
    ['listIncidents without a query', (api) => api.listIncidents(), 'GET', '/api/v1/incidents'],
    ['listIncidents with empty values', (api) => api.listIncidents({ status: '', kind: undefined }), 'GET', '/api/v1/incidents'],
    ['listIncidents with a kind', (api) => api.listIncidents({ kind: 'SOS' }), 'GET', '/api/v1/incidents?kind=SOS'],
    ['getIncident with a "/" in the id', (api) => api.getIncident('a/b'), 'GET', '/api/v1/incidents/a%2Fb'],
    ['deleteContact', (api) => api.deleteContact('k 1'), 'DELETE', '/api/v1/contacts/k%201'],
    ['resolveAccessCode', (api) => api.resolveAccessCode('AB&C D'), 'GET', '/api/v1/access-codes/resolve?code=AB%26C%20D'],
    ['guardTrack', (api) => api.guardTrack('i1'), 'GET', '/api/v1/incidents/i1/guard-track'],
    ['reporterContact', (api) => api.reporterContact('i1'), 'GET', '/api/v1/incidents/i1/reporter-contact'],
  ])('%s', async (_name, call, method, path) => {
    const client = fakeClient(ok);
    // The empty body does not suit every validator in the table, so a rejection is ignored; the
    // request has been recorded by then.
    await call(client.api).catch(() => undefined);
    expect(client.sent[0]).toMatchObject({ method, url: BASE_URL + path });
  });

  // The expected bodies show that an empty key leaves clientKey out completely. The reply has no
  // body at all, which is fine because this call does not read one.
  it.each([
    ['without a client key', undefined, { text: 'Door forced' }],
    ['with an empty client key', '', { text: 'Door forced' }],
    ['with a client key', 'followup-x-1-2', { text: 'Door forced', clientKey: 'followup-x-1-2' }],
  ])('postFollowUpText %s', async (_c, key, body) => {
    const client = fakeClient(() => ({ status: 201 }));
    await client.api.postFollowUpText('i1', 'Door forced', key);
    expect(client.sent[0].url).toBe(`${BASE_URL}/api/v1/incidents/i1/followups`);
    expect(jsonBody(client.sent[0])).toEqual(body);
  });

  it('bumpHeldCount sends a POST with no body and no Content-Type, for the session given', async () => {
    const client = fakeClient(() => ({ status: 200, body: { heldCount: 2 } }), storedSession('t1', 'u1'));
    await expect(client.api.bumpHeldCount('i1', session('t1', 'u1'))).resolves.toEqual({ heldCount: 2 });
    const sent: SentRequest = client.sent[0];
    // Comparing the complete headers object is what catches an unwanted Content-Type; a partial
    // match would let it through.
    expect(sent).toEqual({
      url: `${BASE_URL}/api/v1/incidents/i1/hold`,
      method: 'POST',
      headers: { Accept: 'application/json', Authorization: 'Bearer t1' },
    });
  });

  it('bumpHeldCount with a hold key sends it as the JSON body', async () => {
    const client = fakeClient(() => ({ status: 200, body: { heldCount: 3 } }), storedSession('t1', 'u1'));
    // The undefined fills the place of the time limit, since the hold key is the fourth argument.
    await expect(client.api.bumpHeldCount('i1', session('t1', 'u1'), undefined, 'hold-abc-1')).resolves.toEqual({ heldCount: 3 });
    expect(client.sent[0].url).toBe(`${BASE_URL}/api/v1/incidents/i1/hold`);
    expect(jsonBody(client.sent[0])).toEqual({ holdKey: 'hold-abc-1' });
  });

  it('createIncident leaves an absent note out of the body and honours the session', async () => {
    // The session changes while the request is out: it is sent as t1 and answered when t2 is
    // stored, so the answer must be refused. The type is written out because the callback uses the
    // client inside its own initialiser, where TypeScript cannot infer it.
    const client: ReturnType<typeof fakeClient> = fakeClient(async () => {
      await client.tokenStore.setAuthSession('t2', 'u2');
      return { status: 201, body: {} };
    }, storedSession('t1', 'u1'));
    await expect(
      client.api.createIncident({ kind: 'SOS', clientKey: 'sos-1-abc', note: undefined }, session('t1', 'u1')),
    ).rejects.toBeInstanceOf(AuthSessionChangedError);
    // Compared as text, so a note sent as null or as an empty string would fail the check.
    expect(client.sent[0].body).toBe('{"kind":"SOS","clientKey":"sos-1-abc"}');
  });

  // The body could not be parsed as JSON, so the call can only succeed if nothing tries to read
  // it.
  it('submitPayment completes without reading the answer', async () => {
    const client = fakeClient(() => ({ status: 201, raw: 'not json' }));
    await expect(client.api.submitPayment({ referenceNo: 'REF-1234' })).resolves.toBeUndefined();
  });

  it('token-store operations of api reach the same store as the requests', async () => {
    // A stored value that is just a token, without the JSON around it, is read as a session with
    // no known owner. Binding then adds the owner and keeps the token.
    const client = fakeClient(undefined, 'bare-token');
    expect(await client.api.getAuthSession()).toEqual({ token: 'bare-token', ownerId: null });
    expect(await client.api.bindTokenOwner('u1', 'bare-token')).toBe(true);
    expect(await client.api.getAuthSession()).toEqual({ token: 'bare-token', ownerId: 'u1' });
  });
});

describe('list answers', () => {
  // Starts from a valid shared sample and changes only the id, so an item fails only where a row
  // breaks it on purpose.
  const incident = (id: string) => ({ ...INCIDENTS[0], id });
  const guard = (id: string) => ({ ...GUARDS[0], id });

  // Each row gives the list field, the items the server sends and the ids that must remain. For
  // incidents, b has an unknown status, so a, b, c becomes a, c with the order kept.
  it.each<[string, (api: Api) => Promise<unknown>, string, unknown[], unknown[]]>([
    [
      'incidents',
      (api) => api.listIncidents().then((answer) => answer.incidents.map((item) => item.id)),
      'incidents',
      [incident('a'), { ...incident('b'), status: 'exploded' }, incident('c')],
      ['a', 'c'],
    ],
    [
      'guards',
      (api) => api.listGuards().then((answer) => answer.guards.map((item) => item.id)),
      'guards',
      [guard('g7'), { id: 42 }, guard('g8')],
      ['g7', 'g8'],
    ],
    [
      'chat messages',
      (api) => api.listChatMessages('i1').then((answer) => answer.messages.map((item) => item.id)),
      'messages',
      [{ id: 'm1', incidentId: 'i1', from: 'reporter', text: 'hi', at: '2026-01-01T00:00:00.000Z' }, { id: 'm2' }],
      ['m1'],
    ],
  ])('drop an invalid %s item on its own and use the rest', async (_name, call, field, items, kept) => {
    const { api } = fakeClient(() => ({ status: 200, body: { [field]: items } }));
    await expect(call(api)).resolves.toEqual(kept);
  });

  // Here the field holds a string, so there are no items to filter and the value goes to the
  // validator of the whole answer, which refuses it.
  it('an answer that is not a list at all still fails, with the answer message', async () => {
    const { api } = fakeClient(() => ({ status: 200, body: { incidents: 'none' } }));
    await expect(api.listIncidents()).rejects.toBeInstanceOf(InvalidAnswerError);
  });
});
