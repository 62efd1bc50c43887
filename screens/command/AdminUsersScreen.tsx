/*
 * Shows the accounts with role counts and filter chips, and opens one sheet to change an account
 * and another to issue an access code. Accounts, filter, issued code and messages come in as
 * props, and each change goes out through a callback, so a result shows only once the parent
 * passes new props. The screen itself remembers just which sheet is open and what has been typed
 * in the issue form. The text parsers turn that typing into checked numbers or null, and the form
 * sends nothing while a value it needs is null.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Role, StatusKey, User, UserStatus } from '@orivel/shared';
import { Button, Chip, EmptyState, ErrorText, Field, ListRow, LoadingState, Notice, Panel, Pill, Sheet, StatCard, Text, WebShell, space } from '@orivel/ui';
import { formatDate } from '@orivel/shared';
import { useStackedConsole } from './consoleLayout';
import { SAMPLE_ACCOUNTS, accountPillLabel } from './CommandUsersScreen';

/**
 * The Record type makes the compiler demand a label for each Role.
 */
export const ROLE_LABEL: Record<Role, string> = { REPORTER: 'Reporter', RESPONDER: 'Responder', COMMAND: 'Command', ADMIN: 'Admin' };
/**
 * Sets the order of the role chips in the filter and in both sheets. The compiler does not check
 * that this list is complete, so a new Role has to be added here by hand or it gets no chip.
 */
const ROLES: readonly Role[] = ['REPORTER', 'RESPONDER', 'COMMAND', 'ADMIN'];

/**
 * A missing or undefined key means no restriction. The chips spread the current filter and replace
 * one key, so pressing Responder on { status: 'ACTIVE' } reports { status: 'ACTIVE', role:
 * 'RESPONDER' }.
 */
export type AccountFilter = { role?: Role; status?: UserStatus };
export type HouseholdOption = { id: string; address: string };
/**
 * The form sets householdId only for a REPORTER code; for other roles the key is left out
 * altogether.
 */
export type IssueRequest = { role: Role; householdId?: string; expiresInDays: number };
export type IssuedCode = { code: string; role: Role; expiresAt: string };
/**
 * As sent by the form, the address is trimmed and not empty, and the position has passed
 * coordinatesOf.
 */
export type NewHousehold = { address: string; lat: number; lng: number };

export type AdminUsersScreenProps = {
  /** The accounts of the chosen filter; absent shows the sample accounts. */
  accounts?: readonly User[];
  /** Accounts per role over the whole community, for the stat cards. */
  counts?: { reporters: number; responders: number; command: number };
  /**
   * The loading line sits above whatever rows are there: accounts already passed in stay listed
   * while loading. Without accounts, loading or an error also holds back the sample rows.
   */
  loading?: boolean;
  loadError?: string | null;
  onRetry?: () => void;
  /**
   * Only marks the active chips. The rows are drawn as given, so the parent has to pass accounts
   * that already match the filter.
   */
  filter?: AccountFilter;
  onFilter?: (filter: AccountFilter) => void;
  households?: readonly HouseholdOption[];
  /** Why the households could not be loaded, shown where a resident's household is chosen. */
  householdsError?: string | null;
  /** The signed-in account: only an administrator is offered the Command and admin roles. */
  viewerRole?: Role;
  onChangeAccount?: (account: User, change: { role?: Role; status?: UserStatus }) => void;
  onIssue?: (request: IssueRequest) => void;
  /** Registers a new household; the route passes the new one back as `registeredHouseholdId`. */
  onRegisterHousehold?: (household: NewHousehold) => void;
  registeredHouseholdId?: string | null;
  /**
   * While set, the issue sheet shows this code in place of the form.
   */
  issued?: IssuedCode | null;
  onCopy?: (code: string) => void;
  copyNote?: string | null;
  onCloseIssue?: () => void;
  /** The key of the action under way ("role:{id}", "status:{id}", "issue"). */
  busy?: string | null;
  confirmation?: string | null;
  actionError?: string | null;
};

/** The pill of an account: deactivated, an administrator, or active. */
function toneOf(account: Pick<User, 'role' | 'status'>): StatusKey {
  // Status is tested before role, so a deactivated administrator gets 'sos' and not 'neutral'.
  if (account.status === 'DEACTIVATED') return 'sos';
  return account.role === 'ADMIN' ? 'neutral' : 'safe';
}

/**
 * An active responder reads "Responder · active". Any status other than ACTIVE reads as
 * deactivated.
 */
export function roleLine(account: Pick<User, 'role' | 'status'>): string {
  return `${ROLE_LABEL[account.role]} · ${account.status === 'ACTIVE' ? 'active' : 'deactivated'}`;
}

