// Runs in jest's project "contract · app build's zod", where zod loads with the stubs of the
// app's bundle in place of its JSON Schema, compilation and memoizer modules.
import path from 'path';
import { z } from 'zod';

/**
 * An absolute path under zod's package folder matches none of the swap's name patterns, which look
 * for short relative requests such as './memoizer.cjs'. That is how `real` gets zod's own module
 * to compare a stub with.
 */
const zodDir = path.dirname(require.resolve('zod/package.json'));
const real = (file: string): Record<string, unknown> => require(path.join(zodDir, file));

describe("the app build's zod", () => {
  it.each([
    ['v4/core/json-schema-processors.cjs', './jsonSchemaProcessors.js'],
    ['v4/core/to-json-schema.cjs', './toJsonSchema.js'],
    ['v4/core/memoizer.cjs', './memoizer.js'],
    ['v4/core/compile.cjs', './unused.js'],
    ['v4/classic/in-out.cjs', './unused.js'],
    ['v4/classic/deep-partial.cjs', './unused.js'],
  ])('has every export of %s in its stand-in', (file, stub) => {
    const stand: Record<string, unknown> = require(stub);
    // Only names are compared, and in one direction: a stub may export more than the module it
    // replaces. unused.js stands for several modules at once, so extra names there are expected.
    const missing = Object.keys(real(file)).filter((name) => !(name in stand));
    expect(missing).toEqual([]);
  });

  it('builds and parses every kind of schema the app uses', () => {
    // The same object goes into the list twice, so a repeated reference must come out as two
    // parsed items.
    const shared = { id: 'a' };
    const schema = z.looseObject({
      list: z.array(z.object({ id: z.string().min(1) })),
      kind: z.enum(['sos', 'alert']).default('sos'),
      when: z.int().nonnegative().optional(),
      note: z.string().nullable().catch(null),
      pick: z.union([z.literal(1), z.string()]),
      size: z.string().transform((text) => text.length),
    });
    // `kind` is missing and gets its default, `note` is 5 and falls back to null, 'four' becomes
    // its length 4, and the loose object keeps `extra`. `when` stays absent.
    expect(schema.parse({ list: [shared, shared], note: 5, pick: 'x', size: 'four', extra: true })).toEqual({
      list: [{ id: 'a' }, { id: 'a' }],
      kind: 'sos',
      note: null,
      pick: 'x',
      size: 4,
      extra: true,
    });
    // The missing `note` adds no issue, because its catch also covers a missing value.
    const failed = schema.safeParse({ list: [{ id: '' }], pick: 2, size: 1 });
    expect(failed.success).toBe(false);
    expect(failed.error?.issues.map((issue) => issue.path.join('.'))).toEqual(['list.0.id', 'pick', 'size']);
    // The wording comes from the English locale, so this line fails if the swapped locale module
    // no longer supplies messages.
    expect(failed.error?.issues[0]?.message).toBe('Too small: expected string to have >=1 characters');
  });

  it('keeps the read-outs of a schema’s bounds and format', () => {
    const text = z.string().min(2).max(5);
    expect([text.minLength, text.maxLength, z.email().format]).toEqual([2, 5, 'email']);
    const count = z.number().min(1).lt(10);
    // `lt(10)` is an exclusive bound, yet `maxValue` still reads 10.
    expect([count.minValue, count.maxValue, count.isInt, z.int().isInt]).toEqual([1, 10, false, true]);
    expect(z.int32().maxValue).toBe(2147483647);
    expect(z.uint64().maxValue).toBe(BigInt('18446744073709551615'));
  });

  it('throws a clear error only when JSON Schema output or a rewrite of a whole schema is asked for', () => {
    const schema = z.object({ name: z.string() });
    const standard = schema['~standard'];
    // Reading `~standard` already builds its JSON Schema methods, so this also shows that building
    // them does not throw.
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
