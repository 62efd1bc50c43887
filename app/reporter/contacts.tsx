/*
 * Shows the reporter's emergency contacts either from local state in demo mode or from the server
 * through useContacts. The exported route picks one of two components, so each keeps its own hooks
 * and the demo never starts a contacts query.
 */
import { useState } from 'react';
import { apiEnabled } from '../../lib/config';
import { useContacts, useFeature } from '../../lib/query';
import {
  DEMO_CONTACTS,
  DEMO_DEFAULT_RECIPIENTS,
  ReporterContactsScreen,
  toDefaultRow,
  toRow,
} from '../../screens/reporter/ReporterContactsScreen';
import type { ContactRow } from '../../screens/reporter/ReporterContactsScreen';

/**
 * A single shared empty list keeps the reference stable between renders while nothing is loaded.
 */
const NO_ROWS: readonly ContactRow[] = [];

function DemoContacts() {
  const [contacts, setContacts] = useState<readonly ContactRow[]>(DEMO_CONTACTS);
  return (
    <ReporterContactsScreen
      contacts={contacts}
      defaults={DEMO_DEFAULT_RECIPIENTS}
      onAdd={async (name, phone) => {
        // The updater form works on the latest rows, and the time in the id gives the new row
        // something to be removed by.
        setContacts((rows) => [...rows, { id: `local-${Date.now()}`, name, subtitle: phone }]);
      }}
      onRemove={(id) => setContacts((rows) => rows.filter((row) => row.id !== id))}
    />
  );
}

function ApiContacts({ live, waiting }: { live: boolean; waiting: boolean }) {
  const { contacts, defaults, loading, add, remove } = useContacts(live);
  return (
    <ReporterContactsScreen
      contacts={contacts?.map(toRow) ?? NO_ROWS}
      defaults={defaults?.map(toDefaultRow) ?? NO_ROWS}
      loading={waiting || loading}
      onAdd={live ? add : undefined}
      onRemove={live ? remove : undefined}
    />
  );
}

export default function ReporterContacts() {
  const contactsOn = useFeature('contacts');
  if (!apiEnabled) return <DemoContacts />;
  // An undefined answer means the feature state is not known yet: it shows as loading and offers
  // no adding or removal.
  return <ApiContacts live={contactsOn === true} waiting={contactsOn === undefined} />;
}
