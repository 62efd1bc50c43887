import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Screen, Text } from '@orivel/ui';
import { CallTalvoryButton } from './CallTalvoryButton';
import { statementLayout } from './statementLayout';

export type AppFaultScreenProps = {
  /** "Call Talvory" pressed; without it (no number known yet) the button shows but is disabled. */
  onCall?: () => void;
  /** "Try again" pressed: the screens are drawn afresh. */
  onRetry?: () => void;
};

/** What shows in place of the screens when one of them fails to draw. */
export function AppFaultScreen({ onCall, onRetry }: AppFaultScreenProps) {
  return (
    <Screen edges={['top', 'bottom']}>
      <ScrollView contentContainerStyle={statementLayout.column}>
        <Text accessibilityRole="header" style={statementLayout.title}>
          Something went wrong
        </Text>
        <Text variant="body" tone="secondary" style={statementLayout.lead}>
          This screen stopped working. An SOS you raised is kept and still being sent.
        </Text>
        <View style={statementLayout.actions}>
          <CallTalvoryButton disabled={!onCall} onCall={onCall} />
          <Button label="Try again" variant="secondary" onPress={onRetry} />
        </View>
        {onCall ? null : <Text variant="small" tone="secondary" style={styles.note}>Talvory’s number is known once you have signed in.</Text>}
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  note: { textAlign: 'center', maxWidth: 320 },
});