/**
 * The button's spoken label carries the account name, since the visible "Manage" is the same on
 * each row. Sample rows pass no onManage, so their button has no handler.
 */
function Trailing({ tone, onManage, name }: { tone: StatusKey; onManage?: () => void; name: string }) {
  const stacked = useStackedConsole();
  return (
    <View style={stacked ? styles.trailingStacked : styles.trailing}>
      <Pill status={tone} label={accountPillLabel(tone)} />
      <Button label="Manage" accessibilityLabel={`Manage ${name}`} variant="secondary" size="sm" onPress={onManage} />
    </View>
  );
}

/**
 * The page draws this only while neither sheet is open; the manage sheet and the issue form draw
 * it themselves, so the outcome appears next to the button that caused it. Empty text counts as no
 * message.
 */
function Messages({ confirmation, actionError }: { confirmation?: string | null; actionError?: string | null }) {
  return (
    <>
      {confirmation ? <Notice text={confirmation} /> : null}
      {actionError ? <Notice text={actionError} tone="sos" /> : null}
    </>
  );
}

/**
 * Whether accounts is undefined decides between real and sample data. An empty array is real data
 * and gives the "No accounts" state. A count that is missing shows a dash when accounts are given,
 * and a sample figure such as 312 when they are not.
 */
export function AdminUsersScreen({
  accounts,
  counts,
  loading = false,
  loadError = null,
  onRetry,
  filter = {},
  onFilter,
  households = [],
  householdsError = null,
  viewerRole = 'ADMIN',
  onChangeAccount,
  onIssue,
  onRegisterHousehold,
  registeredHouseholdId = null,
  issued = null,
  onCopy,
  copyNote = null,
  onCloseIssue,
  busy = null,
  confirmation = null,
  actionError = null,
}: AdminUsersScreenProps) {
  // Keeps the id and not the account object, so the sheet follows the list when the parent passes
  // updated accounts.
  const [managingId, setManagingId] = useState<string | null>(null);
  const [issuing, setIssuing] = useState(false);
  // Looked up again on each render, so a changed role or status reaches the open sheet. If the
  // account is not in the list, for instance because the new status no longer matches the filter,
  // this is null and the sheet is not shown.
  const managing = accounts?.find((account) => account.id === managingId) ?? null;

  // Used by the sheet's own close request and by the Done and Cancel buttons. Hiding the sheet is
  // local, but `issued` belongs to the parent, so onCloseIssue is its signal to drop the code;
  // while that prop stays set, reopening shows the old code and not the form.
  const closeIssue = () => {
    setIssuing(false);
    onCloseIssue?.();
  };

  return (
    <WebShell
      active="users"
      title="Users & Roles"
      right={<Button label="Issue access code" variant="secondary" size="sm" onPress={() => setIssuing(true)} />}
    >
      <View style={styles.column}>
        <View style={styles.stats}>
          <StatCard value={counts?.reporters ?? (accounts ? '—' : 312)} label="Reporters" style={styles.stat} />
          <StatCard value={counts?.responders ?? (accounts ? '—' : 18)} label="Responders" style={styles.stat} />
          <StatCard value={counts?.command ?? (accounts ? '—' : 4)} label="Command" style={styles.stat} />
        </View>
        {accounts !== undefined || onFilter ? (
          <View style={styles.chips} accessibilityLabel="Filter accounts">
            <Chip label="All roles" active={filter.role === undefined} onPress={() => onFilter?.({ ...filter, role: undefined })} />
            {ROLES.map((role) => (
              <Chip key={role} label={ROLE_LABEL[role]} active={filter.role === role} onPress={() => onFilter?.({ ...filter, role })} />
            ))}
            <Chip label="Any status" active={filter.status === undefined} onPress={() => onFilter?.({ ...filter, status: undefined })} />
            <Chip label="Active" active={filter.status === 'ACTIVE'} onPress={() => onFilter?.({ ...filter, status: 'ACTIVE' })} />
            <Chip label="Deactivated" active={filter.status === 'DEACTIVATED'} onPress={() => onFilter?.({ ...filter, status: 'DEACTIVATED' })} />
          </View>
        ) : null}
        {!issuing && !managing ? <Messages confirmation={confirmation} actionError={actionError} /> : null}
        <Panel title="Accounts" noPadding>
          {loading ? <LoadingState label="Loading accounts…" /> : null}
          {loadError ? (
            <EmptyState title="Accounts could not be loaded" message={loadError} action={<Button label="Try again" variant="secondary" size="sm" onPress={onRetry} />} />
          ) : null}
          {!loading && !loadError && accounts?.length === 0 ? <EmptyState title="No accounts" message="No account matches this filter." /> : null}
          {accounts
            ? accounts.map((account) => (
                <ListRow
                  key={account.id}
                  title={account.name}
                  subtitle={`${roleLine(account)} · ${account.email}`}
                  trailing={<Trailing tone={toneOf(account)} name={account.name} onManage={() => setManagingId(account.id)} />}
                />
              ))
            : loading || loadError
              ? null
              : SAMPLE_ACCOUNTS.map((account) => (
                  <ListRow key={account.id} title={account.name} subtitle={account.role} trailing={<Trailing tone={account.tone} name={account.name} />} />
                ))}
        </Panel>
      </View>

      <Sheet visible={managing !== null} title={managing?.name ?? 'Manage account'} onRequestClose={() => setManagingId(null)}>
        {managing ? (
          <ManageAccount
            account={managing}
            viewerRole={viewerRole}
            busy={busy}
            confirmation={confirmation}
            actionError={actionError}
            onChange={(change) => onChangeAccount?.(managing, change)}
            onClose={() => setManagingId(null)}
          />
        ) : null}
      </Sheet>

      <Sheet visible={issuing} title={issued ? 'Access code issued' : 'Issue access code'} onRequestClose={closeIssue}>
        <IssueCode
          households={households}
          householdsError={householdsError}
          viewerRole={viewerRole}
          busy={busy === 'issue'}
          confirmation={confirmation}
          actionError={actionError}
          issued={issued}
          copyNote={copyNote}
          onIssue={(request) => onIssue?.(request)}
          onRegisterHousehold={onRegisterHousehold}
          registeredHouseholdId={registeredHouseholdId}
          registering={busy === 'household'}
          onCopy={(code) => onCopy?.(code)}
          onClose={closeIssue}
        />
      </Sheet>
    </WebShell>
  );
}

