/*
 * Lays out the brand, the product's screens in device frames, the home-screen widgets and the kit
 * catalogue on one scrolling page. The screens come as data from GALLERY_GROUPS: each group
 * becomes a section, and each of its entries a framed, labelled component. An entry's device picks
 * both its frame and its width. Colours, spacing and type are taken from the UI kit, so the board
 * changes along with it. The page holds no state; its one input is the build label.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { BrandLockup, BrandMark, Card, Pill, Screen, brand, color, borderColor, surfaceColor, radius, space, textColor, Text, typeStyle } from '@orivel/ui';
import { GALLERY_GROUPS, frameLabel } from './entries';
import type { GalleryEntry, GalleryGroup } from './entries';
import { BrowserFrame, PHONE_FRAME_WINDOW_MARGIN, PhoneFrame } from './frames';
import { AndroidHomeScreen, IosHomeScreen } from './HomeWidgets';
import { KitCatalogue } from './KitCatalogue';

/**
 * The label is display text only; nothing on the board depends on it.
 */
export type GalleryScreenProps = {
  /** The build the board was served from; "checking…" until it is known. */
  buildLabel?: string;
};

export const BOARD_TITLE = 'Orivel · Vibe Board';

/**
 * Token is typed as a key of brand, so a renamed or removed token fails to compile here instead of
 * drawing a blank swatch. The name is a caption and also the React key, so it must be unique in
 * the list.
 */
const PALETTE: readonly { name: string; token: keyof typeof brand }[] = [
  { name: 'Primary', token: 'primary' },
  { name: 'Chrome', token: 'chrome' },
  { name: 'Soft', token: 'soft' },
  { name: 'Ink', token: 'ink' },
  { name: 'Surface', token: 'surface' },
  { name: 'Gecko', token: 'gecko' },
  { name: 'Spots', token: 'spots' },
  { name: 'Cream', token: 'cream' },
];

/**
 * Real borrows the kit's safe status for its look, and Rough the neutral one; neither says
 * anything about an incident.
 */
function Tag({ real }: { real: boolean }) {
  return <Pill status={real ? 'safe' : 'neutral'} label={real ? 'Real' : 'Rough'} />;
}

/**
 * Shared by the gallery entries and the widget frames, so both carry the same label and tag. The
 * label may shrink, which leaves room for the tag beside a long name.
 */
function EntryHead({ label, real }: { label: string; real: boolean }) {
  return (
    <View style={styles.entryHead}>
      <Text variant="calloutStrong" style={styles.entryLabel}>{label}</Text>
      <Tag real={real} />
    </View>
  );
}

function Entry({ group, entry }: { group: GalleryGroup; entry: GalleryEntry }) {
  // Renamed because Screen is already the kit's page wrapper in this module. The new name keeps
  // its capital: JSX treats a lowercase tag as a host element, not as this variable.
  const { Screen: Shown } = entry;
  // A phone frame also gets the group's tabs and the entry's own tab; a browser frame takes only
  // the label. The component is rendered without props, so each entry's Screen must be able to
  // show itself from its defaults or its own data.
  const frame =
    entry.device === 'phone' ? (
      <PhoneFrame label={frameLabel(group, entry)} tabs={group.tabs} tab={entry.tab}>
        <Shown />
      </PhoneFrame>
    ) : (
      <BrowserFrame label={frameLabel(group, entry)}>
        <Shown />
      </BrowserFrame>
    );
  // The wrapper tests for "web" while the frame above tests for "phone". A further device kind
  // would get the browser frame in the narrow phone wrapper, so change both tests together.
  return (
    <View style={entry.device === 'web' ? styles.webEntry : styles.phoneEntry}>
      <EntryHead label={entry.label} real={entry.real} />
      {frame}
    </View>
  );
}

/**
 * The title is marked as a header, so a screen reader can jump between sections. Groups build
 * their own head from the same styles because their title is in capitals.
 */
function SectionHead({ title, note }: { title: string; note: string }) {
  return (
    <View style={styles.sectionHead}>
      <Text accessibilityRole="header" style={styles.sectionTitle}>
        {title}
      </Text>
      <Text variant="small" tone="secondary" paragraph>{note}</Text>
    </View>
  );
}

/**
 * Dark switches the tile's background and both text colours together; changing one alone would put
 * dark words on dark chrome or light ones on a light tile. Without a detail the second line is
 * left out altogether, not drawn empty.
 */
