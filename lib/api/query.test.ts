/*
 * Checks the built query string against a table of exact results, then against the platform's own
 * URLSearchParams, which does not share the hand-written encoder's rules.
 */
import { query } from './query';

describe('query', () => {
  it.each([
    [{ status: '', kind: undefined }, ''],
    [{ kind: 'SOS' }, '?kind=SOS'],
    [{ status: 'OPEN', kind: 'SOS' }, '?status=OPEN&kind=SOS'],
    [{ kind: 'SOS', status: 'OPEN' }, '?kind=SOS&status=OPEN'],
    [{ q: 'two words & more' }, '?q=two+words+%26+more'],
    [{ code: 'a/b?c=d#e' }, '?code=a%2Fb%3Fc%3Dd%23e'],
    [{ n: 0, flag: false }, '?n=0&flag=false'],
    [{ note: "it's (ok)!" }, '?note=it%27s+%28ok%29%21'],
  ])('%j gives %s', (params, expected) => {
    expect(query(params)).toBe(expected);
  });

  it('encodes exactly as a browser form would', () => {
    // Plain encodeURIComponent gives %20 for the space and leaves ~ alone; form encoding gives +
    // and %7E.
    const params = { a: 'x y+z', b: 'ü€~*', c: '-._' };
    expect(query(params)).toBe(`?${new URLSearchParams(params).toString()}`);
  });
});
