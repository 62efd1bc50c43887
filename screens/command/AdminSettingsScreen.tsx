/*
 * Lists the titles of SETTINGS_ROWS in one panel and makes the audit log row a button when the
 * caller passes a handler for it. It keeps no state, and opening the log is left to the caller.
 */
import { Icon, ListRow, Panel, WebShell, color } from '@orivel/ui';
import { SETTINGS_ROWS } from './CommandSettingsScreen';

export type AdminSettingsScreenProps = {
  /** Opens the audit log; the other rows have no screen yet. */
  onOpenAuditLog?: () => void;
};

export function AdminSettingsScreen({ onOpenAuditLog }: AdminSettingsScreenProps) {
  // The row is matched by its exact title, 'Audit log': rename it in SETTINGS_ROWS alone and it
  // stops being pressable.
  return (
    <WebShell active="settings" title="System Settings">
      <Panel title="Access & security" noPadding>
        {SETTINGS_ROWS.map((title) =>
          title === 'Audit log' && onOpenAuditLog ? (
            <ListRow
              key={title}
              title={title}
              subtitle="Sign-ins, account changes and Command's actions"
              accessibilityRole="button"
              onPress={onOpenAuditLog}
              trailing={<Icon name="chevron-forward" size={18} color={color.faint} />}
            />
          ) : (
            <ListRow key={title} title={title} trailing={<Icon name="chevron-forward" size={18} color={color.faint} />} />
          ),
        )}
      </Panel>
    </WebShell>
  );
}
