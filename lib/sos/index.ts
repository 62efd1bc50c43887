/**
 * The durable SOS outbox and SOS audio capture.
 *
 * `createOutbox({ storage, api, timers?, clock?, delays? })` builds an independent outbox;
 * the plain exports below belong to the application's one outbox on the device's
 * persistent key-value store and the default `api`.
 */
import { api } from '../api';
import { appState } from '../platform/appState';
import { localFiles } from '../platform/filePart';
import { keyValueStore } from '../platform/keyValueStore';
import { createOutbox } from './outbox';

export {
  OUTBOX_BACKUP_KEY,
  OUTBOX_STORAGE_KEY,
  OWNER_CHANGED_MESSAGE,
  createOutbox,
  deliverPendingHolds,
  isOutboxEntryDone,
  readOutboxEntry,
  type RefusedHoldReason,
  type Outbox,
  type OutboxApi,
  type OutboxClip,
  type OutboxConfig,
  type OutboxDelays,
  type OutboxDeps,
  type OutboxEntry,
  type OutboxSession,
  type OutboxStorage,
  type OutboxTimers,
} from './outbox';

export const outbox = createOutbox({ storage: keyValueStore, api, clipReadable: localFiles.isReadable });

// A phone suspends timers in the background: back in the foreground, the outbox tries at once
// instead of finishing a back-off that may have stretched far past its length.
appState.subscribe((state) => {
  if (state === 'active') outbox.wakeOutbox();
});

export const {
  configureOutbox,
  enqueueSos,
  attachSosAudio,
  enqueueSosHold,
  enqueueIncidentHold,
  drainOutbox,
  wakeOutbox,
  pumpOutbox,
  listEntries,
} = outbox;
