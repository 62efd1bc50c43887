import { useEffect, useRef, useState } from 'react';
import type { ReactNode, Ref, RefObject } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { color, fixed, radius, surfaceColor, borderColor } from '../theme';
import { typeStyle } from '../controls/Text';
import { Icon } from '../controls/Icon';
import { BrandMark } from '../brand/BrandMark';
import { NAV } from './navigation';
import { useConsoleFrame } from './consoleFrame';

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
  /** The skip link's words: it takes keyboard focus past the side entries to the content. */
  skipLabel?: string;
  /** On the web, focus moves to the title when the page opens (a detail opened from a list). */
  focusTitleOnOpen?: boolean;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/**
 * With 12 points of padding on both sides, a width of 210 leaves 186 points for an entry, its own
 * padding included.
 */
export const WEB_SHELL_SIDEBAR_WIDTH = 210;
/** Below this width (a phone) the side column gives way to a top bar with a menu. */
export const WEB_SHELL_COMPACT_BELOW = 768;
/**
 * Used when `initials` is left undefined. An empty string does not trigger the default and would
 * be drawn as an empty badge.
 */
const SAMPLE_INITIALS = 'CD';

/** Whether the console is drawn for a phone-width screen; screens lay their rows out to match. */
export function useCompactConsole(): boolean {
  // The hook subscribes to window changes, so a resize re-renders the caller. The limit itself
  // counts as wide: 767 is compact, 768 is not.
  return useWindowDimensions().width < WEB_SHELL_COMPACT_BELOW;
}

/**
 * Shared by both layouts so that the landmark has the same name in each. It belongs on one element
 * per layout: the whole side column when wide, the entry list when compact.
 */
const NAV_LANDMARK = { role: 'navigation', 'aria-label': 'Console' } as const;

/**
 * The console's entries; `landmark` makes them the console's navigation landmark themselves.
 * An entry with a route is a button that opens it; one without a screen yet is a plain line.
 */
function NavEntries({ active, onPress, landmark = false }: { active: string; onPress?: () => void; landmark?: boolean }) {
  const { navigate } = useConsoleFrame();
  return (
    <View style={styles.nav} {...(landmark ? NAV_LANDMARK : null)}>
      {NAV.map((entry) => {
        const selected = entry.key === active;
        const tint = selected ? fixed.white : color.navyMuted;
        const content = (
          <>
            <Icon name={entry.icon} size={18} color={tint} />
            <Text style={[selected ? styles.entryLabelActive : styles.entryLabel, { color: tint }]} numberOfLines={1}>
              {entry.label}
            </Text>
          </>
        );
        const route = entry.route;
        if (route === undefined) {
          return (
            <View key={entry.key} style={[styles.entry, styles.entryUnrouted, selected && styles.entryHighlighted]}>
              {content}
            </View>
          );
        }
        return (
          <Pressable
            key={entry.key}
            accessibilityRole="button"
            accessibilityLabel={entry.label}
            accessibilityState={{ selected }}
            aria-current={selected ? 'page' : undefined}
            onPress={() => {
              onPress?.();
              if (!selected) navigate?.(route);
            }}
            style={({ pressed }) => [styles.entry, (selected || pressed) && styles.entryHighlighted]}
          >
            {content}
          </Pressable>
        );
      })}
    </View>
  );
}

type Focusable = { focus?: () => void };

/**
 * The first stop of the keyboard on every console screen, shown only while it has focus:
 * it moves focus to the start of the content, past the side entries and the header.
 */
function SkipLink({ label, target }: { label: string; target: RefObject<View | null> }) {
  const [focused, setFocused] = useState(false);
  if (Platform.OS !== 'web') return null;
  const skip = () => (target.current as unknown as Focusable | null)?.focus?.();
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={label}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      // A link drawn without an address is not followed by the browser: Enter follows it here.
      {...({
        onKeyDown: (event: { nativeEvent: { key: string }; preventDefault: () => void }) => {
          if (event.nativeEvent.key !== 'Enter') return;
          event.preventDefault();
          skip();
        },
      } as object)}
      onPress={skip}
      style={[styles.skip, !focused && styles.skipHidden]}
    >
      <Text style={styles.skipText}>{label}</Text>
    </Pressable>
  );
}

function Content({
  scroll,
  compact,
  scrollRef,
  start,
  children,
}: {
  scroll: boolean;
  compact: boolean;
  scrollRef?: Ref<ScrollView>;
  start: Ref<View>;
  children?: ReactNode;
}) {
  const padding = compact ? styles.contentCompact : styles.content;
  const { notices, floating } = useConsoleFrame();
  // The skip link's target: focusable by script only, never a tab stop of its own.
  const body = (
    <>
      <View ref={start} {...({ tabIndex: -1 } as object)} style={styles.contentStart} />
      {notices ? <View style={styles.notices}>{notices}</View> : null}
      {children}
    </>
  );
  const float = floating ? (
    <View style={styles.floating} pointerEvents="none">
      {floating}
    </View>
  ) : null;
  return scroll ? (
    <View style={styles.body} role="main">
      <ScrollView ref={scrollRef} style={styles.body} contentContainerStyle={padding}>
        {body}
      </ScrollView>
      {float}
    </View>
  ) : (
    <View style={[styles.body, padding]} role="main">
      {body}
      {float}
    </View>
  );
}

const DEFAULT_SKIP_LABEL = 'Skip to content';

