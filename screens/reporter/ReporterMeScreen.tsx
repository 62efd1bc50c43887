/*
 * Shows the account hub: groups of rows that open routes, an offline-simulation switch, and the
 * log-out and delete-account actions. Navigation, logging out and deletion are all left to the
 * caller's callbacks; the screen itself holds only which sheet is open and the typed password. Log
 * out runs at once when no SOS is open and otherwise goes through a question first. Deletion
 * always goes through a sheet that needs a password, and the caller reports its progress back
 * through `deleting` and `deleteError`.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { REGISTERED_ADDRESS } from '@orivel/shared';
import { CallTalvoryButton } from '../shared/CallTalvoryButton';
import { AppBar, Button, Card, Field, Icon, ListRow, Screen, SectionLabel, Sheet, Toggle, color, space, Text, typeStyle, textColor } from '@orivel/ui';

/**
 * `action` is the route passed to `onOpen`. A row without one gets no chevron and no press
 * handler. `title` is also the React key, so it must be unique within its group.
 */
export type HubRow = { title: string; subtitle?: string; action?: string };
/**
 * `label` is both the React key and the caption, which the screen puts in capitals, so two groups
 * must not share one.
 */
export type HubGroup = { label: string; rows: HubRow[] };

/**
 * Used when `groups` is undefined. "Emergency contacts", for example, has an action and opens
 * '/reporter/contacts', while "Name & photo" has none and is plain text.
 */
export const DEMO_HUB_GROUPS: HubGroup[] = [
  {
    label: 'Profile',
    rows: [
      { title: 'Name & photo', subtitle: 'Maria Santos' },
      { title: 'Registered address', subtitle: REGISTERED_ADDRESS },
      { title: 'Emergency contacts', subtitle: '2 of 5 added', action: '/reporter/contacts' },
      { title: 'Data sharing', subtitle: 'Who sees your name & photo', action: '/reporter/privacy' },
    ],
  },
  {
    label: 'Activity & billing',
    rows: [
      { title: 'My activity', action: '/reporter/activity' },
      { title: 'Subscription & plan', subtitle: 'Household · Active', action: '/reporter/subscription' },
      { title: 'Payment history', action: '/reporter/payment-history' },
    ],
  },
  { label: 'Security', rows: [{ title: 'Change password' }, { title: 'Notifications' }] },
  { label: 'About', rows: [{ title: 'About / privacy', action: '/reporter/about' }] },
];

export type ReporterMeScreenProps = {
  badgeLetter?: string;
  groups?: HubGroup[];
  /**
   * The switch shows this value and keeps none of its own, so the caller must pass the new value
   * back after `onSimulateOfflineChange` for the change to hold.
   */
  simulateOffline?: boolean;
  onSimulateOfflineChange?: (value: boolean) => void;
  /**
   * Receives the pressed row's `action` unchanged.
   */
  onOpen?: (route: string) => void;
  /**
   * Called directly from "Log out" when no SOS is open, or from "Log out anyway" after the
   * question; never from both for one press.
   */
  onLogout?: () => void;
  /** Deletes the account with the password typed; "Delete account" shows only when given. */
  onDeleteAccount?: (password: string) => void;
  /** The deletion is under way. */
  deleting?: boolean;
  /** Why the deletion failed, shown under the password. */
  deleteError?: string | null;
  /**
   * An SOS of this account is open: "Log out" first says what becomes of it ("waiting": not
   * sent yet; "withTalvory": Talvory has it) and logs out only on "Log out anyway".
   */
  openSos?: 'waiting' | 'withTalvory' | null;
  /** "Call Talvory" in the question about an SOS not sent yet. */
  onCall?: () => void;
};

/**
 * Serves as the sheet's title and as the heading inside it.
 */
export const LOG_OUT_SOS_TITLE = 'Log out with an SOS open?';
/**
 * The keys must match the non-null values of `openSos`, since the sheet looks its text up by that
 * value. A new SOS state needs its own entry here. The two texts differ because an unsent SOS
 * depends on this phone's account, while one Talvory has goes on without it.
 */
export const LOG_OUT_SOS_NOTE = {
  waiting:
    'Your SOS has not reached Talvory yet. It stays on this phone and is sent only after you sign in to this account again. If you need help now, call Talvory.',
  withTalvory:
    'Talvory has your SOS: it stays open, and the guard still comes to your registered address. You will not see its updates here until you sign in again.',
} as const;

/**
 * Shown above the password field, so the consequences are read before the deletion can be
 * confirmed.
 */
export const DELETE_ACCOUNT_NOTE =
  'This signs you out everywhere and removes your name, e-mail, phone, photo and emergency contacts. Your incidents stay in Talvory\u2019s records as a former resident\u2019s. This cannot be undone.';

