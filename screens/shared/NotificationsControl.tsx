import { View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Text } from '@orivel/ui';

/** "off": the browser has not been asked yet; "busy": asking; "blocked": the browser refuses for this site. */
export type NotificationsControlState = 'off' | 'busy' | 'blocked';

export type NotificationsControlProps = {
  state?: NotificationsControlState;
  onTurnOn?: () => void;
  style?: StyleProp<ViewStyle>;
};

export const NOTIFICATIONS_BLOCKED = 'Notifications are blocked for this site. Allow them in the browser\u2019s settings to be alerted while the app is closed.';

/** The browser's notifications are asked for only from this visible control, never at start. */
export function NotificationsControl({ state = 'off', onTurnOn, style }: NotificationsControlProps) {
  if (state === 'blocked') {
    return (
      <View style={style}>
        <Text variant="callout" tone="secondary">
          {NOTIFICATIONS_BLOCKED}
        </Text>
      </View>
    );
  }
  return (
    <Button
      variant="secondary"
      size="sm"
      label="Turn on notifications"
      busy={state === 'busy'}
      disabled={state === 'busy'}
      onPress={onTurnOn}
      style={style}
    />
  );
}