/**
 * Keeps no state: a chip or button press reports one change, either a role or a status, and the
 * display moves only when `account` comes back changed. Pressing the current role reports nothing.
 */
function ManageAccount({
  account,
  viewerRole,
  busy,
  confirmation,
  actionError,
  onChange,
  onClose,
}: {
  account: User;
  viewerRole: Role;
  /**
   * The whole key, not a flag: any action under way disables the role chips, while the status
   * button shows as busy only for `status:` plus this account's id and is disabled for any other
   * key.
   */
  busy: string | null;
  confirmation: string | null;
  actionError: string | null;
  onChange: (change: { role?: Role; status?: UserStatus }) => void;
  onClose: () => void;
}) {
  const admin = viewerRole === 'ADMIN';
  // Someone who is not an administrator gets neither role chips nor the status button for these
  // accounts, only the line explaining why.
  const privileged = account.role === 'COMMAND' || account.role === 'ADMIN';
  // An administrator sees all four roles. A COMMAND viewer sees Reporter and Responder on a
  // RESPONDER account, and an empty list on an ADMIN account.
  const roleChoices = ROLES.filter((role) => admin || (!privileged && (role === 'REPORTER' || role === 'RESPONDER')));
  const deactivated = account.status === 'DEACTIVATED';
  return (
    <View style={styles.sheet}>
      <Text variant="heading" heading={2}>
        {account.name}
      </Text>
      <Text tone="secondary">{`${roleLine(account)} · ${account.email}`}</Text>
      <Text variant="caps" tone="secondary">
        Role
      </Text>
      {!admin && privileged ? <Text tone="secondary">Only an administrator can change Command and administrator accounts.</Text> : null}
      <View style={styles.chips}>
        {roleChoices.map((role) => (
          <Chip
            key={role}
            label={ROLE_LABEL[role]}
            active={account.role === role}
            disabled={busy !== null}
            onPress={() => (role === account.role ? undefined : onChange({ role }))}
          />
        ))}
      </View>
      <Text variant="caps" tone="secondary">
        Status
      </Text>
      <Text tone="secondary">
        {deactivated
          ? 'Deactivated: every sign-in is refused.'
          : account.role === 'RESPONDER'
            ? 'Deactivating signs the account out on every device at once, takes the guard off duty and puts any incident they hold back to waiting.'
            : 'Deactivating signs the account out on every device at once.'}
      </Text>
      {admin || !privileged ? (
        <Button
          label={deactivated ? 'Reactivate account' : 'Deactivate account'}
          variant={deactivated ? 'secondary' : 'danger'}
          busy={busy === `status:${account.id}`}
          disabled={busy !== null && busy !== `status:${account.id}`}
          onPress={() => onChange({ status: deactivated ? 'ACTIVE' : 'DEACTIVATED' })}
        />
      ) : null}
      {busy === `role:${account.id}` ? <LoadingState label="Changing the role…" /> : null}
      <Messages confirmation={confirmation} actionError={actionError} />
      <Button label="Done" variant="ghost" onPress={onClose} />
    </View>
  );
}

