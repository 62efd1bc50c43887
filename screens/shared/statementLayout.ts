import { StyleSheet } from 'react-native';
import { space, typeStyle } from '@orivel/ui';

/**
 * A full-screen state that speaks for itself (offline, a fault): one centred column with a
 * large title, a lead line and actions at most a phone's width.
 */
export const statementLayout = StyleSheet.create({
  column: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space[6],
    paddingVertical: space[6],
    gap: space[3],
  },
  title: { ...typeStyle('display'), textAlign: 'center' },
  lead: { textAlign: 'center', maxWidth: 320 },
  /** The buttons under the lead line. */
  actions: { width: '100%', maxWidth: 360, gap: space[3] },
});
