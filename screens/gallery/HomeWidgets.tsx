/*
 * Draws two still pictures of a phone home screen, one iPhone and one Android, with SOS widgets
 * set among blank app icons. Each screen reads the frame's inner width, derives its tile sizes
 * from that, and hands a share of the tile to the round SOS button, which in turn sizes its own
 * words, so tiles and discs scale together with the frame. The padding and gap in that arithmetic
 * are the same constants the styles use, and must stay so. Nothing here holds state or passes on a
 * press handler.
 */
import { StyleSheet, View } from 'react-native';
import { BrandMark, Button, PressableCard, Text, color, statusColor, surfaceColor, fixed, radius, space, withAlpha } from '@orivel/ui';
import { PHONE_BORDER, usePhoneFrameSize } from './frames';

/** How the widgets' SOS buttons are read out; on the board they do nothing. */
export const WIDGET_SOS_LABEL = 'SOS — hold 5 seconds';

/**
 * Both the wallpaper's padding and a term in the tile arithmetic; if the two differed, rows would
 * overflow or fall short.
 */
const PAD = space[4];
/**
 * Shared in the same way between the row and grid gaps and the width sums of both screens.
 */
const GAP = space[3];
/**
 * Partly transparent, so the wallpaper tints the icons, the unlit page dots and the ring in the
 * search bar.
 */
const placeholder = withAlpha(fixed.white, 0.22);
/**
 * Fainter than the placeholder, so icons still stand out on the dock.
 */
const glass = withAlpha(fixed.white, 0.14);

/**
 * The widget is a picture of a home screen drawn to the frame's scale: the SOS disc sets its
 * words in the scale's faces at a size that follows the disc, not at a step of the scale.
 */
function scaledType(size: number) {
  // The line height follows the rounded size, not the raw one: a 72-point disc asks for 72 × 0.3 =
  // 21.6, giving a font size of 22 and a line height of 24.
  const fontSize = Math.round(size);
  return { fontSize, lineHeight: Math.round(fontSize * 1.1) };
}

function SosButton({ size, showHold = true }: { size: number; showHold?: boolean }) {
  // One size sets both sides, and the pill radius turns the square into a disc. The hold line has
  // a floor of 7 points, which takes over below a disc of about 54: at 72 it is 9.36, rounded to
  // 9, while at 50 it would be 6.5 and becomes 7.
  return (
    <PressableCard label={WIDGET_SOS_LABEL} style={[styles.sos, { width: size, height: size }]}>
      <Text variant="hero" tone="onFill" style={scaledType(size * 0.3)}>
        SOS
      </Text>
      {showHold ? (
        <Text variant="tiny" weight={700} tone="onFill" style={scaledType(Math.max(7, size * 0.13))}>
          HOLD 5s
        </Text>
      ) : null}
    </PressableCard>
  );
}

