/*
 * Runs the token store against memory secure stores, some wrapped to stall, fail or count calls.
 * The store keeps two pieces of state that these tests pin down: a queue that runs writes one
 * after another, and the last known session held in memory. Timing tests issue calls without
 * awaiting them, then release a held read or write by hand to force one exact interleaving.
 * Results are checked both through the store and in the raw entries beneath it, since memory and
 * secure store must agree.
 */
import { createMemorySecureStore, type SecureStore } from '../platform/secureStore';
import { createTokenStore, decode, TOKEN_KEY } from './tokenStore';

describe('decode', () => {
  // Text that parses as JSON is still kept whole as the token when it is not an object with a text
  // `token`: 12345 parses to a number, fails the schema, and comes back as the token '12345'. A
  // bad owner alone does not spoil the entry: 42 becomes null and 't1' is kept.
  it.each([
    ['nothing stored', null, null],
    ['empty text', '', null],
    ['the JSON form', '{"token":"t1","ownerId":"u1"}', { token: 't1', ownerId: 'u1' }],
    ['the JSON form without owner', '{"token":"t1","ownerId":null}', { token: 't1', ownerId: null }],
    ['an owner that is not text', '{"token":"t1","ownerId":42}', { token: 't1', ownerId: null }],
    ['a bare token', 'abc.def', { token: 'abc.def', ownerId: null }],
    ['JSON without a token field', '{"ownerId":"u1"}', { token: '{"ownerId":"u1"}', ownerId: null }],
    ['JSON null', 'null', { token: 'null', ownerId: null }],
    ['a JSON number', '12345', { token: '12345', ownerId: null }],
  ])('%s', (_case, stored, expected) => {
    expect(decode(stored)).toEqual(expected);
  });
});

