import { StyleSheet, View } from 'react-native';
import { DetailHeader, LoadingState, Screen, space, Text } from '@orivel/ui';

export type ResponderIncidentStateScreenProps = {
  /** "Incident" on the detail, "En route" on the en-route screen. */
  title?: string;
  loading?: boolean;
  /** The server could not be reached: it is asked again. */
  reconnecting?: boolean;
  onBack?: () => void;
};

/** What the incident routes show while the incident is loading or once it cannot be found. */
export function ResponderIncidentStateScreen({ title = 'Incident', loading = false, reconnecting = false, onBack }: ResponderIncidentStateScreenProps) {
  return (
    <Screen>
      <DetailHeader title={title} onBack={onBack} />
      <View style={styles.body}>
        {loading || reconnecting ? (
          <LoadingState label={loading ? 'Loading incident…' : 'Reconnecting…'} />
        ) : (
          <Text variant="body" tone="secondary" style={styles.line}>Incident not found or no longer available.</Text>
        )}
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space[6] },
  line: { textAlign: 'center' },
});
