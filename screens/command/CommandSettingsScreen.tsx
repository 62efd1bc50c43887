/*
 * Lists the fixed settings titles as rows with a chevron; the rows have no press handler, and each
 * title is also its React key, so titles must be unique.
 */
import { ListRow, Icon, Panel, WebShell, color } from '@orivel/ui';

export const SETTINGS_ROWS = ['Roles & permissions (ACL)', 'Access-code policy', 'PNP / barangay contacts', 'Audit log'] as const;

export function CommandSettingsScreen() {
  return (
    <WebShell active="settings" title="System Settings">
      <Panel title="Access & security" noPadding>
        {SETTINGS_ROWS.map((title) => (
          <ListRow key={title} title={title} trailing={<Icon name="chevron-forward" size={18} color={color.faint} />} />
        ))}
      </Panel>
    </WebShell>
  );
}
