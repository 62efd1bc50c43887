// zod's memoizer lets one parse follow a reference cycle in its input through a recursive
// schema. The app's input is JSON (answers of the API, stored text), which holds no cycle, and
// none of its schemas is recursive; for a schema that is not recursive the real memoizer takes
// itself out at the first parse. The app's bundle installs this pass-through instead, which
// is what it amounts to; the server and Node keep the real one.
import { absent } from './absent.js';

export class $ZodCyclicError extends Error {
  constructor() {
    super('Cannot parse a reference cycle that closes through a transform');
    this.name = 'ZodCyclicError';
  }
}

const passThrough = {
  attach() {},
  guard() {},
  alloc(_inst, _payload, empty) {
    return empty;
  },
};

export function memoizer() {
  return passThrough;
}
export function isBackEdge() {
  return false;
}
export const isRecursiveSchema = absent('isRecursiveSchema');
