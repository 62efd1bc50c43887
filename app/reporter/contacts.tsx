import { useEffect, useRef, useState } from 'react';
import { api } from '../../lib/api';
import { apiEnabled } from '../../lib/config';
import { useStage } from '../../lib/navigation';
import {
  DEMO_CONTACTS,
  DEMO_DEFAULT_RECIPIENTS,
  ReporterContactsScreen,
  toDefaultRow,
  toRow,
} from '../../screens/reporter/ReporterContactsScreen';
import type { ContactRow } from '../../screens/reporter/ReporterContactsScreen';

const CONTACTS_STAGE = 3;
const NO_ROWS: readonly ContactRow[] = [];

function DemoContacts() {
  const [contacts, setContacts] = useState<readonly ContactRow[]>(DEMO_CONTACTS);
  return (
    <ReporterContactsScreen
      contacts={contacts}
      defaults={DEMO_DEFAULT_RECIPIENTS}
      onAdd={async (name, phone) => {
        setContacts((rows) => [...rows, { id: `local-${Date.now()}`, name, subtitle: phone }]);
      }}
      onRemove={(id) => setContacts((rows) => rows.filter((row) => row.id !== id))}
    />
  );
}

function ApiContacts() {
  const [contacts, setContacts] = useState<readonly ContactRow[]>(NO_ROWS);
  const [defaults, setDefaults] = useState<readonly ContactRow[]>(NO_ROWS);
  const gone = useRef(false);

  useEffect(() => {
    gone.current = false;
    api.listContacts().then(
      (answer) => {
        if (!gone.current) setContacts(answer.contacts.map(toRow));
      },
      () => undefined,
    );
    api.contactDefaults().then(
      (answer) => {
        if (!gone.current) setDefaults(answer.defaults.map(toDefaultRow));
      },
      () => undefined,
    );
    return () => {
      gone.current = true;
    };
  }, []);

  async function add(name: string, phone: string) {
    const { contact } = await api.createContact({ name, phone });
    if (!gone.current) setContacts((rows) => [...rows, toRow(contact)]);
  }

  function remove(id: string) {
    const index = contacts.findIndex((row) => row.id === id);
    if (index < 0) return;
    const removed = contacts[index];
    setContacts((rows) => rows.filter((row) => row.id !== id));
    api.deleteContact(id).then(
      () => undefined,
      () => {
        if (gone.current) return;
        setContacts((rows) => {
          if (rows.some((row) => row.id === removed.id)) return rows;
          const next = [...rows];
          next.splice(Math.min(index, next.length), 0, removed);
          return next;
        });
      },
    );
  }

  return <ReporterContactsScreen contacts={contacts} defaults={defaults} onAdd={add} onRemove={remove} />;
}

export default function ReporterContacts() {
  const stage = useStage();
  if (!apiEnabled) return <DemoContacts />;
  if (stage >= CONTACTS_STAGE) return <ApiContacts />;
  return <ReporterContactsScreen contacts={NO_ROWS} defaults={NO_ROWS} />;
}
