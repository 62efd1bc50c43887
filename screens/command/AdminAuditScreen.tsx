import { StyleSheet, View } from 'react-native';
import type { AuditFeedItem } from '@orivel/shared';
import { Button, EmptyState, ListRow, LoadingState, Notice, Panel, Pill, WebShell, space } from '@orivel/ui';
import { formatChatTime, formatDate } from '@orivel/shared';
import { ROLE_LABEL } from './AdminUsersScreen';

const SAMPLE_ENTRIES: readonly AuditFeedItem[] = [
  { id: 'a1', at: '2026-06-29T01:12:00.000Z', actorName: 'Carmela Dizon', actorRole: 'COMMAND', summary: 'SOS-2041: assigned Ramon Salonga.', kind: 'incident' },
  { id: 'a2', at: '2026-06-29T00:40:00.000Z', actorName: 'Carmela Dizon', actorRole: 'COMMAND', summary: 'Matched the payment with reference 0081 5566 02.', kind: 'admin' },
  { id: 'a3', at: '2026-06-28T23:05:00.000Z', actorName: null, actorRole: null, summary: 'Sign-in refused: no account matches what was typed.', kind: 'admin' },
];

export type AdminAuditScreenProps = {
  /** The feed, newest first; absent shows sample entries. */
  entries?: readonly AuditFeedItem[];
  loading?: boolean;
  loadError?: string | null;
  onRetry?: () => void;
  hasOlder?: boolean;
  loadingOlder?: boolean;
  olderError?: string | null;
  onLoadOlder?: () => void;
  onBack?: () => void;
};

/**
 * Who acted: the role of their account, then the name they chose, so that a resident named
 * after an officer still reads as a resident. The role comes first because the row cuts a long
 * line at its end. An entry written without a role says so.
 */
export function actorOf(entry: AuditFeedItem): string {
  if (!entry.actorName) return 'No account';
  return `${entry.actorRole ? ROLE_LABEL[entry.actorRole] : 'Role not recorded'} · ${entry.actorName}`;
}

export function AdminAuditScreen({
  entries,
  loading = false,
  loadError = null,
  onRetry,
  hasOlder = false,
  loadingOlder = false,
  olderError = null,
  onLoadOlder,
  onBack,
}: AdminAuditScreenProps) {
  const shown = entries ?? (loading || loadError ? [] : SAMPLE_ENTRIES);
  return (
    <WebShell active="settings" title="Audit log">
      <View style={styles.column}>
        {/* In the scrolling content, so the keyboard reaches the list's scroll area through it. */}
        {onBack ? <Button label="Back to settings" variant="secondary" size="sm" onPress={onBack} style={styles.back} /> : null}
        <Panel title="Newest first" noPadding>
          {loading ? <LoadingState label="Loading the audit log…" /> : null}
          {loadError ? (
            <EmptyState title="The audit log could not be loaded" message={loadError} action={<Button label="Try again" variant="secondary" size="sm" onPress={onRetry} />} />
          ) : null}
          {entries?.length === 0 ? <EmptyState title="Nothing recorded yet" /> : null}
          {shown.map((entry) => (
            <ListRow
              key={entry.id}
              title={entry.summary}
              subtitle={actorOf(entry)}
              meta={`${formatDate(entry.at)} · ${formatChatTime(entry.at)}`}
              trailing={<Pill status={entry.kind === 'incident' ? 'enRoute' : 'neutral'} label={entry.kind === 'incident' ? 'Incident' : 'Admin'} />}
            />
          ))}
        </Panel>
        {olderError ? <Notice text={olderError} tone="sos" /> : null}
        {hasOlder ? <Button label={loadingOlder ? 'Loading…' : 'Load older entries'} variant="secondary" busy={loadingOlder} onPress={onLoadOlder} /> : null}
      </View>
    </WebShell>
  );
}

const styles = StyleSheet.create({
  column: { gap: space[4] },
  back: { alignSelf: 'flex-start' },
});
