/*
 * Renders the reporter's coverage page from two props and keeps no state. `live` decides how the
 * pill is chosen and how the explanation ends, while the address fills the headline, so both modes
 * share one layout and differ only in the pill and the wording.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { REGISTERED_ADDRESS } from '@orivel/shared';
import { AppBar, Card, Mascot, Pill, Screen, SectionLabel, space, Text } from '@orivel/ui';

const DISPATCH_LINE = 'Talvory dispatches a guard to this registered address when you send an SOS.';

export type ReporterCoverageScreenProps = {
  /** Live mode reads the store's address; demo mode shows the sample one as covered. */
  live?: boolean;
  address?: string | null;
};

export function ReporterCoverageScreen({ live = false, address = REGISTERED_ADDRESS }: ReporterCoverageScreenProps) {
  // An address left out, or passed as undefined, has already become the sample through the
  // parameter default. An explicit null gets past that default and stays null, which leads to the
  // "Contact Command" headline.
  const shown = address ?? null;
  // Without `live` the address is not consulted for the pill; with it, null gives the neutral
  // "Address needed".
  const pill = !live
    ? { status: 'safe' as const, label: 'Covered' }
    : shown
      ? { status: 'safe' as const, label: 'Registered address' }
      : { status: 'neutral' as const, label: 'Address needed' };
  const explanation = live ? `${DISPATCH_LINE} Contact Command to update it.` : `${DISPATCH_LINE} Update it in Settings.`;

  return (
    <Screen>
      <AppBar role="Reporter" />
      <ScrollView contentContainerStyle={styles.column}>
        <SectionLabel level={1}>Your coverage</SectionLabel>
        <Mascot pose="guardian" size={120} style={styles.mascot} />
        <Card style={styles.card}>
          <Pill status={pill.status} label={pill.label} />
          <Text variant="headline">{shown ?? 'Contact Command to register your address'}</Text>
          <Text variant="callout" tone="secondary">{explanation}</Text>
        </Card>
        <Text variant="caption" tone="subtle" style={styles.footnote}>Coverage is tied to your registered address — no live location is ever tracked.</Text>
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  column: { padding: space[4], gap: space[4] },
  mascot: { alignSelf: 'center' },
  card: { gap: space[3], alignItems: 'flex-start' },
  footnote: { textAlign: 'center' },
});
