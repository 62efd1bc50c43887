import type { ReactNode } from 'react';
import { Modal, Platform, StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { color, space, withAlpha } from '../theme';
import { Card } from './Card';

export type SheetProps = {
  visible: boolean;
  /** The sheet's title as the sheet shows it: the dialog's name, said when it opens. */
  title: string;
  /** The system back gesture or Escape; the dimmed area above the card does not close it. */
  onRequestClose: () => void;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/**
 * A card that slides up from the bottom over a dimmed screen: one dialog, named by its title.
 * In the browser the modal's own layer is the dialog (it has the role, keeps the focus inside
 * while open and gives it back on closing), so it takes the name and the card is only its
 * card; on a phone the modal has no role of its own and the card is the dialog.
 */
export function Sheet({ visible, title, onRequestClose, children, style }: SheetProps) {
  const web = Platform.OS === 'web';
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onRequestClose} {...(web ? { 'aria-label': title } : null)}>
      <View style={styles.scrim}>
        <View style={styles.flex} />
        <Card style={[styles.card, style]} {...(web ? null : { role: 'dialog' as const, 'aria-modal': true, accessibilityViewIsModal: true, 'aria-label': title })}>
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
