import { createMemoryCacheFiles, type CacheFiles } from '../platform/cacheFiles';
import { createMedia, originOf, type Downloader } from './media';
import { BASE_URL } from './test/fakes';

/**
 * The defaults describe the ordinary case: an empty cache, the test server and a stored token t1.
 * A test that inspects the files afterwards passes in its own cache, to keep hold of the same
 * object.
 */
function setup(
  cacheFiles: CacheFiles = createMemoryCacheFiles(),
  baseUrl = BASE_URL,
  getToken: () => Promise<string | null> = async () => 't1',
) {
  let tick = 1_700_000_000_000;
  let seed = 0.1;
  // Both sources advance on every call, the clock by 1 ms and the fraction by about 0.1 starting
  // near 0.2, so successive file names differ yet stay repeatable. The fraction must stay below 1
  // to resemble Math.random, which leaves room for only a few names per setup.
  const media = createMedia({ baseUrl, cacheFiles, getToken, now: () => tick++, random: () => (seed += 0.1) });
  return { media, cacheFiles };
}

/** A downloader that writes the file into the memory cache, like the real one does. */
function writingDownloader(files: Map<string, Uint8Array>) {
  const calls: { url: string; targetUri: string; headers: Record<string, string> }[] = [];
  const download: Downloader = async (url, targetUri, headers) => {
    calls.push({ url, targetUri, headers });
    // Storing bytes under the target address lets a test tell a file that was kept from one that
    // was removed.
    files.set(targetUri, new Uint8Array([1, 2, 3]));
    return targetUri;
  };
  return { download, calls };
}

describe('cacheFileName', () => {
  it('is "ov-private-{ms}-{base-36 digits of a random fraction}.jpg"', () => {
    const media = createMedia({
      baseUrl: BASE_URL,
      cacheFiles: createMemoryCacheFiles(),
      getToken: async () => null,
      now: () => 1234,
      random: () => 0.5,
    });
    // The digit i stands for 18 in base 36, and 18/36 is 0.5, so the fraction is written as 0.i
    // and only the part after the point enters the name.
    expect(media.cacheFileName()).toBe('ov-private-1234-i.jpg');
    expect(setup().media.cacheFileName()).toMatch(/^ov-private-\d+-[0-9a-z]+\.jpg$/);
  });
});

