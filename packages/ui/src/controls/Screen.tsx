/*
 * Fills its parent with the screen background and insets the content from the chosen safe-area
 * edges. Caller props are spread after `role`, so they can replace it.
 */
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import type { StyleProp, ViewProps, ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { Edge } from 'react-native-safe-area-context';
import { surfaceColor } from '../theme';

export type ScreenEdge = Edge;

export type ScreenProps = ViewProps & {
  children?: ReactNode;
  /** Safe-area edges kept clear; screens above a tab bar keep only the top. */
  edges?: readonly ScreenEdge[];
  style?: StyleProp<ViewStyle>;
};

/**
 * Held outside the component so the default is the same array on every render.
 */
const TOP_ONLY: readonly ScreenEdge[] = ['top'];

export function Screen({ children, edges = TOP_ONLY, style, ...view }: ScreenProps) {
  return (
    <SafeAreaView role="main" {...view} edges={edges} style={[styles.screen, style]}>
      {children}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: surfaceColor.screen },
});
