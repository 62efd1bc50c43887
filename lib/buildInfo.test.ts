/*
 * Runs `readBuildLabel` against hand-made fetch functions, so no request leaves the process. The
 * table feeds it one good answer and seven unusable ones and expects either the id or the unbuilt
 * label. The second test records what the fetch was given and checks the address and the cache
 * settings.
 */
import { BUILD_LABEL_UNBUILT, readBuildLabel } from './buildInfo';
import type { BuildInfoFetch } from './buildInfo';

const answer = (ok: boolean, body: () => Promise<unknown>) => ({ ok, json: body });

describe('readBuildLabel', () => {
  it.each<[string, BuildInfoFetch, string]>([
    ['a successful answer with an id', async () => answer(true, async () => ({ id: '9f3d5b6a', built: 'today' })), '9f3d5b6a'],
    ['a request that fails', async () => Promise.reject(new TypeError('Failed to fetch')), BUILD_LABEL_UNBUILT],
    ['an unsuccessful status', async () => answer(false, async () => ({ id: '9f3d5b6a' })), BUILD_LABEL_UNBUILT],
    ['a body that is not JSON', async () => answer(true, async () => Promise.reject(new SyntaxError('Unexpected token <'))), BUILD_LABEL_UNBUILT],
    ['JSON without an id', async () => answer(true, async () => ({ commit: 'abc' })), BUILD_LABEL_UNBUILT],
    ['an empty id', async () => answer(true, async () => ({ id: '' })), BUILD_LABEL_UNBUILT],
    ['an id that is not text', async () => answer(true, async () => ({ id: 42 })), BUILD_LABEL_UNBUILT],
    ['JSON null', async () => answer(true, async () => null), BUILD_LABEL_UNBUILT],
  ])('%s gives its label', async (_case, fetchInfo, label) => {
    // `resolves` matters as much as the label: the rows whose fetch or body rejects must still end
    // in a fulfilled promise, not pass the TypeError or SyntaxError on.
    await expect(readBuildLabel(fetchInfo)).resolves.toBe(label);
  });

  it('asks past every cache, with a query of its own for each read', async () => {
    const seen: { url: string; init: unknown }[] = [];
    const fetchInfo: BuildInfoFetch = async (url, init) => {
      seen.push({ url, init });
      return answer(true, async () => ({ id: 'x' }));
    };
    // `clock++` hands out 1000 to the first read and 1001 to the second, so the two addresses
    // differ in `at` alone.
    let clock = 1000;
    await readBuildLabel(fetchInfo, () => clock++);
    await readBuildLabel(fetchInfo, () => clock++);
    expect(seen.map((request) => request.url)).toEqual(['/build-info.json?at=1000', '/build-info.json?at=1001']);
    expect(seen[0].init).toEqual({ cache: 'no-store', headers: { 'Cache-Control': 'no-cache', Pragma: 'no-cache' } });
  });
});
