// Runs in jest's project "contract · app build's zod", where `zod` is the app bundle's entry
// (entry.js) and zod's modules load with the stand-ins of the app's bundle (metro/jestResolver.js).
import { execFileSync } from 'child_process';
import path from 'path';
import { z } from 'zod';
import { STUB_DIR, ZOD_STUBS } from './zodTrim';

/** The export names of each of zod's own modules that a stand-in takes the place of, read in plain Node. */
function realExports(): Record<string, string[]> {
  // The package's folder is taken from its package.json, so each listed module can then be opened
  // by its file path whatever the package exposes under its own name.
  const zodDir = path.dirname(require.resolve('zod/package.json'));
  const script = `
    const path = require('path');
    const names = {};
    for (const file of JSON.parse(process.argv[1])) names[file] = Object.keys(require(path.join(${JSON.stringify(zodDir)}, file + '.cjs')));
    process.stdout.write(JSON.stringify(names));
  `;
  // With `-e`, process.argv[1] is the first extra argument, here the JSON list of modules. A
  // script that fails makes execFileSync throw.
  return JSON.parse(execFileSync(process.execPath, ['-e', script, JSON.stringify(Object.keys(ZOD_STUBS))], { encoding: 'utf8' }));
}

describe("the app build's zod", () => {
  // Read while the tests are being collected, so one child process serves all rows of the table
  // below.
  const real = realExports();

  it.each(Object.entries(ZOD_STUBS))('has every export of %s in its stand-in %s', (file, stub) => {
    const stand: Record<string, unknown> = require(path.join(STUB_DIR, stub));
    // An empty list would let the comparison below pass without checking anything.
    expect(real[file].length).toBeGreaterThan(0);
    // Only names are compared, and extra exports are allowed. unused.js stands in for several
    // modules, so it must carry the names of all of them.
    const missing = real[file].filter((name) => !(name in stand));
    expect(missing).toEqual([]);
  });

  it('is the bundle’s entry: interpreted parsing, no code built at run time', () => {
    expect(z.config().jitless).toBe(true);
    // The spy goes in before the schema is built, since zod may try `new Function` at that point.
    const built = jest.spyOn(globalThis, 'Function');
    try {
      const schema = z.object({ id: z.string(), count: z.int().optional(), tags: z.array(z.string()) });
      expect(schema.parse({ id: 'a', tags: ['x'], extra: 1 })).toEqual({ id: 'a', tags: ['x'] });
      expect(built).not.toHaveBeenCalled();
    } finally {
      built.mockRestore();
    }
  });

  it('speaks English and no other locale', () => {
    expect(z.string().safeParse(1).error?.issues[0]?.message).toBe('Invalid input: expected string, received number');
    expect(() => z.locales.de()).toThrow(/is not part of the app build/);
  });

  it('builds and parses every kind of schema the app uses', () => {
    // The same object appears twice in the list: a repeated reference, not a cycle, so the
    // pass-through memoizer must still give both entries.
    const shared = { id: 'a' };
    const schema = z.looseObject({
      list: z.array(z.object({ id: z.string().min(1) })),
      kind: z.enum(['sos', 'alert']).default('sos'),
      when: z.int().nonnegative().optional(),
      note: z.string().nullable().catch(null),
      pick: z.union([z.literal(1), z.string()]),
      size: z.string().transform((text) => text.length),
    });
    // The number in `note` is caught and becomes null, the missing `kind` takes its default,
    // 'four' becomes its length 4, and `extra` stays because the object is loose.
    expect(schema.parse({ list: [shared, shared], note: 5, pick: 'x', size: 'four', extra: true })).toEqual({
      list: [{ id: 'a' }, { id: 'a' }],
      kind: 'sos',
      note: null,
      pick: 'x',
      size: 4,
      extra: true,
    });
    // The missing `note` adds no issue, because its catch turns that failure into null.
    const failed = schema.safeParse({ list: [{ id: '' }], pick: 2, size: 1 });
    expect(failed.success).toBe(false);
    expect(failed.error?.issues.map((issue) => issue.path.join('.'))).toEqual(['list.0.id', 'pick', 'size']);
    expect(failed.error?.issues[0]?.message).toBe('Too small: expected string to have >=1 characters');
  });

  it('keeps the read-outs of a schema’s bounds and format', () => {
    const text = z.string().min(2).max(5);
    expect([text.minLength, text.maxLength, z.email().format]).toEqual([2, 5, 'email']);
    const count = z.number().min(1).lt(10);
    // `lt(10)` excludes 10, yet maxValue reads 10: the read-out gives the bound, not the largest
    // number allowed.
    expect([count.minValue, count.maxValue, count.isInt, z.int().isInt]).toEqual([1, 10, false, true]);
    expect(z.int32().maxValue).toBe(2147483647);
    // Built from text because a plain number cannot hold this value exactly.
    expect(z.uint64().maxValue).toBe(BigInt('18446744073709551615'));
  });

  it('throws a clear error only when JSON Schema output or a rewrite of a whole schema is asked for', () => {
    const schema = z.object({ name: z.string() });
    const standard = schema['~standard'];
    expect(standard.validate({ name: 'Ana' })).toEqual({ value: { name: 'Ana' } });
    const asked: Array<() => unknown> = [
      () => z.toJSONSchema(schema),
      () => schema.toJSONSchema(),
      () => standard.jsonSchema.input({ target: 'draft-2020-12' }),
      () => z.input(schema),
      () => z.deepPartial(schema),
    ];
    for (const ask of asked) expect(ask).toThrow(/is not part of the app build/);
  });
});
