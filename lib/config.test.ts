/**
 * Loads a fresh copy of the configuration module under a chosen server setting and checks the
 * address and the demo switch it derives. The first table goes through the environment variable,
 * as a build does; the second calls the resolver directly with a page origin. The variable is put
 * back even when loading throws, so no case leaks into the next.
 */
function loadConfig(value: string | undefined): typeof import('./config') {
  const saved = process.env.EXPO_PUBLIC_API_URL;
  if (value === undefined) delete process.env.EXPO_PUBLIC_API_URL;
  else process.env.EXPO_PUBLIC_API_URL = value;
  try {
    let config: typeof import('./config') | undefined;
    // API_URL is computed once, when the module loads, so each case needs its own module registry;
    // a cached copy would keep the first case's value.
    jest.isolateModules(() => {
      config = require('./config') as typeof import('./config');
    });
    return config!;
  } finally {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_API_URL;
    else process.env.EXPO_PUBLIC_API_URL = saved;
  }
}

describe('the build-time server setting', () => {
  it.each([
    ['unset', undefined, '', false],
    ['empty', '', '', false],
    ['only white space', '   ', '', false],
    ['a base address', 'http://localhost:8080', 'http://localhost:8080', true],
    ['a base address with trailing slashes and spaces', ' https://api.talvory.test// ', 'https://api.talvory.test', true],
  ])('%s', (_case, value, apiUrl, enabled) => {
    const config = loadConfig(value);
    expect(config.API_URL).toBe(apiUrl);
    expect(config.apiEnabled).toBe(enabled);
  });

  it.each([
    ['a page of the reference server', 'http://localhost:8080', 'http://localhost:8080'],
    ['the same server under another name', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['behind a proxy', 'https://talvory.example', 'https://talvory.example'],
    ['no page (a phone): no server', undefined, ''],
    ['a page without a web origin', 'null', ''],
  ])('"same-origin" on %s', (_case, origin, apiUrl) => {
    const config = loadConfig(undefined);
    expect(config.resolveApiUrl(' same-origin ', origin)).toBe(apiUrl);
    expect(config.resolveApiUrl('https://api.talvory.test/', origin)).toBe('https://api.talvory.test');
  });
});