describe('loadPrivateImage', () => {
  it.each([
    ['an empty token', '/api/v1/users/u1/photo', ''],
    ['no token', '/api/v1/users/u1/photo', null],
    ['an empty address', '', 't1'],
  ])('with %s completes with none and creates no file', async (_case, address, token) => {
    const cacheFiles = createMemoryCacheFiles();
    const { download, calls } = writingDownloader(cacheFiles.files);
    // The token here is the argument, not the stored one: setup still offers t1 through getToken,
    // yet an empty or null argument ends the load before the downloader is called.
    await expect(setup(cacheFiles).media.loadPrivateImage(address, token, download)).resolves.toBeNull();
    expect(calls).toHaveLength(0);
    expect(cacheFiles.files.size).toBe(0);
  });

  it('downloads a server path from the API server with the token into a new cache file', async () => {
    const cacheFiles = createMemoryCacheFiles();
    const { download, calls } = writingDownloader(cacheFiles.files);
    const image = await setup(cacheFiles).media.loadPrivateImage('/api/v1/users/u1/photo', 't1', download);
    expect(calls).toEqual([
      {
        url: `${BASE_URL}/api/v1/users/u1/photo`,
        targetUri: expect.stringMatching(/^memory:\/\/\/cache\/ov-private-\d+-[0-9a-z]+\.jpg$/),
        headers: { Authorization: 'Bearer t1' },
      },
    ]);
    expect(image?.source.uri).toBe(calls[0].targetUri);
    expect(cacheFiles.files.has(calls[0].targetUri)).toBe(true);
  });

  // A download can end badly in two ways, by rejecting or by resolving to null. Both must clean
  // up, so the partial file is written before either outcome.
  it.each([
    ['fails', (): Promise<string | null> => Promise.reject(new Error('HTTP 401'))],
    ['gives no URI', (): Promise<string | null> => Promise.resolve(null)],
  ])('leaves no cache file behind when the download %s', async (_case, outcome) => {
    const cacheFiles = createMemoryCacheFiles();
    const download: Downloader = async (_url, targetUri) => {
      cacheFiles.files.set(targetUri, new Uint8Array([0])); // a partial file
      return outcome();
    };
    await expect(setup(cacheFiles).media.loadPrivateImage('/api/v1/a', 't1', download)).resolves.toBeNull();
    expect(cacheFiles.files.size).toBe(0);
  });

  // Callers can await a load without a catch. With no downloader passed, the cache's own download
  // is used; it throws, and then the clean-up throws too, and the result must still be null.
  it('never fails, even when the cache file cannot be deleted or named', async () => {
    const broken: CacheFiles = {
      playerSendsHeaders: true,
      fileUri: () => 'memory:///cache/x.jpg',
      download: async () => {
        throw new Error('offline');
      },
      remove: async () => {
        throw new Error('read-only');
      },
    };
    await expect(setup(broken).media.loadPrivateImage('/api/v1/a', 't1')).resolves.toBeNull();
    // Here the failure comes earlier and synchronously, while the target address is being made,
    // before there is any file to download to or remove.
    const unnamed: CacheFiles = { ...broken, fileUri: () => { throw new Error('no cache directory'); } };
    await expect(setup(unnamed).media.loadPrivateImage('/api/v1/a', 't1')).resolves.toBeNull();
  });

  it('two loads of one address make two files; disposing one leaves the other', async () => {
    const cacheFiles = createMemoryCacheFiles();
    const { download } = writingDownloader(cacheFiles.files);
    const { media } = setup(cacheFiles);
    const first = await media.loadPrivateImage('/api/v1/a', 't1', download);
    const second = await media.loadPrivateImage('/api/v1/a', 't1', download);
    // Separate files matter because each image owns its copy: if two loads shared one, disposing
    // the first would take the picture away from the second.
    expect(first?.source.uri).not.toBe(second?.source.uri);
    expect(cacheFiles.files.size).toBe(2);
    await first?.dispose();
    expect([...cacheFiles.files.keys()]).toEqual([second?.source.uri]);
    await expect(first?.dispose()).resolves.toBeUndefined(); // a second dispose is harmless
  });

  it('uses the platform download by default, which fails on a non-success answer', async () => {
    const requests: { url: string; headers: Record<string, string> }[] = [];
    const cacheFiles = createMemoryCacheFiles(async (url, init) => {
      requests.push({ url, headers: init.headers });
      // Only the token good gets a 200, so the first load below ends as a 401 with nothing stored
      // and the second stores the 4-byte body.
      const status = init.headers.Authorization === 'Bearer good' ? 200 : 401;
      return { ok: status === 200, status, arrayBuffer: async () => new ArrayBuffer(4) };
    });
    const { media } = setup(cacheFiles);
    expect(await media.loadPrivateImage('/api/v1/a', 'bad')).toBeNull();
    expect(cacheFiles.files.size).toBe(0);
    const image = await media.loadPrivateImage('/api/v1/a', 'good');
    expect(cacheFiles.files.get(image!.source.uri)?.byteLength).toBe(4);
    expect(requests.map((r) => r.url)).toEqual([`${BASE_URL}/api/v1/a`, `${BASE_URL}/api/v1/a`]);
  });
});

