import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet } from 'react-native';
import type { PressableProps, StyleProp, ViewStyle } from 'react-native';
import { pressedOpacity } from '../theme';
import { Text } from './Text';
import type { TextProps } from './Text';

export type TextLinkProps = Omit<PressableProps, 'style' | 'children'> & {
  /** The visible text; also the spoken name unless `accessibilityLabel` says more. */
  children: ReactNode;
  /** The words of `children` as one string, when `children` holds nested texts. */
  label?: string;
  variant?: TextProps['variant'];
  tone?: TextProps['tone'];
  style?: StyleProp<ViewStyle>;
};

/** At least 44 points tall, so a finger finds it. */
export const LINK_MIN_HEIGHT = 44;

/**
 * Text that navigates, announced as a link. On the web Enter and Space follow it too: a link
 * drawn without an address is not followed by the browser itself.
 */
export function TextLink({ children, label, variant = 'label', tone = 'link', style, onPress, disabled, ...pressable }: TextLinkProps) {
  const keyboard =
    Platform.OS === 'web'
      ? {
          onKeyDown: (event: { nativeEvent: { key: string }; preventDefault: () => void }) => {
            if (disabled || !onPress) return;
            if (event.nativeEvent.key === 'Enter' || event.nativeEvent.key === ' ') {
              event.preventDefault();
              onPress(event as never);
            }
          },
        }
      : null;
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={label ?? (typeof children === 'string' ? children : undefined)}
      {...pressable}
      {...keyboard}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.link, { opacity: pressed ? pressedOpacity : 1 }, style]}
    >
      <Text variant={variant} tone={tone}>
        {children}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { minHeight: LINK_MIN_HEIGHT, justifyContent: 'center', alignItems: 'center' },
});
