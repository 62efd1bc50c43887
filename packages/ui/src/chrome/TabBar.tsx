import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ColorValue, StyleProp, TextStyle, ViewStyle } from 'react-native';
import { color, textColor, surfaceColor, borderColor } from '../theme';
import { typeStyle } from '../controls/Text';
import { Icon } from '../controls/Icon';
import type { IconName } from '../controls/Icon';
import { SosTabButton } from './SosTabButton';
import type { TabItem } from './navigation';

export type TabBarProps = {
  items: readonly TabItem[];
  active?: string;
  onPress?: (key: string) => void;
  style?: StyleProp<ViewStyle>;
};

export const TAB_BAR_HEIGHT = 48;
export const TAB_ICON_SIZE = 18;

/**
 * The same appearance for the platform tab navigator, as its screen options spell it, so the
 * role layouts and `TabBar` stay one look.
 */
/**
 * The one look of the role tab bars, in the shape of the tab navigator's screen options:
 * tints, bar and label styles, icon above label at every width (the navigator otherwise puts
 * labels beside the icons on screens 768 points or wider), and no headers.
 */
export const tabBarAppearance: {
  headerShown: false;
  tabBarActiveTintColor: string;
  tabBarInactiveTintColor: string;
  tabBarLabelPosition: 'below-icon';
  tabBarStyle: ViewStyle;
  tabBarIconStyle: ViewStyle;
  tabBarLabelStyle: TextStyle;
} = {
  headerShown: false,
  tabBarActiveTintColor: color.blue,
  tabBarInactiveTintColor: textColor.subtle,
  tabBarLabelPosition: 'below-icon',
  tabBarStyle: {
    backgroundColor: surfaceColor.raised,
    borderTopColor: borderColor.subtle,
    borderTopWidth: 1,
    overflow: 'visible',
  },
  // Inter sets taller lines than the system face the navigator's spacing was made for: the
  // icon box gives up a few points so the labels keep their descenders.
  tabBarIconStyle: { height: 24 },
  tabBarLabelStyle: { ...typeStyle('micro'), lineHeight: 14 },
};

/** A tab's glyph for the tab navigator, in the tint it hands over and the tab bar's icon size. */
export function tabIcon(name: IconName) {
  return function TabIcon({ color: tint }: { color: ColorValue }) {
    return <Icon name={name} color={tint} size={TAB_ICON_SIZE} />;
  };
}

export function TabBar({ items, active, onPress, style }: TabBarProps) {
  return (
    <View style={[styles.bar, style]}>
      {/* The tab list holds only tabs; the SOS button stands over its empty slot. */}
      <View accessibilityRole="tablist" style={styles.list}>
      {items.map((item) => {
        if (item.sos) return <View key={item.key} style={styles.tab} aria-hidden />;
        const selected = item.key === active;
        const tint = selected ? color.blue : textColor.subtle;
        return (
          <Pressable
            key={item.key}
            accessibilityRole="tab"
            accessibilityLabel={item.label}
            accessibilityState={{ selected }}
            aria-selected={selected}
            onPress={() => onPress?.(item.key)}
            style={styles.tab}
          >
            <Icon name={item.icon} size={TAB_ICON_SIZE} color={tint} />
            <Text style={[styles.label, { color: tint }]} numberOfLines={1}>
              {item.label}
            </Text>
          </Pressable>
        );
      })}
      </View>
      {items
        .filter((item) => item.sos)
        .map((item) => (
          <SosTabButton key={item.key} onPress={() => onPress?.(item.key)} style={styles.sos} />
        ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    height: TAB_BAR_HEIGHT,
    backgroundColor: surfaceColor.raised,
    borderTopWidth: 1,
    borderTopColor: borderColor.subtle,
    overflow: 'visible',
  },
  list: { flex: 1, flexDirection: 'row' },
  sos: { position: 'absolute', top: 0, left: 0, right: 0 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 2 },
  label: typeStyle('micro'),
});