describe('the bearer token goes only to the API server', () => {
  // Each row gives an address and the headers it may carry. The origin has to match in scheme,
  // host and port: letter case and a spelled-out 443 make no difference to https, while plain http
  // or port 8443 makes another origin. In the user info row the real host is evil.com, since
  // everything before the @ is only a user name and password. The backslash row matters because
  // URL parsers disagree: some treat the backslash as a slash and connect to evil.com, others take
  // the host after the @.
  it.each([
    ['a server path', '/api/v1/attachments/a1/file', { Authorization: 'Bearer t1' }],
    ['a full address on the API server', `${BASE_URL}/api/v1/attachments/a1/file`, { Authorization: 'Bearer t1' }],
    ['the API server with its default port spelled out', 'https://API.talvory.test:443/api/v1/a', { Authorization: 'Bearer t1' }],
    ['another host', 'https://cdn.example.com/a1.jpg', {}],
    ['a look-alike host', 'https://api.talvory.test.evil.com/a', {}],
    ['user info that hides another host', 'https://api.talvory.test@evil.com/a', {}],
    ['the API host over plain http', 'http://api.talvory.test/api/v1/a', {}],
    ['the API host on another port', 'https://api.talvory.test:8443/api/v1/a', {}],
    ['a backslash trick', 'https://evil.com\\@api.talvory.test/a', {}],
    ['a local file', 'file:///photo.jpg', {}],
  ])('%s', async (_case, address, headers) => {
    const cacheFiles = createMemoryCacheFiles();
    const { download, calls } = writingDownloader(cacheFiles.files);
    const { media } = setup(cacheFiles);
    await media.loadPrivateImage(address, 't1', download);
    // A foreign address is still downloaded, only without the header, so a call is recorded in
    // every row. The next check holds audio sources to the same rule.
    expect(calls[0].headers).toEqual(headers);
    expect(media.audioSourceFor(address, 't1').headers).toEqual(headers);
  });

  it('a demo build (no server) loads no server path and sends the token nowhere', async () => {
    const cacheFiles = createMemoryCacheFiles();
    const { download, calls } = writingDownloader(cacheFiles.files);
    const { media } = setup(cacheFiles, '');
    // A bare path has no server to be joined to, so the load stops before downloading even though
    // a token was given. A full address still gives an audio source, with empty headers.
    await expect(media.loadPrivateImage('/api/v1/users/u1/photo', 't1', download)).resolves.toBeNull();
    expect(calls).toHaveLength(0);
    expect(media.audioSourceFor('https://cdn.example.com/a.m4a', 't1')).toEqual({ uri: 'https://cdn.example.com/a.m4a', headers: {} });
  });
});

describe('audioSourceFor and resolveMediaUrl', () => {
  it('an audio path becomes an address on the API server carrying the token', () => {
    expect(setup().media.audioSourceFor('/api/v1/attachments/a1/file', 'tok')).toEqual({
      uri: `${BASE_URL}/api/v1/attachments/a1/file`,
      headers: { Authorization: 'Bearer tok' },
    });
  });

  it('an empty token adds no Authorization header', () => {
    expect(setup().media.audioSourceFor('/api/v1/attachments/a1/file', '').headers).toEqual({});
  });

  // Only a server path gets the base address in front; an address that already has a scheme, blob
  // included, comes back unchanged.
  it.each([
    ['/api/v1/users/u1/photo', `${BASE_URL}/api/v1/users/u1/photo`],
    ['https://cdn.example.com/x.jpg', 'https://cdn.example.com/x.jpg'],
    ['blob:http://localhost/1', 'blob:http://localhost/1'],
  ])('resolves %s to %s', (path, address) => {
    expect(setup().media.resolveMediaUrl(path)).toBe(address);
  });
});

