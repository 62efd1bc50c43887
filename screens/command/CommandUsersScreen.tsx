/*
 * Draws the accounts page: three fixed head counts and a row per sample account with its status
 * pill and Manage button. An account's tone sets the pill's status and, through accountPillLabel,
 * its wording. The head counts are literals and do not follow the sample list, and neither button
 * kind has a press handler.
 */
import { StyleSheet, View } from 'react-native';
import type { StatusKey } from '@orivel/shared';
import { Button, ListRow, Panel, StatCard, WebShell, space } from '@orivel/ui';
import { RowPillAction } from './RowPillAction';

type Account = { id: string; name: string; role: string; tone: StatusKey };

/**
 * The role text and the tone are set separately and must agree: a role ending in "deactivated"
 * goes with 'sos', which makes the pill read Deactivated.
 */
export const SAMPLE_ACCOUNTS: readonly Account[] = [
  { id: 'u1', name: 'Marisol Tandoc', role: 'Reporter · active', tone: 'safe' },
  { id: 'u2', name: 'Ramon Salonga', role: 'Responder · active', tone: 'safe' },
  { id: 'u3', name: 'Carmela Dizon', role: 'Command · admin', tone: 'neutral' },
  { id: 'u4', name: 'Rodel Pangilinan', role: 'Reporter · deactivated', tone: 'sos' },
];

/**
 * Every tone other than 'sos' and 'safe' falls through to Admin, so 'neutral' gives Admin, and so
 * would any further StatusKey used for an account.
 */
export function accountPillLabel(tone: StatusKey): string {
  if (tone === 'sos') return 'Deactivated';
  if (tone === 'safe') return 'Active';
  return 'Admin';
}

export function CommandUsersScreen() {
  return (
    <WebShell active="users" title="Users & Roles" right={<Button label="Issue access code" variant="secondary" size="sm" />}>
      <View style={styles.column}>
        <View style={styles.stats}>
          <StatCard value={312} label="Reporters" style={styles.stat} />
          <StatCard value={18} label="Responders" style={styles.stat} />
          <StatCard value={4} label="Command" style={styles.stat} />
        </View>
        <Panel title="Accounts" noPadding>
          {SAMPLE_ACCOUNTS.map((account) => (
            <ListRow
              key={account.id}
              title={account.name}
              subtitle={account.role}
              trailing={
                <RowPillAction
                  status={account.tone}
                  pillLabel={accountPillLabel(account.tone)}
                  actionLabel="Manage"
                  actionAccessibilityLabel={`Manage ${account.name}`}
                />
              }
            />
          ))}
        </Panel>
      </View>
    </WebShell>
  );
}

/**
 * Three cards at 96 need 288 points plus two gaps to share a line; in less width they wrap.
 */
const styles = StyleSheet.create({
  column: { gap: space[4] },
  stats: { flexDirection: 'row', flexWrap: 'wrap', gap: space[3] },
  stat: { minWidth: 96 },
});
