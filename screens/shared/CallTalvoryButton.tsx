import { Button, Icon, color, fixed } from '@orivel/ui';

export type CallTalvoryButtonProps = {
  /** "Call Talvory" pressed. */
  onCall?: () => void;
  /** What a screen reader says; the label itself unless given. */
  accessibilityLabel?: string;
  disabled?: boolean;
  /** The phone icon's size; 18 beside a full-width button, 16 inside a card. */
  iconSize?: number;
  /** Dark by default; secondary where it stands beside the screen's own next step. */
  variant?: 'dark' | 'secondary';
};

/** The dark "Call Talvory" button with the phone icon, the voice road to the guard service. */
export function CallTalvoryButton({
  onCall,
  accessibilityLabel = 'Call Talvory',
  disabled,
  iconSize = 18,
  variant = 'dark',
}: CallTalvoryButtonProps) {
  return (
    <Button
      label="Call Talvory"
      variant={variant}
      icon={<Icon name="call" size={iconSize} color={variant === 'dark' ? fixed.white : color.blueInk} />}
      accessibilityLabel={accessibilityLabel}
      disabled={disabled}
      onPress={onCall}
    />
  );
}
