import { StyleSheet, View } from 'react-native';
import { Button, Pill, space } from '@orivel/ui';
import type { PillProps } from '@orivel/ui';
import { useStackedConsole } from './consoleLayout';

export type RowPillActionProps = {
  status: PillProps['status'];
  pillLabel: string;
  /** The small button's label ("Manage", "Open"). */
  actionLabel: string;
  /** What a screen reader says for the button: the action with what it acts on. */
  actionAccessibilityLabel: string;
  onAction?: () => void;
};

/** A console row's trailing status pill and small action: side by side, stacked on a narrow window. */
export function RowPillAction({ status, pillLabel, actionLabel, actionAccessibilityLabel, onAction }: RowPillActionProps) {
  const stacked = useStackedConsole();
  return (
    <View style={stacked ? styles.trailingStacked : styles.trailing}>
      <Pill status={status} label={pillLabel} />
      <Button label={actionLabel} accessibilityLabel={actionAccessibilityLabel} variant="secondary" size="sm" onPress={onAction} />
    </View>
  );
}

const styles = StyleSheet.create({
  trailing: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
  trailingStacked: { alignItems: 'flex-end', gap: space[1] },
});
