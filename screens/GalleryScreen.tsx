/*
 * Lays out the UI kit as one long scrolling page where controls can be seen and tried with sample
 * data. Controls that need a caller to hold their value, such as the chips, the tab bars and a
 * consent row, are wired to local state in `GalleryScreen`, which is lost when the screen
 * unmounts. Tones, categories, colours and poses are read from the tables of the packages that own
 * them, so a new entry there appears here without a change. `Section` and `Row` supply the spacing
 * around the samples.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import {
  AppBar,
  AudioAttachmentCard,
  AudioCard,
  Avatar,
  BadgeType,
  BrandLockup,
  BrandMark,
  Button,
  Card,
  ChatBubble,
  ChatComposer,
  Chip,
  ConsentRow,
  DetailHeader,
  EmptyState,
  Field,
  Icon,
  KanbanColumn,
  ListRow,
  MASCOT_POSES,
  Map,
  Mascot,
  Panel,
  Pill,
  REPORTER_TABS,
  RESPONDER_TABS,
  Screen,
  SectionLabel,
  SosDial,
  StatCard,
  TabBar,
  WebShell,
  Zerri,
  color,
  radius,
  space,
  status,
  typeface,
} from '@orivel/ui';
import type { ButtonVariant, MascotPose, StatusTone } from '@orivel/ui';
import { CATEGORY_LABEL, STATUS_LABEL } from '@orivel/shared';
import type { IncidentCategory } from '@orivel/shared';

/**
 * Without an id the build line is left out. A longer id is cut to its first seven characters, so
 * 'a1b2c3d4e5' shows as 'a1b2c3d', and a shorter one is shown whole.
 */
export type GalleryScreenProps = {
  /** The commit the page was built from, when known. */
  buildId?: string;
};

/**
 * Written out by hand, because a union type leaves nothing to list at run time. The compiler
 * rejects a name outside `ButtonVariant` but does not notice a missing one, so a new variant must
 * be added here to appear. The name also makes the first button's label: 'primary' becomes
 * 'Primary'. The icon colour is chosen per variant, with `color.surface` for all but 'secondary'
 * and 'ghost', so a new variant with a light background needs its own case there.
 */
const VARIANTS: readonly ButtonVariant[] = ['primary', 'secondary', 'ghost', 'danger', 'dark'];
/**
 * `Object.keys` is typed as plain strings, so the cast restores the key type; nothing checks it at
 * run time. Each tone is also looked up in `STATUS_LABEL`, which comes from another package, so
 * the two tables must share their keys or a pill would get an undefined label.
 */
const TONES = Object.keys(status) as StatusTone[];
/**
 * Each key is used twice, as the badge's `type` and to fetch its label, so `BadgeType` has to
 * accept every category in the table. The badges appear in the table's own order.
 */
const CATEGORIES = Object.keys(CATEGORY_LABEL) as IncidentCategory[];
/**
 * Each entry is used both as a background and as printed text, so the values in `color` must stay
 * plain colour strings. A nested group of shades in that table would break both uses.
 */
const COLOR_NAMES = Object.keys(color) as (keyof typeof color)[];
/**
 * The key doubles as the caption under each pose. `Zerri` is not drawn from this table; it is
 * added by hand after the loop, on a coloured tile of its own.
 */
const POSES = Object.keys(MASCOT_POSES) as MascotPose[];

/**
 * The gap between children comes from `styles.section`, and the gap between sections from the
 * page, so samples need no outer margins.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <SectionLabel>{title}</SectionLabel>
      {children}
    </View>
  );
}

/**
 * Wrapping is the default, so a long run such as the colour swatches moves on to further lines
 * instead of running off a narrow screen. With `wrap` false the second style is simply false,
 * which React Native ignores. The stat cards and the board columns use `styles.row` directly and
 * so stay on one line.
 */
function Row({ children, wrap = true }: { children: ReactNode; wrap?: boolean }) {
  return <View style={[styles.row, wrap && styles.wrap]}>{children}</View>;
}