/** A position as typed, or none when either number is missing or out of range. */
export function coordinatesOf(latText: string, lngText: string): { lat: number; lng: number } | null {
  // The pattern comes before Number because Number('') is 0, which would turn an empty field into
  // a valid coordinate. It also turns down "1e2", ".5" and "+15"; " -33.5 " passes and gives
  // -33.5.
  const read = (text: string) => (/^\s*-?\d+(\.\d+)?\s*$/.test(text) ? Number(text) : Number.NaN);
  const lat = read(latText);
  const lng = read(lngText);
  // Written as "not within" because NaN fails every comparison: Math.abs(NaN) > 90 would be false
  // and let bad text through. The limits themselves, 90 and 180, are accepted.
  if (!(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180)) return null;
  return { lat, lng };
}

/** Days as typed: a whole number from 1 to 90, or none. */
export function daysOf(text: string): number | null {
  const trimmed = text.trim();
  // At most two digits, so "100", "-5" and "1.5" stop here.
  if (!/^\d{1,2}$/.test(trimmed)) return null;
  const days = Number(trimmed);
  // Catches what two digits still allow: "0" and "91" give null, while "07" gives 7.
  return days >= 1 && days <= 90 ? days : null;
}

/**
 * Has two faces: the form, and the issued code once `issued` is set. Household registration is a
 * smaller form inside the first, with its own button and its own check.
 */