/** The page's one heading; with `focusOnOpen`, focus lands on it as the page opens, for keyboard and screen reader alike. */
function ShellTitle({ title, focusOnOpen = false, style }: { title: string; focusOnOpen?: boolean; style: StyleProp<TextStyle> }) {
  const ref = useRef<Text>(null);
  useEffect(() => {
    if (focusOnOpen && Platform.OS === 'web') (ref.current as unknown as Focusable | null)?.focus?.();
  }, [focusOnOpen]);
  return (
    <Text
      ref={ref}
      accessibilityRole="header"
      aria-level={1}
      style={style}
      numberOfLines={1}
      // Focusable from code only: Tab does not stop on it.
      {...(focusOnOpen && Platform.OS === 'web' ? ({ tabIndex: -1 } as object) : null)}
    >
      {title}
    </Text>
  );
}

/**
 * The two layouts are different component types, so crossing the width limit makes React unmount
 * one and mount the other. State inside the shell and its children starts afresh then; whatever
 * must survive a resize belongs above this component.
 */
export function WebShell(props: WebShellProps) {
  return useCompactConsole() ? <CompactShell {...props} /> : <WideShell {...props} />;
}

/** Phone width: a navy top bar with the brand, a menu button and the title row below. */
function CompactShell({ active, title, right, initials = SAMPLE_INITIALS, scroll = true, scrollRef, skipLabel = DEFAULT_SKIP_LABEL, focusTitleOnOpen, children, style }: WebShellProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  const start = useRef<View>(null);
  // The top bar, the menu and the title row are the page's banner; the menu is its navigation.
  return (
    <View style={[styles.compactFrame, style]}>
      <View role="banner">
        <SkipLink label={skipLabel} target={start} />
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
          <ShellTitle title={title} focusOnOpen={focusTitleOnOpen} style={[styles.title, styles.titleCompact]} />
          <View style={styles.spacer} />
          {right}
        </View>
      </View>
      <Content scroll={scroll} scrollRef={scrollRef} start={start} compact>
        {children}
      </Content>
    </View>
  );
}

function WideShell({ active, title, right, initials = SAMPLE_INITIALS, scroll = true, scrollRef, skipLabel = DEFAULT_SKIP_LABEL, focusTitleOnOpen, children, style }: WebShellProps) {
  const start = useRef<View>(null);
  return (
    <View style={[styles.frame, style]}>
      {/* The side column, brand and entries, is the console's navigation; the header its banner. */}
      <View style={styles.side} {...NAV_LANDMARK}>
        <SkipLink label={skipLabel} target={start} />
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
          <ShellTitle title={title} focusOnOpen={focusTitleOnOpen} style={styles.title} />
          <View style={styles.spacer} />
          {right}
          <View style={styles.initialsBadge} accessible accessibilityLabel={`Signed in as ${initials}`}>
            <Text style={styles.initials}>{initials}</Text>
          </View>
        </View>
        <Content scroll={scroll} scrollRef={scrollRef} start={start} compact={false}>
          {children}
        </Content>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, flexDirection: 'row', backgroundColor: surfaceColor.screen },
  side: { width: WEB_SHELL_SIDEBAR_WIDTH, backgroundColor: surfaceColor.chrome, paddingVertical: 18, paddingHorizontal: 12 },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 6, marginBottom: 22 },
  brandName: { ...typeStyle('subhead', { weight: 800 }), lineHeight: 22, color: fixed.white },
  brandCaption: { ...typeStyle('micro'), letterSpacing: 1.8, color: color.navyMuted },
  nav: { gap: 2 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 44,
    paddingVertical: 8,
    paddingHorizontal: 9,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: fixed.transparent,
  },
  // A transparent border is drawn in forced colours, where backgrounds are not: the highlight stays.
  entryHighlighted: { backgroundColor: surfaceColor.chromeActive, borderColor: color.navyMuted },
  entryUnrouted: { opacity: 0.75 },
  skip: {
    position: 'absolute',
    top: 8,
    left: 8,
    zIndex: 10,
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: radius.sm,
    borderWidth: 2,
    borderColor: borderColor.focus,
    backgroundColor: surfaceColor.raised,
  },
  // Out of sight, still in the tab order, until it takes focus.
  skipHidden: { opacity: 0, width: 1, height: 1, minHeight: 1, paddingHorizontal: 0, overflow: 'hidden', borderWidth: 0 },
  skipText: { ...typeStyle('calloutStrong'), color: color.blueInk },
  contentStart: { height: 0 },
  notices: { gap: 8, marginBottom: 12 },
  floating: { position: 'absolute', left: 12, right: 12, bottom: 12, alignItems: 'center' },
  entryLabel: typeStyle('callout'),
  entryLabelActive: typeStyle('calloutStrong'),
  main: { flex: 1, backgroundColor: surfaceColor.screen },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 14,
    paddingHorizontal: 20,
    backgroundColor: surfaceColor.raised,
    borderBottomWidth: 1,
    borderBottomColor: borderColor.subtle,
  },
  title: { ...typeStyle('headline', { weight: 800 }), color: color.blueInk, flexShrink: 1 },
  spacer: { flex: 1 },
  initialsBadge: {
    width: 32,
    height: 32,
    borderRadius: radius.pill,
    backgroundColor: surfaceColor.info,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { ...typeStyle('caption', { weight: 700 }), color: color.blueInk },
  body: { flex: 1 },
  content: { padding: 20 },
  contentCompact: { padding: 12 },
  compactFrame: { flex: 1, backgroundColor: surfaceColor.screen },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 8,
    paddingHorizontal: 12,
    backgroundColor: surfaceColor.chrome,
  },
  topBrand: { ...typeStyle('heading', { weight: 800 }), color: fixed.white },
  menuButton: { width: 40, height: 40, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  menu: { backgroundColor: surfaceColor.chrome, paddingHorizontal: 12, paddingBottom: 12 },
  headerCompact: { paddingVertical: 10, paddingHorizontal: 12, flexWrap: 'wrap' },
  titleCompact: typeStyle('subhead', { weight: 800 }),
});