function CoveredLine({ text, onDark = false }: { text: string; onDark?: boolean }) {
  // The text may shrink and is cut to one line, so a long message loses its end and the widget
  // keeps its height.
  return (
    <View style={styles.coveredLine}>
      <View style={styles.greenDot} />
      <Text variant="micro" tone={onDark ? 'onFill' : 'success'} style={styles.coveredText} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

function AppIcons({ count, size, round = false }: { count: number; size: number; round?: boolean }) {
  // Returns a fragment, so the icons are direct children of the caller's row or grid and its
  // wrapping and spacing apply to them. Index keys are enough because the icons are identical and
  // hold no state. Square icons get a corner of 0.225 of their size, such as 13.5 at 60.
  return (
    <>
      {Array.from({ length: count }, (_, index) => (
        <View
          key={index}
          style={{ width: size, height: size, borderRadius: round ? size / 2 : size * 0.225, backgroundColor: placeholder }}
        />
      ))}
    </>
  );
}

/** The phone screen's inner width at the current frame size. */
function useScreenWidth(): number {
  // The border takes room on the left and on the right, hence twice. This calls a hook, so call it
  // unconditionally at the top of a component.
  return usePhoneFrameSize().width - 2 * PHONE_BORDER;
}

/** An iPhone home screen with the small and the medium SOS widget. */
export function IosHomeScreen() {
  const width = useScreenWidth();
  // Two squares and one gap fill the padded width. With 340 points left after padding and a gap of
  // 12, each square is 164; flooring keeps the pair from overflowing.
  const small = Math.floor((width - 2 * PAD - GAP) / 2);
  // Two icons and a gap span one small widget: (164 − 12) / 2 = 76. Four icons with three gaps
  // then need 340, the full row.
  const icon = Math.floor((small - GAP) / 2);
  // With a square of 164 the discs come out at 72 and 92. The empty flex view takes the spare
  // height and so holds the page dots and dock at the bottom.
  return (
    <View style={[styles.wallpaper, styles.iosWallpaper]}>
      <View style={styles.iosRow}>
        <View style={[styles.iosWidget, { width: small, height: small }]}>
          <View style={styles.widgetHead}>
            <BrandMark size={18} />
            <Text variant="overline" weight={800} tone="heading">ORIVEL</Text>
          </View>
          <View style={styles.centred}>
            <SosButton size={Math.round(small * 0.44)} />
          </View>
          <CoveredLine text="Covered" />
        </View>
        <View style={[styles.iconGrid, { width: small }]}>
          <AppIcons count={4} size={icon} />
        </View>
      </View>
      <View style={[styles.iosWidget, styles.mediumWidget, { height: small }]}>
        <View style={styles.mediumText}>
          <View style={styles.widgetHead}>
            <BrandMark size={18} />
            <Text variant="overline" weight={800} tone="heading">ORIVEL</Text>
          </View>
          <Text variant="heading" numberOfLines={1}>
            Blk 7 Lot 12
          </Text>
          <Text variant="tiny" tone="secondary" style={styles.addressArea} numberOfLines={1}>
            Zuzuduzuri Dodoriziri
          </Text>
          <CoveredLine text="Covered · help comes to this address" />
        </View>
        <SosButton size={Math.round(small * 0.56)} />
      </View>
      <View style={styles.iosRow}>
        <AppIcons count={4} size={icon} />
      </View>
      <View style={styles.flex} />
      <View style={styles.pageDots}>
        {[0, 1, 2].map((dot) => (
          <View key={dot} style={[styles.pageDot, dot === 0 && styles.pageDotOn]} />
        ))}
      </View>
      <View style={styles.dock}>
        <AppIcons count={4} size={icon} />
      </View>
    </View>
  );
}

/** An Android home screen with the 2×2 SOS widget and the 4×1 bar widget. */
export function AndroidHomeScreen() {
  const width = useScreenWidth();
  // Four columns and three gaps: with 340 points after padding and a gap of 12, a cell is 304 / 4
  // = 76.
  const cell = Math.floor((width - 2 * PAD - 3 * GAP) / 4);
  // Two cells plus the gap between them, 164 here, so the widget's edges line up with the icon
  // columns below.
  const square = 2 * cell + GAP;
  // The bar's button shows just "SOS" but is read out with the full hold wording.
  return (
    <View style={[styles.wallpaper, styles.androidWallpaper]}>
      <Text variant="bodyStrong" tone="onFill" style={styles.date}>Tue, Jul 15 · 31°</Text>
      <View style={styles.iosRow}>
        <View style={[styles.androidWidget, { width: square, height: square }]}>
          <View style={styles.widgetHead}>
            <BrandMark size={18} shape="circle" />
            <Text variant="overline" weight={800} tone="heading">ORIVEL</Text>
          </View>
          <View style={styles.centred}>
            <SosButton size={Math.round(square * 0.44)} />
          </View>
          <View style={styles.coveredChip}>
            <CoveredLine text="Covered" />
          </View>
        </View>
        <View style={[styles.iconGrid, { width: square }]}>
          <AppIcons count={4} size={cell} round />
        </View>
      </View>
      <View style={styles.barWidget}>
        <BrandMark size={30} shape="circle" />
        <View style={styles.barText}>
          <Text variant="caption" weight={700} numberOfLines={1}>
            Blk 7 Lot 12 · Covered
          </Text>
          <Text variant="micro" weight={400} tone="secondary" numberOfLines={1}>
            Guard dispatched to this address
          </Text>
        </View>
        <Button label="SOS" accessibilityLabel={WIDGET_SOS_LABEL} variant="danger" size="sm" style={styles.sosPill} />
      </View>
      <View style={styles.iosRow}>
        <AppIcons count={4} size={cell} round />
      </View>
      <View style={styles.flex} />
      <View style={styles.search}>
        <View style={styles.searchDot} />
      </View>
    </View>
  );
}

/**
 * In style arrays the later entry wins, so the medium widget's wider gap replaces the one from the
 * shared widget style. The bar's text has a minimum width of 0, which lets it be cut short instead
 * of pushing the SOS pill out.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  wallpaper: { flex: 1, padding: PAD, gap: GAP },
  iosWallpaper: { backgroundColor: surfaceColor.chrome },
  androidWallpaper: { backgroundColor: color.navySoft },
  iosRow: { flexDirection: 'row', justifyContent: 'space-between', gap: GAP },
  iosWidget: { backgroundColor: surfaceColor.raised, borderRadius: radius.lg, padding: space[3], gap: space[1] },
  mediumWidget: { flexDirection: 'row', alignItems: 'center', gap: space[3] },
  mediumText: { flex: 1, gap: space[1] },
  widgetHead: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  sos: {
    padding: 0,
    borderWidth: 0,
    minHeight: 0,
    borderRadius: radius.pill,
    backgroundColor: statusColor.sos,
    alignItems: 'center',
    justifyContent: 'center',
  },
  coveredLine: { flexDirection: 'row', alignItems: 'center', gap: space[1] },
  greenDot: { width: 7, height: 7, borderRadius: radius.pill, backgroundColor: statusColor.safe },
  coveredText: { flexShrink: 1 },
  addressArea: { marginBottom: space[1] },
  iconGrid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', alignContent: 'space-between', rowGap: GAP },
  pageDots: { flexDirection: 'row', justifyContent: 'center', gap: space[2] },
  pageDot: { width: 6, height: 6, borderRadius: radius.pill, backgroundColor: placeholder },
  pageDotOn: { backgroundColor: fixed.white },
  dock: { flexDirection: 'row', justifyContent: 'space-between', padding: space[3], borderRadius: radius.lg, backgroundColor: glass },
  date: { marginTop: space[2] },
  androidWidget: { backgroundColor: surfaceColor.info, borderRadius: radius.lg, padding: space[3], gap: space[1] },
  coveredChip: {
    alignSelf: 'center',
    paddingVertical: space[1],
    paddingHorizontal: space[2],
    borderRadius: radius.pill,
    backgroundColor: surfaceColor.raised,
  },
  barWidget: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[2],
    paddingVertical: space[2],
    paddingHorizontal: space[2],
    borderRadius: radius.pill,
    backgroundColor: surfaceColor.raised,
  },
  barText: { flex: 1, minWidth: 0 },
  sosPill: { paddingVertical: space[2], paddingHorizontal: space[3], borderRadius: radius.pill },
  search: { height: 40, borderRadius: radius.pill, backgroundColor: glass, justifyContent: 'center', paddingHorizontal: space[4] },
  searchDot: { width: 14, height: 14, borderRadius: radius.pill, borderWidth: 2, borderColor: placeholder },
});
