import { Text } from './Text';
import type { TextProps } from './Text';

export type ErrorTextProps = Omit<TextProps, 'tone' | 'children'> & {
  /** Nothing is drawn without a message. */
  children?: string | null;
};

/** A failure shown in place, under the form it belongs to, announced as an alert when it appears. */
export function ErrorText({ children, variant = 'small', ...text }: ErrorTextProps) {
  if (!children) return null;
  return (
    <Text accessibilityRole="alert" accessibilityLiveRegion="assertive" aria-live="assertive" variant={variant} tone="danger" {...text}>
      {children}
    </Text>
  );
}
