// Parts of zod the app never calls — ahead-of-time compilation, the code writer of compiled
// object parsers (the app parses interpreted, entry.js), conversion from JSON Schema, and the
// rewrites of a whole schema (`z.input`, `z.output`, `z.deepPartial`) — left out of its bundle.
// Parsing does not reach them; the server and Node keep the real ones.
import { absent } from './absent.js';

export const INVALID = Symbol.for('zod.compile.invalid');
export class ZodCompileAsyncError extends Error {}
export class ZodCompileUnsupportedError extends Error {}
export const compile = absent('compile');
export const compileFn = absent('compileFn');
export const withParser = absent('withParser');
export const fromJSONSchema = absent('fromJSONSchema');
export class Doc {
  constructor() {
    absent('Doc')();
  }
}
export class JSONSchemaGenerator {
  constructor() {
    absent('JSONSchemaGenerator')();
  }
}
export const input = absent('input');
export const output = absent('output');
export const deepPartial = absent('deepPartial');
