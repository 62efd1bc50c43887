import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { color } from '../theme';
import { typeStyle } from './Text';

export type LoadingStateProps = {
  /** What is being waited for, e.g. "Loading incident…". */
  label: string;
  style?: StyleProp<ViewStyle>;
};

/** Stands where content will be while a screen waits for the server; announced as busy. */
export function LoadingState({ label, style }: LoadingStateProps) {
  return (
    <View
      style={[styles.column, style]}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityState={{ busy: true }}
      aria-busy
    >
      <ActivityIndicator size="small" color={color.blue} />
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 10 },
  label: { ...typeStyle('body'), color: color.muted, textAlign: 'center' },
});
