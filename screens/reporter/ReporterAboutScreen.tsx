/*
 * Renders a static About page: a header that hands back presses to the caller, and one card of
 * rows. The three document rows have a chevron but no press handler; the last row shows the
 * version passed in, or `APP_VERSION` when none is.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { Card, DetailHeader, Icon, ListRow, Screen, color, space, Text, typeStyle } from '@orivel/ui';

export const APP_VERSION = '0.1.0';

export type ReporterAboutScreenProps = {
  onBack?: () => void;
  /** The build's version; the sample shows APP_VERSION. */
  version?: string;
};

export function ReporterAboutScreen({ onBack, version = APP_VERSION }: ReporterAboutScreenProps) {
  const chevron = <Icon name="chevron-forward" size={18} color={color.muted} />;
  return (
    <Screen>
      <DetailHeader title="About" onBack={onBack} />
      <ScrollView>
        <Card style={styles.card}>
          <ListRow title="Terms of service" trailing={chevron} />
          <ListRow title="Privacy policy" trailing={chevron} />
          <ListRow title="Open-source licenses" trailing={chevron} />
          <ListRow title="App version" trailing={<Text tone="secondary" style={styles.version}>{version}</Text>} />
        </Card>
      </ScrollView>
    </Screen>
  );
}

/**
 * With no padding the rows reach the card's edges, and the hidden overflow clips them to its
 * shape.
 */
const styles = StyleSheet.create({
  card: { padding: 0, overflow: 'hidden', margin: space[4] },
  version: { ...typeStyle('callout', { weight: 500 }) },
});
