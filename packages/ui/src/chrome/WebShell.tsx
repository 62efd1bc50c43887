import { createContext, useContext, useState } from 'react';
import type { ReactNode, Ref } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { color, fixed, radius } from '../theme';
import { typeStyle } from '../controls/Text';
import { Icon } from '../controls/Icon';
import { BrandMark } from '../brand/BrandMark';
import { NAV } from './navigation';

export type WebShellProps = {
  /** Key of the highlighted `NAV` entry; an unknown key highlights none. */
  active: string;
  title: string;
  right?: ReactNode;
  /** Initials in the header badge; the console has no source for the user's name yet. */
  initials?: string;
  /** Scroll the content area (default); boards that scroll themselves turn it off. */
  scroll?: boolean;
  /** The scrolling content area, for a screen that brings something it opened into view. */
  scrollRef?: Ref<ScrollView>;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

export const WEB_SHELL_SIDEBAR_WIDTH = 210;
/** Below this width (a phone) the side column gives way to a top bar with a menu. */
export const WEB_SHELL_COMPACT_BELOW = 768;
const SAMPLE_INITIALS = 'CD';

/** Whether the console is drawn for a phone-width screen; screens lay their rows out to match. */
export function useCompactConsole(): boolean {
  return useWindowDimensions().width < WEB_SHELL_COMPACT_BELOW;
}

const NAV_LANDMARK = { role: 'navigation', 'aria-label': 'Console' } as const;

/**
 * How the console's entries open their routes: the command layout provides the router's push;
 * without it (the design board) the entries open nothing.
 */
export const ConsoleNavigation = createContext<((route: string) => void) | null>(null);

/** The console's entries; `landmark` makes them the console's navigation landmark themselves. */
function NavEntries({ active, onPress, landmark = false }: { active: string; onPress?: () => void; landmark?: boolean }) {
  const navigate = useContext(ConsoleNavigation);
  return (
    <View style={styles.nav} {...(landmark ? NAV_LANDMARK : null)}>
      {NAV.map((entry) => {
        const selected = entry.key === active;
        const tint = selected ? fixed.white : color.navyMuted;
        return (
          <Pressable
            key={entry.key}
            accessibilityRole="button"
            accessibilityLabel={entry.label}
            accessibilityState={{ selected }}
            aria-current={selected ? 'page' : undefined}
            onPress={() => {
              onPress?.();
              if (entry.route && navigate && !selected) navigate(entry.route);
            }}
            style={({ pressed }) => [styles.entry, (selected || pressed) && styles.entryHighlighted]}
          >
            <Icon name={entry.icon} size={18} color={tint} />
            <Text style={[selected ? styles.entryLabelActive : styles.entryLabel, { color: tint }]} numberOfLines={1}>
              {entry.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

function Content({ scroll, compact, scrollRef, children }: { scroll: boolean; compact: boolean; scrollRef?: Ref<ScrollView>; children?: ReactNode }) {
  const padding = compact ? styles.contentCompact : styles.content;
  return scroll ? (
    <ScrollView ref={scrollRef} style={styles.body} contentContainerStyle={padding} role="main">
      {children}
    </ScrollView>
  ) : (
    <View style={[styles.body, padding]} role="main">
      {children}
    </View>
  );
}

export function WebShell(props: WebShellProps) {
  return useCompactConsole() ? <CompactShell {...props} /> : <WideShell {...props} />;
}

/** Phone width: a navy top bar with the brand, a menu button and the title row below. */
function CompactShell({ active, title, right, initials = SAMPLE_INITIALS, scroll = true, scrollRef, children, style }: WebShellProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  // The top bar, the menu and the title row are the page's banner; the menu is its navigation.
  return (
    <View style={[styles.compactFrame, style]}>
      <View role="banner">
        <View style={styles.topBar}>
          <BrandMark size={26} />
          <Text style={styles.topBrand}>Orivel</Text>
          <View style={styles.spacer} />
          <View style={styles.initialsBadge} accessible accessibilityLabel={`Signed in as ${initials}`}>
            <Text style={styles.initials}>{initials}</Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={menuOpen ? 'Close menu' : 'Menu'}
            accessibilityState={{ expanded: menuOpen }}
            aria-expanded={menuOpen}
            onPress={() => setMenuOpen((shown) => !shown)}
            style={({ pressed }) => [styles.menuButton, pressed && styles.entryHighlighted]}
          >
            <Icon name={menuOpen ? 'close' : 'menu'} size={22} color={fixed.white} />
          </Pressable>
        </View>
        {menuOpen ? (
          <View style={styles.menu}>
            <NavEntries active={active} onPress={() => setMenuOpen(false)} landmark />
          </View>
        ) : null}
        <View style={[styles.header, styles.headerCompact]}>
          <Text accessibilityRole="header" aria-level={1} style={[styles.title, styles.titleCompact]} numberOfLines={1}>
            {title}
          </Text>
          <View style={styles.spacer} />
          {right}
        </View>
      </View>
      <Content scroll={scroll} scrollRef={scrollRef} compact>
        {children}
      </Content>
    </View>
  );
}

function WideShell({ active, title, right, initials = SAMPLE_INITIALS, scroll = true, scrollRef, children, style }: WebShellProps) {
  return (
    <View style={[styles.frame, style]}>
      {/* The side column, brand and entries, is the console's navigation; the header its banner. */}
      <View style={styles.side} {...NAV_LANDMARK}>
        <View style={styles.brand}>
          <BrandMark size={32} />
          <View>
            <Text style={styles.brandName}>Orivel</Text>
            <Text style={styles.brandCaption}>COMMAND CENTER</Text>
          </View>
        </View>
        <NavEntries active={active} />
      </View>
      <View style={styles.main}>
        <View style={styles.header} role="banner">
          <Text accessibilityRole="header" aria-level={1} style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          <View style={styles.spacer} />
          {right}
          <View style={styles.initialsBadge} accessible accessibilityLabel={`Signed in as ${initials}`}>
            <Text style={styles.initials}>{initials}</Text>
          </View>
        </View>
        <Content scroll={scroll} scrollRef={scrollRef} compact={false}>
          {children}
        </Content>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, flexDirection: 'row', backgroundColor: color.bg },
  side: { width: WEB_SHELL_SIDEBAR_WIDTH, backgroundColor: color.navy, paddingVertical: 18, paddingHorizontal: 12 },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 6, marginBottom: 22 },
  brandName: { ...typeStyle('subhead', { weight: 800 }), lineHeight: 22, color: fixed.white },
  brandCaption: { ...typeStyle('micro'), letterSpacing: 1.8, color: color.navyMuted },
  nav: { gap: 2 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 9,
    paddingHorizontal: 10,
    borderRadius: radius.sm,
  },
  entryHighlighted: { backgroundColor: color.navy2 },
  entryLabel: typeStyle('callout'),
  entryLabelActive: typeStyle('calloutStrong'),
  main: { flex: 1, backgroundColor: color.bg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 14,
    paddingHorizontal: 20,
    backgroundColor: color.surface,
    borderBottomWidth: 1,
    borderBottomColor: color.line,
  },
  title: { ...typeStyle('headline', { weight: 800 }), color: color.blueInk, flexShrink: 1 },
  spacer: { flex: 1 },
  initialsBadge: {
    width: 32,
    height: 32,
    borderRadius: radius.pill,
    backgroundColor: color.blueSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { ...typeStyle('caption', { weight: 700 }), color: color.blueInk },
  body: { flex: 1 },
  content: { padding: 20 },
  contentCompact: { padding: 12 },
  compactFrame: { flex: 1, backgroundColor: color.bg },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 8,
    paddingHorizontal: 12,
    backgroundColor: color.navy,
  },
  topBrand: { ...typeStyle('heading', { weight: 800 }), color: fixed.white },
  menuButton: { width: 40, height: 40, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  menu: { backgroundColor: color.navy, paddingHorizontal: 12, paddingBottom: 12 },
  headerCompact: { paddingVertical: 10, paddingHorizontal: 12, flexWrap: 'wrap' },
  titleCompact: typeStyle('subhead', { weight: 800 }),
});
