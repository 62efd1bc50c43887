import * as admin from './admin';
import * as contract from './contract';
import * as demo from './demo';
import * as enums from './enums';
import * as fields from './fields';
import * as entry from './index';
import * as labels from './labels';
import * as records from './records';
import * as view from './view';

// The entry names every export itself (see the note in index.ts); one left out would be
// missing for the app and the server alike.
describe('the package entry', () => {
  it.each(Object.entries({ enums, fields, records, view, labels, contract, admin, demo }))('passes on every value of %s', (_, module) => {
    const missing = Object.keys(module).filter((name) => (entry as Record<string, unknown>)[name] !== (module as Record<string, unknown>)[name]);
    expect(missing).toEqual([]);
  });
});