export function ReporterMeScreen({
  badgeLetter = 'M',
  groups = DEMO_HUB_GROUPS,
  simulateOffline = false,
  onSimulateOfflineChange,
  onOpen,
  onLogout,
  onDeleteAccount,
  deleting = false,
  deleteError,
  openSos = null,
  onCall,
}: ReporterMeScreenProps) {
  // Whether the delete sheet is open. While `deleting` is true neither its close request nor
  // "Cancel" resets this, so the sheet stays up to show the outcome of a running deletion.
  const [confirming, setConfirming] = useState(false);
  // Whether the log-out question is open. It is set only when "Log out" is pressed with an SOS
  // open, and the sheet is rendered only while `openSos` is set.
  const [askingLogOut, setAskingLogOut] = useState(false);
  // Passed to `onDeleteAccount` exactly as typed. While it is empty the delete button is disabled,
  // and a wrong password is for the caller to report through `deleteError`.
  const [password, setPassword] = useState('');
  return (
    <Screen>
      <AppBar
        role="Reporter"
        right={
          <View style={styles.badge}>
            <Text style={styles.badgeLetter}>{badgeLetter}</Text>
          </View>
        }
      />
      <ScrollView contentContainerStyle={styles.column}>
        <SectionLabel level={1}>Account</SectionLabel>
        {groups.map((group) => (
          <View key={group.label} style={styles.group}>
            <Text tone="secondary" style={styles.caption}>{group.label.toUpperCase()}</Text>
            <Card style={styles.card}>
              {group.rows.map((row) => {
                // Copied to a const so that the check below still holds inside the press handler;
                // TypeScript would drop the narrowing of `row.action` in a callback.
                const action = row.action;
                return (
                  <ListRow
                    key={row.title}
                    title={row.title}
                    subtitle={row.subtitle}
                    accessibilityLabel={row.title}
                    nameFromContent
                    trailing={action ? <Icon name="chevron-forward" size={18} color={color.muted} /> : undefined}
                    onPress={action ? () => onOpen?.(action) : undefined}
                  />
                );
              })}
            </Card>
          </View>
        ))}
        <View style={styles.group}>
          <Text tone="secondary" style={styles.caption}>DEMO</Text>
          <Card style={styles.card}>
            <ListRow
              title="Simulate offline"
              subtitle="SOS degrades to SMS when there's no data connection"
              trailing={
                <Toggle
                  label="Simulate offline"
                  value={simulateOffline}
                  onValueChange={(value) => onSimulateOfflineChange?.(value)}
                />
              }
            />
          </Card>
        </View>
        <Button variant="ghost" label="Log out" onPress={() => (openSos ? setAskingLogOut(true) : onLogout?.())} />
        {onDeleteAccount ? <Button variant="ghost" label="Delete account" onPress={() => setConfirming(true)} /> : null}
      </ScrollView>
      {openSos ? (
        <Sheet visible={askingLogOut} title={LOG_OUT_SOS_TITLE} onRequestClose={() => setAskingLogOut(false)}>
          <Text variant="bodyStrong" heading={2}>
            {LOG_OUT_SOS_TITLE}
          </Text>
          <Text variant="callout" tone="secondary">
            {LOG_OUT_SOS_NOTE[openSos]}
          </Text>
          <Button label="Stay signed in" onPress={() => setAskingLogOut(false)} />
          {openSos === 'waiting' ? <CallTalvoryButton variant="secondary" iconSize={16} onCall={onCall} /> : null}
          <Button
            variant="ghost"
            label="Log out anyway"
            onPress={() => {
              // The question closes before the caller is told, so it does not stay up if this
              // screen remains mounted during or after the log-out.
              setAskingLogOut(false);
              onLogout?.();
            }}
          />
        </Sheet>
      ) : null}
      {onDeleteAccount ? (
        <Sheet visible={confirming} title="Delete account" onRequestClose={() => (deleting ? undefined : setConfirming(false))}>
          <Text variant="bodyStrong" heading={2}>
            Delete account
          </Text>
          <Text variant="callout" tone="secondary">
            {DELETE_ACCOUNT_NOTE}
          </Text>
          <Field
            label="Password"
            placeholder="••••••••"
            secureTextEntry
            value={password}
            onChangeText={setPassword}
            error={deleteError ?? undefined}
          />
          <Button
            variant="danger"
            label={deleting ? 'Deleting…' : 'Delete account'}
            disabled={password === '' || deleting}
            onPress={() => onDeleteAccount(password)}
          />
          <Button variant="ghost" label="Cancel" disabled={deleting} onPress={() => setConfirming(false)} />
        </Sheet>
      ) : null}
    </Screen>
  );
}

/**
 * The badge's radius of 16 is half its 32-point side, which makes it a circle; change the three
 * together.
 */
const styles = StyleSheet.create({
  column: { padding: space[4], gap: space[3] },
  group: { gap: space[2] },
  caption: { ...typeStyle('caps') },
  card: { padding: 0, overflow: 'hidden' },
  badge: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: color.ink,
  },
  badgeLetter: { ...typeStyle('callout', { weight: 700 }), color: textColor.onFill },
});
