import { Button, Icon, fixed } from '@orivel/ui';

export type CallTalvoryButtonProps = {
  /** "Call Talvory" pressed. */
  onCall?: () => void;
  /** What a screen reader says; the label itself unless given. */
  accessibilityLabel?: string;
  disabled?: boolean;
  /** The phone icon's size; 18 beside a full-width button, 16 inside a card. */
  iconSize?: number;
};

/** The dark "Call Talvory" button with the phone icon, the voice road to the guard service. */
export function CallTalvoryButton({
  onCall,
  accessibilityLabel = 'Call Talvory',
  disabled,
  iconSize = 18,
}: CallTalvoryButtonProps) {
  return (
    <Button
      label="Call Talvory"
      variant="dark"
      icon={<Icon name="call" size={iconSize} color={fixed.white} />}
      accessibilityLabel={accessibilityLabel}
      disabled={disabled}
      onPress={onCall}
    />
  );
}