describe('token store', () => {
  it('stores the JSON form with token first and reads it back', async () => {
    const secure = createMemorySecureStore();
    const store = createTokenStore({ secure });
    await store.setAuthSession('t1', 'u1');
    // The raw text is compared, so the key order produced by `encode` matters here, not just the
    // values.
    expect(secure.entries.get(TOKEN_KEY)).toBe('{"token":"t1","ownerId":"u1"}');
    expect(await store.getAuthSession()).toEqual({ token: 't1', ownerId: 'u1' });
    expect(await store.getToken()).toBe('t1');
  });

  it('setToken stores a token without owner, and null removes the entry', async () => {
    const secure = createMemorySecureStore();
    const store = createTokenStore({ secure });
    await store.setToken('t1');
    expect(secure.entries.get(TOKEN_KEY)).toBe('{"token":"t1","ownerId":null}');
    await store.setToken(null);
    // The entry has to be gone, not overwritten: a stored text 'null' would decode to the token
    // 'null' and look like a signed-in user.
    expect(secure.entries.has(TOKEN_KEY)).toBe(false);
    expect(await store.getToken()).toBeNull();
    expect(await store.getAuthSession()).toBeNull();
  });

  it('binds an owner to a bare token and rewrites it in the JSON form', async () => {
    const secure = createMemorySecureStore({ [TOKEN_KEY]: 'legacy-token' });
    const store = createTokenStore({ secure });
    // The bare text decodes to a token with no owner, which equals the token passed in, so the
    // bind goes on to write the JSON form.
    expect(await store.bindTokenOwner('u1', 'legacy-token')).toBe(true);
    expect(secure.entries.get(TOKEN_KEY)).toBe('{"token":"legacy-token","ownerId":"u1"}');
  });

  it('refuses to bind when nothing or another token is stored', async () => {
    const store = createTokenStore({ secure: createMemorySecureStore() });
    // With nothing stored the bind stops after its read, so it must not create an entry for 't1'.
    expect(await store.bindTokenOwner('u1', 't1')).toBe(false);
    expect(await store.getAuthSession()).toBeNull();
  });

  it('a bind queued behind a sign-in with a new token finds the new token and changes nothing', async () => {
    const store = createTokenStore({ secure: createMemorySecureStore() });
    await store.setToken('old');
    // Issued in this order, before either has finished.
    const signIn = store.setAuthSession('new', 'u2');
    // The bind is queued while 'old' is still the stored token. Its comparison runs only when its
    // turn comes, after the sign-in has finished, so it sees 'new' and gives false.
    const bind = store.bindTokenOwner('u1', 'old');
    await signIn;
    expect(await bind).toBe(false);
    expect(await store.getAuthSession()).toEqual({ token: 'new', ownerId: 'u2' });
  });

  it('a bind read before a later sign-in never overwrites that sign-in', async () => {
    // The bind reads while the store is slow to write: the sign-in must wait for the bind's
    // read-compare-write step as a whole.
    const inner = createMemorySecureStore();
    // Does nothing until the held write below replaces it with the resolver of its own promise.
    let releaseWrite: () => void = () => undefined;
    let firstWrite = true;
    const slow: SecureStore = {
      getItem: (key) => inner.getItem(key),
      deleteItem: (key) => inner.deleteItem(key),
      async setItem(key, value) {
        // Only the bind writes "u1", so this holds the bind's write and lets the sign-in's "u2"
        // through. If the two were not queued, the sign-in would land first and the released bind
        // would overwrite it.
        if (firstWrite && value.includes('"u1"')) {
          firstWrite = false;
          await new Promise<void>((resolve) => (releaseWrite = resolve));
        }
        return inner.setItem(key, value);
      },
    };
    // Seeded beneath the token store, which therefore holds nothing in memory and has to read
    // during the bind.
    await inner.setItem(TOKEN_KEY, '{"token":"old","ownerId":null}');
    const store = createTokenStore({ secure: slow });
    const bind = store.bindTokenOwner('u1', 'old');
    const signIn = store.setAuthSession('new', 'u2');
    // Lets the pending promise steps run until the bind is waiting in `setItem`. Releasing earlier
    // would call the empty function, and the bind would then wait forever.
    await new Promise((resolve) => setImmediate(resolve));
    releaseWrite();
    expect(await bind).toBe(true);
    await signIn;
    expect(await store.getAuthSession()).toEqual({ token: 'new', ownerId: 'u2' });
  });

  it('writes land in the order issued; the second of two sign-ins wins', async () => {
    const store = createTokenStore({ secure: createMemorySecureStore() });
    // Both calls are made in array order before either write starts, so 'b' is queued behind 'a'.
    await Promise.all([store.setAuthSession('a', 'u1'), store.setAuthSession('b', 'u2')]);
    expect(await store.getAuthSession()).toEqual({ token: 'b', ownerId: 'u2' });
  });

  it('a failed write reaches its caller and does not block the next write', async () => {
    const inner = createMemorySecureStore();
    let failNext = true;
    const flaky: SecureStore = {
      ...inner,
      async setItem(key, value) {
        if (failNext) {
          // Cleared before throwing, so exactly one write fails and the queued one behind it can
          // succeed.
          failNext = false;
          throw new Error('keychain locked');
        }
        return inner.setItem(key, value);
      },
    };
    const store = createTokenStore({ secure: flaky });
    const first = store.setAuthSession('a', 'u1');
    const second = store.setAuthSession('b', 'u2');
    // The second write is already chained to the first when that one rejects. The queue runs it on
    // either outcome, while the rejection itself goes only to the first caller.
    await expect(first).rejects.toThrow('keychain locked');
    await expect(second).resolves.toBeUndefined();
    expect(await store.getAuthSession()).toEqual({ token: 'b', ownerId: 'u2' });
  });

  it('passes a failing read to the caller', async () => {
    const broken: SecureStore = {
      getItem: async () => {
        throw new Error('unavailable');
      },
      setItem: async () => undefined,
      deleteItem: async () => undefined,
    };
    const store = createTokenStore({ secure: broken });
    await expect(store.getToken()).rejects.toThrow('unavailable');
    // A bind that cannot read must reject. Answering false would claim that the token was compared
    // and found different.
    await expect(store.bindTokenOwner('u1', 't')).rejects.toThrow('unavailable');
  });

  describe('kept in memory', () => {
    function countedStore(initial?: Record<string, string>) {
      const inner = createMemorySecureStore(initial);
      // An object, so that the test and `getItem` share one counter; a plain number would be
      // copied at its value on return.
      const counts = { reads: 0 };
      let failWrites = false;
      const secure: SecureStore = {
        getItem: (key) => {
          counts.reads += 1;
          return inner.getItem(key);
        },
        setItem: async (key, value) => {
          if (failWrites) throw new Error('keychain locked');
          return inner.setItem(key, value);
        },
        deleteItem: (key) => inner.deleteItem(key),
      };
      return { inner, secure, counts, failWritesFromNowOn: (value: boolean) => (failWrites = value) };
    }

    it('reads the secure store once, and every write of the store updates what later reads see', async () => {
      const { secure, counts, inner } = countedStore({ [TOKEN_KEY]: '{"token":"t1","ownerId":null}' });
      const store = createTokenStore({ secure });
      // The second call starts while the first read is still pending and shares its promise, so
      // the two together cost one read.
      const [a, b] = await Promise.all([store.getAuthSession(), store.getToken()]);
      expect(a).toEqual({ token: 't1', ownerId: null });
      expect(b).toBe('t1');
      expect(await store.bindTokenOwner('u1', 't1')).toBe(true);
      expect(await store.getAuthSession()).toEqual({ token: 't1', ownerId: 'u1' });
      await store.setToken(null);
      expect(await store.getToken()).toBeNull();
      await store.setAuthSession('t2', 'u2');
      expect(await store.getAuthSession()).toEqual({ token: 't2', ownerId: 'u2' });
      // Even the read after `setToken(null)` came from memory: a known absence is kept as a
      // session of null, distinct from nothing being known yet.
      expect(counts.reads).toBe(1);
      expect(inner.entries.get(TOKEN_KEY)).toBe('{"token":"t2","ownerId":"u2"}');
    });

    it('a first read that ends after a write never puts back the value the write replaced', async () => {
      const inner = createMemorySecureStore({ [TOKEN_KEY]: '{"token":"old","ownerId":null}' });
      let releaseRead: () => void = () => undefined;
      const secure: SecureStore = {
        ...inner,
        async getItem(key) {
          // The old value is fetched before the wait, so the read carries it past the write that
          // replaces it.
          const value = await inner.getItem(key);
          await new Promise<void>((resolve) => (releaseRead = resolve));
          return value;
        },
      };
      const store = createTokenStore({ secure });
      const early = store.getAuthSession();
      await store.setAuthSession('new', 'u2');
      releaseRead();
      // The early caller still gets what its read found. The store does not keep it, because the
      // count of writes went from 0 to 1 while the read was under way.
      expect(await early).toEqual({ token: 'old', ownerId: null });
      expect(await store.getAuthSession()).toEqual({ token: 'new', ownerId: 'u2' });
    });

    it('after a failed write the next read asks the secure store again', async () => {
      const { secure, counts, failWritesFromNowOn } = countedStore({ [TOKEN_KEY]: '{"token":"t1","ownerId":"u1"}' });
      const store = createTokenStore({ secure });
      await store.getToken();
      failWritesFromNowOn(true);
      await expect(store.setAuthSession('t2', 'u2')).rejects.toThrow('keychain locked');
      // The failed write left 't1' in the secure store. Memory was cleared rather than set to
      // 't2', so this read fetches the real value and makes the count 2.
      expect(await store.getAuthSession()).toEqual({ token: 't1', ownerId: 'u1' });
      expect(counts.reads).toBe(2);
    });

    it('a read that fails is not kept: the next read tries again', async () => {
      const inner = createMemorySecureStore({ [TOKEN_KEY]: '{"token":"t1","ownerId":"u1"}' });
      let fail = true;
      const secure: SecureStore = {
        ...inner,
        getItem: async (key) => {
          if (fail) throw new Error('unavailable');
          return inner.getItem(key);
        },
      };
      const store = createTokenStore({ secure });
      await expect(store.getToken()).rejects.toThrow('unavailable');
      fail = false;
      // The rejected promise is dropped once it settles; if it stayed as the shared pending read,
      // this call would receive the old failure again.
      expect(await store.getToken()).toBe('t1');
    });
  });
});
