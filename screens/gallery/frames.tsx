import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { TAB_BAR_HEIGHT, TabBar, color, borderColor, surfaceColor, radius, space, Text, typeStyle } from '@orivel/ui';
import type { TabItem } from '@orivel/ui';

/** From this window width every phone frame has its desk size. */
export const PHONE_FRAME_FULL_FROM = 700;
export const PHONE_FRAME_DESK = { width: 324, height: 624 } as const;
export const PHONE_FRAME_MIN_WIDTH = 260;
export const PHONE_FRAME_MAX_WIDTH = 460;
/** What a narrow window keeps beside the frame. */
export const PHONE_FRAME_WINDOW_MARGIN = 24;
export const PHONE_STATUS_BAR_HEIGHT = 24;
export const PHONE_BORDER = 6;

export const BROWSER_FRAME_MAX_WIDTH = 980;
export const BROWSER_CONTENT_HEIGHT = 600;
/** The console's address as the browser frame's address chip shows it. */
export const CONSOLE_WEB_ADDRESS = 'command.talvory.app';

export type FrameSize = { width: number; height: number };

/**
 * The phone frame for a window `windowWidth` points wide: the desk size from 700 points up;
 * below, the window width less the margin, kept between 260 and 460, at the desk proportions.
 */
export function phoneFrameSize(windowWidth: number): FrameSize {
  if (windowWidth >= PHONE_FRAME_FULL_FROM) return { ...PHONE_FRAME_DESK };
  const width = Math.min(PHONE_FRAME_MAX_WIDTH, Math.max(PHONE_FRAME_MIN_WIDTH, windowWidth - PHONE_FRAME_WINDOW_MARGIN));
  return { width, height: Math.round((width * PHONE_FRAME_DESK.height) / PHONE_FRAME_DESK.width) };
}

/** The phone frame's size for the current window; follows the window as it is resized. */
export function usePhoneFrameSize(): FrameSize {
  return phoneFrameSize(useWindowDimensions().width);
}

export type PhoneFrameProps = {
  /** Read out for the frame as a whole. */
  label: string;
  /** The tab set and selected tab of the bar under the screen; no bar without both. */
  tabs?: readonly TabItem[];
  tab?: string;
  children: ReactNode;
};

/** A screen as a phone shows it: status bar, the screen scrolling, and its tab bar. */
export function PhoneFrame({ label, tabs, tab, children }: PhoneFrameProps) {
  const { width, height } = usePhoneFrameSize();
  const withTabs = tabs !== undefined && tab !== undefined;
  const screenMinHeight =
    height - 2 * PHONE_BORDER - PHONE_STATUS_BAR_HEIGHT - (withTabs ? TAB_BAR_HEIGHT : 0);
  return (
    <View role="group" aria-label={label} style={[styles.phone, { width, height }]}>
      <View style={styles.statusBar}>
        <Text style={styles.clock}>9:41</Text>
        <View style={styles.signal}>
          {[5, 7, 9].map((barHeight) => (
            <View key={barHeight} style={[styles.signalBar, { height: barHeight }]} />
          ))}
        </View>
      </View>
      <ScrollView style={styles.phoneScroll} contentContainerStyle={{ minHeight: screenMinHeight, flexGrow: 1 }}>
        {children}
      </ScrollView>
      {withTabs ? <TabBar items={tabs} active={tab} /> : null}
    </View>
  );
}

export type BrowserFrameProps = { label: string; children: ReactNode };

/** A console screen as a desk browser shows it, in a 600-point window that scrolls. */
export function BrowserFrame({ label, children }: BrowserFrameProps) {
  return (
    <View role="group" aria-label={label} style={styles.browser}>
      <View style={styles.titleBar}>
        <View style={styles.dots}>
          {[color.red, color.amber, color.green].map((dot) => (
            <View key={dot} style={[styles.dot, { backgroundColor: dot }]} />
          ))}
        </View>
        <View style={styles.addressChip}>
          <Text tone="onDarkMuted" style={styles.address} numberOfLines={1}>
            {CONSOLE_WEB_ADDRESS}
          </Text>
        </View>
      </View>
      <View style={styles.browserContent}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  phone: {
    borderWidth: PHONE_BORDER,
    borderColor: borderColor.chrome,
    borderRadius: 34,
    backgroundColor: surfaceColor.screen,
    overflow: 'hidden',
  },
  statusBar: {
    height: PHONE_STATUS_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space[5],
    backgroundColor: surfaceColor.screen,
  },
  clock: { ...typeStyle('tiny', { weight: 700 }) },
  signal: { flexDirection: 'row', alignItems: 'flex-end', gap: space[1] },
  signalBar: { width: 3, borderRadius: 1, backgroundColor: color.ink },
  phoneScroll: { flex: 1 },
  browser: {
    width: '100%',
    maxWidth: BROWSER_FRAME_MAX_WIDTH,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: borderColor.chrome,
    overflow: 'hidden',
    backgroundColor: surfaceColor.screen,
  },
  titleBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3],
    paddingVertical: space[2],
    paddingHorizontal: space[3],
    backgroundColor: surfaceColor.chrome,
  },
  dots: { flexDirection: 'row', gap: space[2] },
  dot: { width: 10, height: 10, borderRadius: radius.pill },
  addressChip: {
    flex: 1,
    maxWidth: 360,
    paddingVertical: space[1],
    paddingHorizontal: space[3],
    borderRadius: radius.pill,
    backgroundColor: surfaceColor.chromeActive,
  },
  address: { ...typeStyle('tiny') },
  browserContent: { height: BROWSER_CONTENT_HEIGHT },
});
