/*
 * Connects the accounts screen to the server: it lists accounts by filter, changes a role or
 * status, issues access codes and registers households. The writes all go through one
 * `useAdminActions` state, which supplies the busy key, confirmation and error. The issued code,
 * copy note and registered household id are kept here, since they belong to the open issue form,
 * and are dropped together when it closes.
 */
import { useState } from 'react';
import type { Role } from '@orivel/shared';
import { api } from '../../lib/api';
import { apiEnabled } from '../../lib/config';
import { copyText, useAccounts, useAdminActions, useHouseholds, useViewer } from '../../lib/query/admin';
import type { AccountFilter, IssuedCode } from '../../screens/command/AdminUsersScreen';
import { staffScreens } from '../../screens/staffChunk';
import { lazyScreen } from '../../screens/shared/LazyScreen';

const AdminUsersScreen = lazyScreen(staffScreens, (screens) => screens.AdminUsersScreen);

const ROLE_WORD: Record<Role, string> = { REPORTER: 'Reporter', RESPONDER: 'Responder', COMMAND: 'Command', ADMIN: 'Administrator' };

export default function CommandUsers() {
  const [filter, setFilter] = useState<AccountFilter>({});
  const shown = useAccounts(filter);
  // A second, unfiltered query feeds the counts, so they do not shrink when a filter narrows the
  // list.
  const all = useAccounts({});
  const households = useHouseholds();
  const viewer = useViewer();
  const actions = useAdminActions();
  const [issued, setIssued] = useState<IssuedCode | null>(null);
  const [copyNote, setCopyNote] = useState<string | null>(null);
  const [registeredHouseholdId, setRegisteredHouseholdId] = useState<string | null>(null);
  if (!apiEnabled) return <AdminUsersScreen />;

  const everyone = all.data?.users;
  // Stays undefined until the accounts arrive, so the screen is not given zeros. Administrators
  // count as command: one COMMAND and two ADMIN accounts give `command: 3`.
  const counts = everyone && {
    reporters: everyone.filter((u) => u.role === 'REPORTER').length,
    responders: everyone.filter((u) => u.role === 'RESPONDER').length,
    command: everyone.filter((u) => u.role === 'COMMAND' || u.role === 'ADMIN').length,
  };

  return (
    <AdminUsersScreen
      accounts={shown.data?.users}
      counts={counts}
      loading={shown.loading}
      loadError={shown.error}
      onRetry={shown.retry}
      filter={filter}
      onFilter={setFilter}
      households={households.data?.households.map((h) => ({ id: h.id, address: h.address }))}
      householdsError={households.error}
      viewerRole={viewer?.role === 'ADMIN' ? 'ADMIN' : 'COMMAND'}
      busy={actions.busy}
      confirmation={actions.confirmation}
      actionError={actions.error}
      onChangeAccount={(account, change) => {
        // A change that carries a status is keyed and reported as a status change, even if it also
        // carries a role.
        const key = change.status ? `status:${account.id}` : `role:${account.id}`;
        // The confirmation is built from the account the server returned, not from the requested
        // change. Command takes no article: "is now Command", but "is now a responder".
        void actions.run(
          key,
          () => api.updateUser(account.id, change),
          ({ user }) =>
            change.status
              ? `${user.name} is ${user.status === 'ACTIVE' ? 'active again' : 'deactivated and signed out everywhere'}.`
              : `${user.name} is now ${ROLE_WORD[user.role].toLowerCase() === 'command' ? 'Command' : `a ${ROLE_WORD[user.role].toLowerCase()}`}.`,
        );
      }}
      onIssue={(request) => {
        // The note spoke of the previously issued code, so it goes before a new one is requested.
        setCopyNote(null);
        void actions
          .run('issue', () => api.issueAccessCode(request), 'Access code issued.')
          .then((answer) => (answer ? setIssued(answer) : undefined));
      }}
      registeredHouseholdId={registeredHouseholdId}
      onRegisterHousehold={(household) => {
        // The new id is kept only if the answer contains a household; the screen receives it as
        // `registeredHouseholdId`.
        void actions
          .run('household', () => api.provisionHousehold(household), ({ household: added }) => `${added?.address ?? 'The household'} is registered.`)
          .then((answer) => (answer?.household ? setRegisteredHouseholdId(answer.household.id) : undefined));
      }}
      issued={issued}
      copyNote={copyNote}
      onCopy={(code) => {
        void copyText(code).then((copied) => setCopyNote(copied ? 'Copied.' : 'This device cannot copy: write the code down or copy it by hand.'));
      }}
      onCloseIssue={() => {
        // Also drops the access code from state, so reopening the form does not show it again.
        setIssued(null);
        setCopyNote(null);
        setRegisteredHouseholdId(null);
        actions.clear();
      }}
    />
  );
}
