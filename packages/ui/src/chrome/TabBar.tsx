import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { color, typeface } from '../theme';
import { Icon } from '../controls/Icon';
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
const TAB_LABEL_SIZE = 10;

/**
 * The same appearance for the platform tab navigator, as its screen options spell it, so the
 * role layouts and `TabBar` stay one look.
 */
export const tabBarAppearance: {
  tabBarActiveTintColor: string;
  tabBarInactiveTintColor: string;
  tabBarStyle: ViewStyle;
  tabBarLabelStyle: TextStyle;
} = {
  tabBarActiveTintColor: color.blue,
  tabBarInactiveTintColor: color.faint,
  tabBarStyle: {
    backgroundColor: color.surface,
    borderTopColor: color.line,
    borderTopWidth: 1,
    overflow: 'visible',
  },
  tabBarLabelStyle: { fontFamily: typeface.bodySemibold, fontSize: TAB_LABEL_SIZE },
};

export function TabBar({ items, active, onPress, style }: TabBarProps) {
  return (
    <View accessibilityRole="tablist" style={[styles.bar, style]}>
      {items.map((item) => {
        if (item.sos) {
          return <SosTabButton key={item.key} onPress={() => onPress?.(item.key)} />;
        }
        const selected = item.key === active;
        const tint = selected ? color.blue : color.faint;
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
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    height: TAB_BAR_HEIGHT,
    backgroundColor: color.surface,
    borderTopWidth: 1,
    borderTopColor: color.line,
    overflow: 'visible',
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 2 },
  label: { fontFamily: typeface.bodySemibold, fontSize: TAB_LABEL_SIZE },
});