/** The UI kit on one page: tokens, every control, the dial, chrome, widgets and brand. */
export function GalleryScreen({ buildId }: GalleryScreenProps) {
  // Stores the label of the chosen chip, so labels must be unique for just one chip to be active.
  // The starting value has to match one of them exactly, or no chip is marked at first.
  const [chip, setChip] = useState('All');
  // The bar's handler stores 'home' when the 'sos' item is pressed, so that item never becomes the
  // active one; other keys are stored as they come. Pressing 'sos' from another tab therefore
  // moves the selection to 'home' rather than leaving it in place.
  const [reporterTab, setReporterTab] = useState('home');
  // Separate from the reporter bar, so the two do not affect each other. The setter is passed
  // directly, which means every key this bar reports becomes the active one.
  const [responderTab, setResponderTab] = useState('inbox');
  // Feeds the 'Full name' field only. The password and note fields get no `value`, so this screen
  // does not hold what is typed there. The colour loop has a parameter with the same name, which
  // hides this state inside its callback.
  const [name, setName] = useState('');
  // Makes the dial's `onComplete` visible: each call adds one. The updater form adds to the latest
  // count, so a callback kept from an earlier render still counts correctly.
  const [completedHolds, setCompletedHolds] = useState(0);
  // Drives the first audio card only: the card asks through `onToggle`, and this flag flips in
  // answer. The attachment card after it gets no play state from here.
  const [playing, setPlaying] = useState(false);
  // The setter can be passed straight to `ConsentRow`, because the row hands over the wanted
  // value: while this is true, a press calls it with false. The locked row above needs neither
  // state nor handler, since its presses are disabled.
  const [shareLocation, setShareLocation] = useState(true);
  // Messages sent from the composer, shown in order after the two fixed bubbles. The same text can
  // be sent twice, so the key joins position and text: two messages 'ok' get '0-ok' and '1-ok'.
  // Positions are steady enough for a key because the list only grows at its end; removing or
  // inserting items would need real ids.
  const [sent, setSent] = useState<string[]>([]);

  // The sample guard pin lies 0.0016 degrees north and 0.0028 west of the centre. At the default
  // zoom a native map reaches about 0.0055 degrees each way, so both pins are in view; moving the
  // sample further than that would lose one. The handlers that return undefined do nothing when
  // called.
  return (
    <Screen edges={['top', 'bottom']}>
      <ScrollView contentContainerStyle={styles.page}>
        <View style={styles.header}>
          <BrandLockup size="lg" role="Design gallery" />
          {buildId ? <Text style={styles.caption}>Build {buildId.slice(0, 7)}</Text> : null}
        </View>

        <Section title="SOS hold dial">
          <View style={styles.dial}>
            <SosDial onComplete={() => setCompletedHolds((count) => count + 1)} />
            <Text style={styles.caption}>Completed holds: {completedHolds}</Text>
          </View>
        </Section>

        <Section title="Brand">
          <Row>
            {[56, 40, 32, 16].map((size) => (
              <BrandMark key={size} size={size} />
            ))}
            <BrandMark size={40} shape="circle" />
          </Row>
          <Row>
            <BrandLockup size="sm" role="Reporter" />
            <BrandLockup size="md" role="Responder" />
            <BrandLockup size="lg" />
          </Row>
          <View style={styles.dark}>
            <BrandLockup size="md" role="Command Center" onDark />
          </View>
          <Row>
            {POSES.map((pose) => (
              <View key={pose} style={styles.pose}>
                <Mascot pose={pose} size={110} />
                <Text style={styles.caption}>{pose}</Text>
              </View>
            ))}
            <View style={styles.pose}>
              <View style={styles.zerriTile}>
                <Zerri size={96} />
              </View>
              <Text style={styles.caption}>Zerri</Text>
            </View>
          </Row>
        </Section>

        <Section title="Colour">
          <Row>
            {COLOR_NAMES.map((name) => (
              <View key={name} style={styles.swatch}>
                <View style={[styles.swatchChip, { backgroundColor: color[name] }]} />
                <Text style={styles.swatchName}>{name}</Text>
                <Text style={styles.swatchValue}>{color[name]}</Text>
              </View>
            ))}
          </Row>
        </Section>

        <Section title="Type">
          <Text style={[styles.sample, { fontFamily: typeface.displayExtrabold, fontSize: 30 }]}>
            Barlow Semi Condensed 800
          </Text>
          <Text style={[styles.sample, { fontFamily: typeface.displayBold, fontSize: 22 }]}>Barlow Semi Condensed 700</Text>
          <Text style={[styles.sample, { fontFamily: typeface.displaySemibold, fontSize: 18 }]}>
            Barlow Semi Condensed 600
          </Text>
          <Text style={[styles.sample, { fontFamily: typeface.bodyExtrabold, fontSize: 16 }]}>Inter 800 extra-bold</Text>
          <Text style={[styles.sample, { fontFamily: typeface.bodyBold, fontSize: 16 }]}>Inter 700 bold</Text>
          <Text style={[styles.sample, { fontFamily: typeface.bodySemibold, fontSize: 15 }]}>Inter 600 semibold</Text>
          <Text style={[styles.sample, { fontFamily: typeface.bodyMedium, fontSize: 15 }]}>Inter 500 medium</Text>
          <Text style={[styles.sample, { fontFamily: typeface.body, fontSize: 15 }]}>
            Inter 400 regular — a guard is on the way to your registered address.
          </Text>
        </Section>

        <Section title="Buttons">
          {VARIANTS.map((variant) => (
            <Row key={variant}>
              <Button label={variant[0].toUpperCase() + variant.slice(1)} variant={variant} />
              <Button label="Small" variant={variant} size="sm" />
              <Button
                label="With icon"
                variant={variant}
                size="sm"
                icon={<Icon name="send" size={14} color={variant === 'secondary' ? color.blueInk : variant === 'ghost' ? color.blue : color.surface} />}
              />
            </Row>
          ))}
        </Section>

        <Section title="Status pills and category badges">
          <Row>
            {TONES.map((tone) => (
              <Pill key={tone} status={tone} label={STATUS_LABEL[tone]} />
            ))}
          </Row>
          <Row>
            {CATEGORIES.map((category) => (
              <BadgeType key={category} type={category} label={CATEGORY_LABEL[category]} />
            ))}
          </Row>
        </Section>

        <Section title="Chips">
          <Row>
            {['All', 'Live', 'En route', 'Closed'].map((label) => (
              <Chip key={label} label={label} active={chip === label} onPress={() => setChip(label)} />
            ))}
          </Row>
        </Section>

        <Section title="Fields">
          <Field label="Full name" value={name} onChangeText={setName} placeholder="Maria Dela Cruz" hint="As it appears on your ID" />
          <Field label="Password" secureTextEntry placeholder="••••••••" error="Incorrect email or password." hint="Ignored while an error shows" />
          <Field label="Note" placeholder="What happened?" multiline />
        </Section>

        <Section title="Rows, panels and cards">
          <Panel title="Open incidents" live noPadding right={<Pill status="sos" label="2 live" />}>
            <ListRow
              leading={<Avatar initials="MR" />}
              title="Maria Reyes · Blk 4 Lot 12"
              subtitle="SOS raised from the dial"
              meta="21:05"
              trailing={<Pill status="sos" label={STATUS_LABEL.sos} />}
              onPress={() => undefined}
            />
            <ListRow
              leading={<Avatar initials="JS" />}
              title="Jun Santos · Gate 2"
              subtitle="Guard on the way"
              meta="20:48"
              trailing={<Pill status="enRoute" label={STATUS_LABEL.enRoute} />}
              onPress={() => undefined}
            />
            <ListRow title="Read-only row" subtitle="No press handler, so not a button" />
          </Panel>
          <Card style={styles.cardGap}>
            <Text style={styles.cardTitle}>Card</Text>
            <Text style={styles.body}>Surface, large radius, line border and 16 points of padding.</Text>
          </Card>
          <View style={styles.row}>
            <StatCard value={3} label="Live SOS" tone="sos" />
            <StatCard value={5} label="En route" tone="enRoute" />
            <StatCard value={12} label="Closed" tone="closed" />
            <StatCard value="4/6" label="On duty" />
          </View>
          <Row>
            {[28, 40, 56].map((size) => (
              <Avatar key={size} initials="AT" size={size} />
            ))}
          </Row>
          <Card>
            <EmptyState mascot="standing" title="No history yet" message="Closed incidents you handled appear here." />
          </Card>
          <Card>
            <EmptyState
              icon={<Icon name="construct" size={20} color={color.blue} />}
              title="Empty state with an icon"
              message="The icon sits in a round badge."
              action={<Button label="Action" size="sm" variant="secondary" />}
            />
          </Card>
        </Section>

        <Section title="Headers">
          <View style={styles.frame}>
            <AppBar role="Reporter" right={<Avatar initials="MR" size={32} />} />
          </View>
          <View style={styles.frame}>
            <DetailHeader title="SOS-2041 · Blk 4 Lot 12" onBack={() => undefined} right={<Pill status="sos" label={STATUS_LABEL.sos} />} />
          </View>
        </Section>

        <Section title="Phone tab bars">
          <View style={styles.tabFrame}>
            <TabBar items={REPORTER_TABS} active={reporterTab} onPress={(key) => setReporterTab(key === 'sos' ? 'home' : key)} />
          </View>
          <View style={styles.tabFrame}>
            <TabBar items={RESPONDER_TABS} active={responderTab} onPress={setResponderTab} />
          </View>
        </Section>

        <Section title="Conversation, audio, map and consent">
          <View style={styles.chat}>
            <ChatBubble from="them" sender="Guard R. Dizon" text="On my way, two minutes out." time="21:06" />
            <ChatBubble from="me" text="Thank you. The gate is open." time="21:07" />
            {sent.map((text, index) => (
              <ChatBubble key={`${index}-${text}`} from="me" text={text} time="now" />
            ))}
          </View>
          <ChatComposer onSend={(text) => setSent((list) => [...list, text])} onRecord={() => undefined} />
          <AudioCard durationSec={5} label="SOS clip" playing={playing} onToggle={() => setPlaying((on) => !on)} />
          <AudioAttachmentCard durationSec={42} label="Voice follow-up" demoFallback />
          <Map
            center={{ latitude: 15.1855, longitude: 120.5461 }}
            markers={[
              { id: 'home', coordinate: { latitude: 15.1855, longitude: 120.5461 }, title: 'Registered address', tone: 'address' },
              { id: 'guard', coordinate: { latitude: 15.1871, longitude: 120.5433 }, title: 'Guard R. Dizon', tone: 'guard' },
            ]}
            label="Guard on the way"
          />
          <ConsentRow label="Share my SOS clip with Command" detail="Always on while an SOS is live" checked locked />
          <ConsentRow
            label="Share location while a guard is en route"
            detail="Only during an open incident"
            checked={shareLocation}
            onToggle={setShareLocation}
          />
        </Section>

        <Section title="Console frame">
          <ScrollView horizontal contentContainerStyle={styles.consoleScroll}>
            <View style={styles.console}>
              <WebShell active="dashboard" title="Dispatch" right={<Button label="Log incident" size="sm" variant="secondary" />}>
                <View style={styles.row}>
                  <KanbanColumn status="sos" label="Live SOS" count={2}>
                    <Card>
                      <Text style={styles.cardTitle}>SOS-2041</Text>
                      <Text style={styles.body}>Blk 4 Lot 12</Text>
                    </Card>
                  </KanbanColumn>
                  <KanbanColumn status="enRoute" label="En route" count={1}>
                    <Card>
                      <Text style={styles.cardTitle}>SOS-2039</Text>
                      <Text style={styles.body}>Gate 2</Text>
                    </Card>
                  </KanbanColumn>
                  <KanbanColumn status="closed" label="Closed" count={9} />
                </View>
              </WebShell>
            </View>
          </ScrollView>
        </Section>
      </ScrollView>
    </Screen>
  );
}

