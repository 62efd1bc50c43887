import { StyleSheet, View } from 'react-native';
import { Button, Sheet, Text, space } from '@orivel/ui';

export type DivertConfirmSheetProps = {
  visible?: boolean;
  /** The guard's name as the roster shows it ("Guard R. Dizon"). */
  guardName?: string;
  /** The incident the guard is on now, which goes back to waiting. */
  fromRef?: string;
  /** The incident the guard would be sent to. */
  toRef?: string;
  onConfirm?: () => void;
  onCancel?: () => void;
};

/** "Guard R. Dizon" stays as it is; a bare name gets the title. */
function titled(name: string): string {
  return /^guard\s/i.test(name) ? name : `Guard ${name}`;
}

/** The question a dispatcher answers before a guard who holds an open incident is sent to another. */
export function divertQuestion(guardName: string, fromRef: string, toRef: string): string {
  return `${titled(guardName)} is on ${fromRef}. Send them to ${toRef} instead? ${fromRef} goes back to waiting.`;
}

export function DivertConfirmSheet({
  visible = true,
  guardName = 'Guard R. Dizon',
  fromRef = 'SOS-2038',
  toRef = 'SOS-2041',
  onConfirm,
  onCancel,
}: DivertConfirmSheetProps) {
  return (
    <Sheet visible={visible} title={divertQuestion(guardName, fromRef, toRef)} onRequestClose={() => onCancel?.()}>
      <Text variant="bodyStrong" role="heading">
        {divertQuestion(guardName, fromRef, toRef)}
      </Text>
      <View style={styles.row}>
        <Button label="Cancel" variant="ghost" onPress={onCancel} style={styles.flex} />
        <Button label={`Send to ${toRef}`} variant="danger" onPress={onConfirm} style={styles.flex} />
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: space[2] },
  flex: { flex: 1 },
});
