// zod's per-kind JSON Schema writers, left out of the app's bundle with the conversion itself
// (toJsonSchema.js). Every schema keeps a hook that calls its kind's writer, but only a JSON
// Schema conversion calls the hook. `aggregateChecks` stays real: the read-outs of a built
// schema (`minLength`, `maxLength`, `minValue`, `maxValue`, `isInt`, `format`) use it. The
// server and Node keep the real module.
import { absent } from './absent.js';

// The ranges of zod's number and bigint formats (`z.int32()`, `z.uint64()` …).
const NUMBER_FORMAT_RANGES = {
  safeint: [Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
  int32: [-2147483648, 2147483647],
  uint32: [0, 4294967295],
  float32: [-3.4028234663852886e38, 3.4028234663852886e38],
  float64: [-Number.MAX_VALUE, Number.MAX_VALUE],
};
/**
 * The large bounds are built from text because a number literal of that size would be rounded
 * before BigInt saw it.
 */
const BIGINT_FORMAT_RANGES = {
  int64: [BigInt('-9223372036854775808'), BigInt('9223372036854775807')],
  uint64: [BigInt(0), BigInt('18446744073709551615')],
};

// From here to `aggregateChecks`, the same folding of a schema's checks as zod's own.
const narrowMin = (agg, key, value) => {
  // The highest lower bound wins, whatever the order: minimums 2 and 5 leave 5, and so do 5 and 2.
  if (agg[key] === undefined || value > agg[key]) agg[key] = value;
};
const narrowMax = (agg, key, value) => {
  // The mirror of `narrowMin`: the lowest upper bound wins, so maximums 10 and 8 leave 8.
  if (agg[key] === undefined || value < agg[key]) agg[key] = value;
};
const narrowBoth = (agg, value) => {
  // An exact size is a lower and an upper bound at once: a length of 4 gives minimum 4 and maximum
  // 4.
  narrowMin(agg, 'minimum', value);
  narrowMax(agg, 'maximum', value);
};
const addDivisor = (agg, value) => {
  // Divisors are collected, not merged: 2 and 3 give [2, 3]. The `includes` test keeps a divisor
  // found in both a check and the bag from being listed twice.
  agg.multipleOf ??= [];
  if (!agg.multipleOf.includes(value)) agg.multipleOf.push(value);
};
const addPattern = (agg, pattern) => {
  // A Set compares regular expressions by identity, so the same pattern object counts once, while
  // two objects with equal source both stay.
  agg.patterns ??= new Set();
  agg.patterns.add(pattern);
};
const intersectMime = (agg, mime) => {
  // The first list is copied, so the result never shares an array with the check's definition.
  // Later lists keep only common types: png and jpeg, then png, leaves png. With nothing in common
  // the list is empty, which still counts as set, so a later list cannot refill it.
  agg.mime = agg.mime ? agg.mime.filter((m) => mime.includes(m)) : [...mime];
};
const setFormat = (agg, format) => {
  // The last format folded in wins, but `isInt` is never taken back once set. The substring test
  // covers 'int32', 'uint64' and 'safeint', and leaves out 'float64'.
  agg.format = format;
  if (format.includes('int')) agg.isInt = true;
};
const minContributor = (agg, def) => narrowMin(agg, 'minimum', def.minimum);
const maxContributor = (agg, def) => narrowMax(agg, 'maximum', def.maximum);
/**
 * Binds a range table and returns the contributor for it. Each format that reaches it needs a row
 * in that table, since taking the pair apart fails on undefined.
 */
const formatContributor = (ranges) => (agg, def) => {
  setFormat(agg, def.format);
  const [minimum, maximum] = ranges[def.format];
  narrowMin(agg, 'minimum', minimum);
  narrowMax(agg, 'maximum', maximum);
};
/**
 * Keyed by the `check` name in a check's definition. Each entry folds that one check into `agg`
 * and returns nothing of use.
 */
const contributors = {
  // Inclusive and exclusive bounds are kept under separate keys and not compared with each other:
  // `min(1).lt(10)` gives minimum 1 and exclusiveMaximum 10.
  greater_than: (agg, def) => narrowMin(agg, def.inclusive ? 'minimum' : 'exclusiveMinimum', def.value),
  less_than: (agg, def) => narrowMax(agg, def.inclusive ? 'maximum' : 'exclusiveMaximum', def.value),
  multiple_of: (agg, def) => addDivisor(agg, def.value),
  number_format: formatContributor(NUMBER_FORMAT_RANGES),
  bigint_format: formatContributor(BIGINT_FORMAT_RANGES),
  min_length: minContributor,
  max_length: maxContributor,
  length_equals: (agg, def) => narrowBoth(agg, def.length),
  min_size: minContributor,
  max_size: maxContributor,
  size_equals: (agg, def) => narrowBoth(agg, def.size),
  string_format: (agg, def) => {
    setFormat(agg, def.format);
    if (def.pattern) addPattern(agg, def.pattern);
    if (def.format === 'base64' || def.format === 'base64url') agg.contentEncoding = def.format;
    if (def.local || def.precision === -1) agg.laxFormat = true;
  },
  mime_type: (agg, def) => intersectMime(agg, def.mime),
};

/** The bounds and format that a schema's checks add up to. */
export function aggregateChecks(schema) {
  const agg = {};
  const def = schema._zod.def;
  // A schema can be a check itself, as its traits tell. It then goes first in the list, so a
  // format among its added checks overrides its own.
  const list = schema._zod.traits.has('$ZodCheck') ? [schema, ...(def.checks ?? [])] : (def.checks ?? []);
  // A check whose kind has no entry in `contributors` is skipped without an error.
  for (const ch of list) contributors[ch._zod.def.check]?.(agg, ch._zod.def);
  // The bag holds bounds recorded on the schema itself. They go through the same narrowing, so a
  // bound already counted from a check changes nothing and a tighter one wins.
  const bag = schema._zod.bag;
  if (bag.minimum !== undefined) narrowMin(agg, 'minimum', bag.minimum);
  if (bag.exclusiveMinimum !== undefined) narrowMin(agg, 'exclusiveMinimum', bag.exclusiveMinimum);
  if (bag.maximum !== undefined) narrowMax(agg, 'maximum', bag.maximum);
  if (bag.exclusiveMaximum !== undefined) narrowMax(agg, 'exclusiveMaximum', bag.exclusiveMaximum);
  if (bag.multipleOf !== undefined) addDivisor(agg, bag.multipleOf);
  if (bag.format !== undefined) {
    // Unlike in `setFormat`, a format found among the checks is kept and the bag's only fills a
    // gap. An integer format in the bag still sets `isInt`.
    agg.format ??= bag.format;
    if (bag.format.includes('int')) agg.isInt = true;
  }
  if (bag.mime) intersectMime(agg, bag.mime);
  for (const pattern of bag.patterns ?? []) addPattern(agg, pattern);
  // A schema without checks or bag entries gives an empty object, so its bounds read as undefined.
  return agg;
}

/**
 * One throwing function serves as every writer below. The exports must keep the names of zod's own
 * module, since importers ask for them by name; the contract test compares the two lists.
 */
const writer = absent('JSON Schema conversion');

export const stringProcessor = writer;
export const numberProcessor = writer;
export const booleanProcessor = writer;
export const bigintProcessor = writer;
export const symbolProcessor = writer;
export const nullProcessor = writer;
export const undefinedProcessor = writer;
export const voidProcessor = writer;
export const neverProcessor = writer;
export const anyProcessor = writer;
export const unknownProcessor = writer;
export const dateProcessor = writer;
export const enumProcessor = writer;
export const literalProcessor = writer;
export const nanProcessor = writer;
export const templateLiteralProcessor = writer;
export const fileProcessor = writer;
export const successProcessor = writer;
export const customProcessor = writer;
export const functionProcessor = writer;
export const transformProcessor = writer;
export const mapProcessor = writer;
export const setProcessor = writer;
export const arrayProcessor = writer;
export const objectProcessor = writer;
export const unionProcessor = writer;
export const intersectionProcessor = writer;
export const tupleProcessor = writer;
export const recordProcessor = writer;
export const nullableProcessor = writer;
export const nonoptionalProcessor = writer;
export const defaultProcessor = writer;
export const prefaultProcessor = writer;
export const catchProcessor = writer;
export const pipeProcessor = writer;
export const readonlyProcessor = writer;
export const promiseProcessor = writer;
export const optionalProcessor = writer;
export const lazyProcessor = writer;
/**
 * Empty, so looking up a writer by kind finds none; the export exists for code that imports the
 * name.
 */
export const allProcessors = {};
export const toJSONSchema = absent('toJSONSchema');