function BrandTile({ caption, detail, dark = false, children }: { caption: string; detail?: string; dark?: boolean; children: ReactNode }) {
  return (
    <View style={[styles.tile, dark && styles.tileDark]}>
      <View style={styles.tileArt}>{children}</View>
      <Text style={[styles.tileCaption, dark && styles.onDark]}>{caption}</Text>
      {detail ? <Text style={[styles.tileDetail, dark && styles.onDarkMuted]}>{detail}</Text> : null}
    </View>
  );
}

/**
 * The marks are drawn live by the kit's components at several sizes, not from stored pictures, so
 * a change to the mark shows here at once.
 */
function BrandSection() {
  // Each swatch reads its fill and its printed value from the same token, so the two cannot
  // disagree. The lockup appears once on a light and once on a dark ground, where onDark has to go
  // with the dark style.
  return (
    <View style={styles.section}>
      <SectionHead
        title="Brand · Zerri the tokay gecko"
        note="The tokay gecko calls loudly in the night: a sentinel that sounds the alarm. Flat, iconic, premium — and the mascot’s colours never act as a status."
      />
      <View style={styles.wrapRow}>
        <BrandTile caption="iOS app icon" detail="squircle">
          <BrandMark size={96} />
        </BrandTile>
        <BrandTile caption="Android adaptive" detail="circle mask">
          <BrandMark size={96} shape="circle" />
        </BrandTile>
        <BrandTile caption="Favicon · small sizes" detail="still reads at 16px">
          <View style={styles.smallMarks}>
            <BrandMark size={32} />
            <BrandMark size={24} />
            <BrandMark size={16} />
          </View>
        </BrandTile>
        <BrandTile caption="On dark chrome" dark>
          <BrandMark size={84} />
        </BrandTile>
      </View>
      <View style={styles.wrapRow}>
        <View style={[styles.lockup, styles.lockupLight]}>
          <BrandLockup size="lg" role="Reporter" />
        </View>
        <View style={[styles.lockup, styles.lockupDark]}>
          <BrandLockup size="lg" role="Command Center" onDark />
        </View>
      </View>
      <Card style={styles.palette}>
        <Text accessibilityRole="header" style={styles.paletteTitle}>
          Tokay palette
        </Text>
        <View style={styles.wrapRow}>
          {PALETTE.map((swatch) => (
            <View key={swatch.name} style={styles.swatch}>
              <View style={[styles.swatchChip, { backgroundColor: brand[swatch.token] }]} />
              <Text variant="captionStrong">{swatch.name}</Text>
              <Text tone="secondary" style={styles.swatchValue}>{brand[swatch.token]}</Text>
            </View>
          ))}
        </View>
        <Text variant="small" tone="secondary" paragraph>
          Red / amber / green stay reserved for SOS · in-progress · safe. Coral is the gecko’s spots only.
        </Text>
      </Card>
      <View style={styles.greenNote}>
        <Text variant="small" tone="success" paragraph>
          Mascot final. The mark and the lockup reach every app bar, app icon, splash and favicon from one place in the UI kit.
        </Text>
      </View>
    </View>
  );
}

/**
 * These frames are written out by hand, not listed in GALLERY_GROUPS, so a new widget mock-up is
 * added here. Both are tagged Rough by a fixed value, and their frames get no tabs since they show
 * a system home screen.
 */
function WidgetSection() {
  return (
    <View style={styles.section}>
      <SectionHead
        title="Home-screen widgets · SOS without opening the app"
        note="Shown on simulated home screens at true scale. The widgets keep the app’s 5-second hold rule — a stray tap never fires an SOS — and follow each system’s own design language."
      />
      <View style={styles.entries}>
        <View style={styles.phoneEntry}>
          <EntryHead label="iOS home screen" real={false} />
          <PhoneFrame label="Widgets: iOS home screen">
            <IosHomeScreen />
          </PhoneFrame>
        </View>
        <View style={styles.phoneEntry}>
          <EntryHead label="Android home screen" real={false} />
          <PhoneFrame label="Widgets: Android home screen">
            <AndroidHomeScreen />
          </PhoneFrame>
        </View>
      </View>
    </View>
  );
}

/**
 * Entries keep the order of the group's list and wrap onto new rows as the window narrows. Their
 * ids serve as React keys and must be unique within the group.
 */
function GroupSection({ group }: { group: GalleryGroup }) {
  return (
    <View style={styles.section}>
      <View style={styles.sectionHead}>
        <Text accessibilityRole="header" style={[styles.sectionTitle, styles.upper]}>
          {group.heading}
        </Text>
        <Text variant="small" tone="secondary" paragraph>{group.note}</Text>
      </View>
      <View style={styles.entries}>
        {group.entries.map((entry) => (
          <Entry key={entry.id} group={group} entry={entry} />
        ))}
      </View>
    </View>
  );
}