/**
 * `console` has a fixed size, so on a screen narrower than 960 points it is reached through the
 * horizontal scroll view around it, while the page itself scrolls vertically. `frame` and
 * `console` clip their contents to the rounded corners. `tabFrame` does not clip and adds room at
 * the top, so any part of a tab bar that rises above its edge would stay visible. The fixed swatch
 * width keeps the colours in even columns when the row wraps.
 */
const styles = StyleSheet.create({
  page: { padding: space[5], gap: space[6], paddingBottom: space[12] },
  header: { gap: space[2] },
  section: { gap: space[3] },
  row: { flexDirection: 'row', gap: space[3], alignItems: 'center' },
  wrap: { flexWrap: 'wrap' },
  dial: { alignItems: 'center', gap: space[2], paddingVertical: space[2] },
  chat: { gap: space[2] },
  dark: { backgroundColor: color.navy, borderRadius: radius.lg, padding: space[4] },
  pose: { alignItems: 'center', gap: space[1] },
  zerriTile: { backgroundColor: color.zerriBlue, borderRadius: radius.lg, padding: space[2] },
  caption: { fontFamily: typeface.bodySemibold, fontSize: 11, color: color.faint },
  swatch: { width: 96, gap: 2 },
  swatchChip: { height: 40, borderRadius: radius.sm, borderWidth: 1, borderColor: color.line },
  swatchName: { fontFamily: typeface.bodySemibold, fontSize: 11, color: color.ink },
  swatchValue: { fontFamily: typeface.body, fontSize: 10, color: color.muted },
  sample: { color: color.ink },
  cardGap: { gap: space[1] },
  cardTitle: { fontFamily: typeface.displayBold, fontSize: 16, color: color.ink },
  body: { fontFamily: typeface.body, fontSize: 13, color: color.muted },
  frame: { borderRadius: radius.lg, borderWidth: 1, borderColor: color.line, overflow: 'hidden', backgroundColor: color.surface },
  tabFrame: { paddingTop: space[6], borderRadius: radius.lg, backgroundColor: color.bg },
  consoleScroll: { paddingBottom: space[2] },
  console: { width: 960, height: 520, borderRadius: radius.lg, overflow: 'hidden', borderWidth: 1, borderColor: color.line },
});
