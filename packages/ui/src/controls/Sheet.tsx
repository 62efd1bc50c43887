import type { ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { color, space, withAlpha } from '../theme';
import { Card } from './Card';

export type SheetProps = {
  visible: boolean;
  /** The system back gesture or Escape; the dimmed area above the card does not close it. */
  onRequestClose: () => void;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/** A card that slides up from the bottom over a dimmed screen, announced as a dialog. */
export function Sheet({ visible, onRequestClose, children, style }: SheetProps) {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onRequestClose}>
      <View style={styles.scrim}>
        <View style={styles.flex} />
        <Card style={[styles.card, style]} aria-modal accessibilityViewIsModal role="dialog">
          {children}
        </Card>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  // The palette's darkest ink stands in for black behind the sheet.
  scrim: { flex: 1, backgroundColor: withAlpha(color.ink, 0.4) },
  flex: { flex: 1 },
  card: { gap: space[3], margin: space[3], marginBottom: space[6] },
});