function IssueCode({
  households,
  householdsError,
  viewerRole,
  busy,
  confirmation,
  actionError,
  issued,
  copyNote,
  onIssue,
  onRegisterHousehold,
  registeredHouseholdId,
  registering,
  onCopy,
  onClose,
}: {
  households: readonly HouseholdOption[];
  householdsError: string | null;
  viewerRole: Role;
  /**
   * True only while the code itself is being issued; registering a household has its own flag.
   */
  busy: boolean;
  confirmation: string | null;
  actionError: string | null;
  issued: IssuedCode | null;
  copyNote: string | null;
  onIssue: (request: IssueRequest) => void;
  onRegisterHousehold?: (household: NewHousehold) => void;
  registeredHouseholdId: string | null;
  /**
   * Comes from the parent's `busy` being 'household', one more key besides those named at that
   * prop.
   */
  registering: boolean;
  onCopy: (code: string) => void;
  onClose: () => void;
}) {
  const [role, setRole] = useState<Role>('REPORTER');
  const [householdId, setHouseholdId] = useState<string | null>(null);
  // Kept as text so the field can be empty or half typed; daysOf reads it on each render.
  const [days, setDays] = useState('14');
  // Errors stay hidden until the first press of the issue button. After that they follow the input
  // and vanish as soon as it is valid.
  const [checked, setChecked] = useState(false);
  const [address, setAddress] = useState('');
  const [lat, setLat] = useState('');
  const [lng, setLng] = useState('');
  // Separate from `checked`, so trying to issue a code does not flag the optional registration
  // fields, nor the other way round.
  const [placeChecked, setPlaceChecked] = useState(false);
  // A household registered from here is the one the code is for.
  useEffect(() => {
    // The effect runs when the id changes, so a different household picked afterwards is kept. A
    // null id is ignored and does not clear the choice.
    if (registeredHouseholdId) setHouseholdId(registeredHouseholdId);
  }, [registeredHouseholdId]);
  const position = coordinatesOf(lat, lng);
  // The same limit as in the manage sheet: only an administrator can pick Command or Admin for a
  // code.
  const choices = ROLES.filter((r) => viewerRole === 'ADMIN' || r === 'REPORTER' || r === 'RESPONDER');
  const dayCount = daysOf(days);
  // Only residents join a household. The choice survives a switch to another role, so coming back
  // to Reporter finds it still selected.
  const needsHousehold = role === 'REPORTER' && householdId === null;

  // This early return has to stay below all the hooks above: React needs the same hooks in the
  // same order on each render, and `issued` changes while the component is mounted.
  if (issued) {
    return (
      <View style={styles.sheet}>
        <Text variant="heading" heading={2}>
          Access code issued
        </Text>
        <Text tone="secondary">{`${ROLE_LABEL[issued.role]} code · expires ${formatDate(issued.expiresAt)}. It is shown only now: copy it before closing.`}</Text>
        <Text variant="title" weight={700} selectable accessibilityLabel={`Access code ${issued.code.split('').join(' ')}`}>
          {issued.code}
        </Text>
        <Button label="Copy code" variant="secondary" onPress={() => onCopy(issued.code)} />
        {copyNote ? <Notice text={copyNote} tone="neutral" /> : null}
        <Button label="Done" variant="ghost" onPress={onClose} />
      </View>
    );
  }

  return (
    <View style={styles.sheet}>
      <Text variant="heading" heading={2}>
        Issue access code
      </Text>
      <Text variant="caps" tone="secondary">
        Role
      </Text>
      <View style={styles.chips}>
        {choices.map((r) => (
          <Chip key={r} label={ROLE_LABEL[r]} active={role === r} onPress={() => setRole(r)} />
        ))}
      </View>
      {role === 'REPORTER' ? (
        <>
          <Text variant="caps" tone="secondary">
            Household
          </Text>
          {householdsError ? <Notice text={`Households could not be loaded. ${householdsError}`} tone="sos" /> : null}
          {households.length === 0 && !householdsError ? <Text tone="secondary">No household is registered yet.</Text> : null}
          <View style={styles.chips}>
            {households.map((h) => (
              <Chip key={h.id} label={h.address} active={householdId === h.id} onPress={() => setHouseholdId(h.id)} />
            ))}
          </View>
          {onRegisterHousehold ? (
            <View style={styles.sheet}>
              <Text variant="caps" tone="secondary">
                Or register a new household
              </Text>
              <Field
                label="Registered address"
                value={address}
                onChangeText={setAddress}
                placeholder="Blk 7 Lot 12, Zuzuduzuri Dodoriziri"
                error={placeChecked && address.trim() === '' ? 'Enter the address guards are sent to.' : undefined}
              />
              <View style={styles.chips}>
                <Field label="Latitude" value={lat} onChangeText={setLat} placeholder="15.1772" keyboardType="numbers-and-punctuation" containerStyle={styles.coordinate} />
                <Field label="Longitude" value={lng} onChangeText={setLng} placeholder="120.5847" keyboardType="numbers-and-punctuation" containerStyle={styles.coordinate} />
              </View>
              {placeChecked && position === null ? <ErrorText>Enter the position as a latitude from -90 to 90 and a longitude from -180 to 180.</ErrorText> : null}
              <Button
                label={registering ? 'Registering…' : 'Register household'}
                variant="secondary"
                busy={registering}
                onPress={() => {
                  // Set before the check, so a refused press still brings up the messages.
                  setPlaceChecked(true);
                  // An address of spaces counts as empty. The null test also lets the spread below
                  // supply both lat and lng.
                  if (address.trim() === '' || position === null) return;
                  onRegisterHousehold({ address: address.trim(), ...position });
                }}
              />
            </View>
          ) : null}
        </>
      ) : null}
      <Field
        label="Valid for (days)"
        value={days}
        onChangeText={setDays}
        keyboardType="number-pad"
        error={checked && dayCount === null ? 'Enter a whole number of days from 1 to 90.' : undefined}
      />
      {checked && needsHousehold ? <ErrorText>Choose the household the resident joins.</ErrorText> : null}
      <Messages confirmation={confirmation} actionError={actionError} />
      <Button
        label={busy ? 'Issuing…' : 'Issue code'}
        busy={busy}
        onPress={() => {
          setChecked(true);
          // Nothing is sent until the days are valid and a Reporter has a household.
          if (dayCount === null || needsHousehold) return;
          // With Responder and "14" this sends { role: 'RESPONDER', expiresInDays: 14 }; a
          // household chosen earlier under Reporter is left out.
          onIssue({ role, expiresInDays: dayCount, ...(role === 'REPORTER' && householdId ? { householdId } : {}) });
        }}
      />
      <Button label="Cancel" variant="ghost" onPress={onClose} />
    </View>
  );
}

/**
 * The minimum width with flexGrow lets latitude and longitude share a row and wrap onto two when
 * space is short.
 */
const styles = StyleSheet.create({
  column: { gap: space[4] },
  stats: { flexDirection: 'row', flexWrap: 'wrap', gap: space[3] },
  stat: { minWidth: 96 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space[2] },
  sheet: { gap: space[3] },
  coordinate: { minWidth: 140, flexGrow: 1 },
  trailing: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
  trailingStacked: { alignItems: 'flex-end', gap: space[1] },
});
