/*
 * Checks that callers share one load and that a failed load is not kept.
 */
import { lazyModule } from './lazyModule';

describe('lazyModule', () => {
  it('loads once for every caller, and loads again after a failed load', async () => {
    const load = jest
      .fn<Promise<{ name: string }>, []>()
      .mockRejectedValueOnce(new Error('chunk not fetched'))
      .mockResolvedValue({ name: 'module' });
    const get = lazyModule(load);

    await expect(get()).rejects.toThrow('chunk not fetched');
    const [first, second] = await Promise.all([get(), get()]);
    expect(first).toBe(second);
    await get();
    // One failed load and one successful: the parallel pair and the last call all share the
    // second.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
