// The client address the throttles key on: the socket's, or a trusted proxy's X-Forwarded-For.
import { parseTrustedProxies, resolveClientAddress } from '../src/clientAddress';
import { startTestServer, type TestServer } from './support';

// These cases call the two functions directly, without a server, so each address, header and
// trusted list is exactly what the row says.
describe('the client address', () => {
  const proxies = parseTrustedProxies(['10.0.0.0/8', '192.168.1.7', 'fd00::/8']);

  it.each([
    ['no proxy is trusted: the header is ignored', '10.0.0.5', '203.0.113.9', parseTrustedProxies([]), '10.0.0.5'],
    ['an untrusted hop: the header is ignored', '198.51.100.4', '203.0.113.9', proxies, '198.51.100.4'],
    ['a trusted proxy names the client', '10.0.0.5', '203.0.113.9', proxies, '203.0.113.9'],
    ['a chain of trusted proxies is passed over', '10.0.0.5', '203.0.113.9, 192.168.1.7, 10.2.3.4', proxies, '203.0.113.9'],
    ['an address written by the client before the first untrusted hop is not believed', '10.0.0.5', '6.6.6.6, 203.0.113.9', proxies, '203.0.113.9'],
    ['a malformed entry ends the walk at the last hop checked', '10.0.0.5', '203.0.113.9, bogus', proxies, '10.0.0.5'],
    ['a trusted proxy without the header is the client', '10.0.0.5', undefined, proxies, '10.0.0.5'],
    ['IPv4 in IPv6 form and ports are read as the address', '::ffff:10.0.0.5', '[2001:db8::1]:4711', proxies, '2001:db8::1'],
    ['an IPv6 proxy range', 'fd12::1', '203.0.113.9:5000', proxies, '203.0.113.9'],
  ])('%s', (_name, socket, header, trusted, expected) => {
    expect(resolveClientAddress(socket, header, trusted)).toBe(expected);
  });

  it.each(['10.0.0.0/33', 'proxy.example', '10.0.0.0/x', 'fd00::/129'])('refuses the setting entry %s, naming it', (entry) => {
    // A string given to toThrow matches any part of the message, so the error has to quote the
    // rejected entry.
    expect(() => parseTrustedProxies([entry])).toThrow(entry);
  });
});

describe('throttles behind a proxy', () => {
  // The attempts go out one after another, so the position of a status in the result is the number
  // of the attempt.
  async function wrongQuickPasswords(server: TestServer, forwardedFor: string, times: number) {
    const statuses: number[] = [];
    for (let i = 0; i < times; i += 1) {
      const answer = await server.call('POST', '/api/v1/auth/quick-login/unlock', {
        body: { password: 'not-the-password' },
        headers: { 'X-Forwarded-For': forwardedFor },
      });
      statuses.push(answer.status);
    }
    return statuses;
  }

  it('count each client apart behind a trusted proxy, and every caller as one behind an untrusted one', async () => {
    const trusting = await startTestServer({ trustedProxies: ['127.0.0.1', '::1'] });
    const plain = await startTestServer();
    try {
      for (const server of [trusting, plain]) {
        const first = await wrongQuickPasswords(server, '203.0.113.5', 11);
        // Ten wrong passwords are answered as wrong, and the eleventh within the same budget is
        // throttled.
        expect(first.slice(0, 10).every((s) => s === 401)).toBe(true);
        expect(first[10]).toBe(429);
      }
      // Another client behind the trusted proxy has its own budget; rotating the header at an
      // untrusted hop gains nothing.
      expect(await wrongQuickPasswords(trusting, '203.0.113.6', 1)).toEqual([401]);
      // The untrusted server keys on the socket, so the new header value still falls on the budget
      // that the loop used up.
      expect(await wrongQuickPasswords(plain, '203.0.113.6', 1)).toEqual([429]);
    } finally {
      await trusting.stop();
      await plain.stop();
    }
  });
});