/** Every screen with its sample content, the home-screen widgets and the brand, on one board. */
export function GalleryScreen({ buildLabel = 'checking…' }: GalleryScreenProps) {
  // The widgets follow the group whose id is "customer", inside the same block. Renaming that id
  // in the entries would drop the widget section without an error, so keep the two in step.
  return (
    <Screen edges={['top', 'bottom']}>
      <ScrollView contentContainerStyle={styles.page}>
        <View style={styles.header}>
          <BrandMark size={40} />
          <View style={styles.headerText}>
            <Text accessibilityRole="header" tone="heading" style={styles.title}>
              {BOARD_TITLE}
            </Text>
            <Text variant="small" tone="secondary" paragraph>Round 1 — lock the visual language. 3 screens real, the rest rough blocks.</Text>
          </View>
          <Pill status="neutral" label={buildLabel} />
        </View>
        <View style={styles.blueNote}>
          <Text variant="small" tone="heading" paragraph>
            Everything on this board is built from the UI kit package and its design tokens. Change a token in
            packages/tokens/palette — blue, say, or the md radius — and every frame re-tones at once. The look is settled
            here before each screen is polished.
          </Text>
        </View>
        <BrandSection />
        {GALLERY_GROUPS.map((group) => (
          <View key={group.id} style={styles.groupBlock}>
            <GroupSection group={group} />
            {group.id === 'customer' ? <WidgetSection /> : null}
          </View>
        ))}
        <KitCatalogue />
      </ScrollView>
    </Screen>
  );
}

/**
 * The page pads each side by half the frame's window margin, so left and right together take up
 * exactly that margin. Keep that sum when changing the padding, since the constant comes from the
 * frames module. The art box is 104 high and holds marks of up to 96, which keeps captions level
 * across tiles. Small marks line up along their bottom edge. Entries align to the top, so a short
 * frame is not stretched to its neighbour's height, and web entries take the full row up to 980.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: PHONE_FRAME_WINDOW_MARGIN / 2, paddingVertical: space[6], gap: space[10] },
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space[3] },
  headerText: { flex: 1, minWidth: 200, gap: space[1] },
  title: { ...typeStyle('display') },
  blueNote: { backgroundColor: surfaceColor.info, borderRadius: radius.md, padding: space[4] },
  groupBlock: { gap: space[10] },
  section: { gap: space[4] },
  sectionHead: { gap: space[1], paddingBottom: space[2], borderBottomWidth: 1, borderBottomColor: borderColor.strong },
  sectionTitle: { ...typeStyle('headline', { weight: 800 }), color: textColor.heading },
  upper: { textTransform: 'uppercase' },
  wrapRow: { flexDirection: 'row', flexWrap: 'wrap', gap: space[4] },
  tile: {
    width: 160,
    alignItems: 'center',
    gap: space[1],
    padding: space[4],
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: borderColor.subtle,
    backgroundColor: surfaceColor.raised,
  },
  tileDark: { backgroundColor: surfaceColor.chrome, borderColor: borderColor.chrome },
  tileArt: { height: 104, alignItems: 'center', justifyContent: 'center', marginBottom: space[2] },
  tileCaption: { ...typeStyle('label'), color: textColor.primary, textAlign: 'center' },
  tileDetail: { ...typeStyle('tiny'), color: textColor.subtle, textAlign: 'center' },
  onDark: { color: textColor.onFill },
  onDarkMuted: { color: textColor.onDarkMuted },
  smallMarks: { flexDirection: 'row', alignItems: 'flex-end', gap: space[3] },
  lockup: { flexGrow: 1, flexBasis: 300, padding: space[6], borderRadius: radius.lg, borderWidth: 1 },
  lockupLight: { backgroundColor: surfaceColor.raised, borderColor: borderColor.subtle },
  lockupDark: { backgroundColor: surfaceColor.chrome, borderColor: borderColor.chrome },
  palette: { gap: space[3] },
  paletteTitle: { ...typeStyle('subheading') },
  swatch: { width: 96, gap: space[1] },
  swatchChip: { height: 56, borderRadius: radius.sm, borderWidth: 1, borderColor: borderColor.subtle },
  swatchValue: { ...typeStyle('tiny') },
  greenNote: { backgroundColor: color.greenSoft, borderRadius: radius.md, padding: space[4] },
  entries: { flexDirection: 'row', flexWrap: 'wrap', gap: space[6], alignItems: 'flex-start' },
  phoneEntry: { gap: space[2] },
  webEntry: { gap: space[2], width: '100%', maxWidth: 980 },
  entryHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space[2] },
  entryLabel: { flexShrink: 1 },
});