describe('originOf', () => {
  // The result is always scheme, host and port in lower case, with 80 or 443 filled in when the
  // port is left out, so two origins can be compared as plain strings. Null covers what has no
  // usable http or https origin: another scheme, no scheme, a space in the host, or nothing at
  // all.
  it.each([
    ['http://localhost:8080/api', 'http://localhost:8080'],
    ['HTTPS://Example.COM', 'https://example.com:443'],
    ['http://127.0.0.1/x?y#z', 'http://127.0.0.1:80'],
    ['http://[::1]:3000/', 'http://[::1]:3000'],
    ['ftp://example.com', null],
    ['//example.com/x', null],
    ['https://a b.com/', null],
    ['', null],
  ])('%s -> %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});

describe('loadAudioSource', () => {
  const clipPath = '/api/v1/attachments/a1/file';

  /** A browser-like cache: the player sends no headers, downloads answer 200 only with the token. */
  function browser(token: string | null = 't1') {
    const requests: { url: string; headers: Record<string, string> }[] = [];
    const cacheFiles = createMemoryCacheFiles(
      async (url, init) => {
        requests.push({ url, headers: init.headers });
        const ok = init.headers.Authorization === 'Bearer t1';
        return { ok, status: ok ? 200 : 401, arrayBuffer: async () => new ArrayBuffer(3) };
      },
      { playerSendsHeaders: false },
    );
    return { media: setup(cacheFiles, BASE_URL, async () => token).media, cacheFiles, requests };
  }

  it('where the player sends headers, gives the address with the stored token, downloading nothing', async () => {
    const requests: string[] = [];
    const cacheFiles = createMemoryCacheFiles(async (url) => {
      requests.push(url);
      return { ok: true, status: 200, arrayBuffer: async () => new ArrayBuffer(1) };
    });
    const { media } = setup(cacheFiles);
    await expect(media.loadAudioSource(clipPath)).resolves.toEqual({
      uri: `${BASE_URL}${clipPath}`,
      headers: { Authorization: 'Bearer t1' },
    });
    await expect(media.loadAudioSource('https://cdn.example.com/a.m4a')).resolves.toEqual({
      uri: 'https://cdn.example.com/a.m4a',
      headers: {},
    });
    expect(requests).toEqual([]);
  });

  it('reads the token afresh for each source', async () => {
    let token: string | null = null;
    // The closure reads the variable at call time, so changing it between the two loads acts like
    // a sign-in. A token remembered from the first load would make the second one fail.
    const { media } = setup(createMemoryCacheFiles(), BASE_URL, async () => token);
    await expect(media.loadAudioSource(clipPath)).resolves.toBeNull();
    token = 't2';
    await expect(media.loadAudioSource(clipPath)).resolves.toMatchObject({ headers: { Authorization: 'Bearer t2' } });
  });

  // Each row spoils one input and leaves the others usable. A getToken that rejects must also end
  // in null instead of passing its error on to the caller.
  it.each<[string, string, () => Promise<string | null>, string]>([
    ['no token is stored', clipPath, async () => null, BASE_URL],
    ['the token is empty', clipPath, async () => '', BASE_URL],
    ['the token cannot be read', clipPath, async () => Promise.reject(new Error('keychain locked')), BASE_URL],
    ['there is no address', '', async () => 't1', BASE_URL],
    ['a demo build has no server for the path', clipPath, async () => 't1', ''],
  ])('gives none when %s', async (_case, address, getToken, baseUrl) => {
    const { media } = setup(createMemoryCacheFiles(undefined, { playerSendsHeaders: false }), baseUrl, getToken);
    await expect(media.loadAudioSource(address)).resolves.toBeNull();
  });

  it('where the player sends no headers, plays a copy downloaded with the token and disposes it', async () => {
    const { media, cacheFiles, requests } = browser();
    const source = await media.loadAudioSource(clipPath);
    expect(requests).toEqual([{ url: `${BASE_URL}${clipPath}`, headers: { Authorization: 'Bearer t1' } }]);
    // The source points at the local copy, so it needs no headers but does need a dispose, because
    // the caller now owns that file. Its name follows the image pattern with the ending .audio.
    expect(source).toEqual({ uri: expect.stringMatching(/^memory:\/\/\/cache\/ov-private-\d+-[0-9a-z]+\.audio$/), dispose: expect.any(Function) });
    expect(source?.headers).toBeUndefined();
    expect(cacheFiles.files.has(source!.uri)).toBe(true);
    source?.dispose?.();
    // The dispose above is not awaited, so waiting one turn of the event loop lets pending promise
    // callbacks run before the files are counted.
    await new Promise((resolve) => setImmediate(resolve));
    expect(cacheFiles.files.size).toBe(0);
  });

  it('where the player sends no headers, a refused download gives none and leaves no copy', async () => {
    const { media, cacheFiles } = browser('expired');
    await expect(media.loadAudioSource(clipPath)).resolves.toBeNull();
    expect(cacheFiles.files.size).toBe(0);
  });

  // A copy is needed only to get the token to the server. Another host never receives the token,
  // so its address goes straight to the player and nothing is fetched.
  it('where the player sends no headers, a clip on another host is played directly, without the token', async () => {
    const { media, requests } = browser();
    await expect(media.loadAudioSource('https://cdn.example.com/a.m4a')).resolves.toEqual({
      uri: 'https://cdn.example.com/a.m4a',
      headers: {},
    });
    expect(requests).toEqual([]);
  });
});
