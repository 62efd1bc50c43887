import * as account from './account';
import * as admin from './admin';
import * as auth from './contract/auth';
import * as contacts from './contract/contacts';
import * as guards from './contract/guards';
import * as incidents from './contract/incidents';
import * as payments from './contract/payments';
import * as service from './contract/service';
import * as stream from './contract/stream';
import * as demo from './demo';
import * as enums from './enums';
import * as fields from './fields';
import * as format from './format';
import * as entry from './index';
import * as labels from './labels';
import * as loading from './loadOnce';
import * as records from './records';
import * as view from './view';

// The entry names every export itself (see the note in index.ts); one left out would be
// missing for the app and the server alike.
describe('the package entry', () => {
  const modules = { enums, fields, account, records, view, labels, service, auth, incidents, guards, contacts, payments, stream, admin, demo, loading, format };
  it.each(Object.entries(modules))('passes on every value of %s', (_, module) => {
    const missing = Object.keys(module).filter((name) => (entry as Record<string, unknown>)[name] !== (module as Record<string, unknown>)[name]);
    expect(missing).toEqual([]);
  });
});
