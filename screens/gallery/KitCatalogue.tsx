/*
 * Renders the whole UI kit on one scrolling-length page, as titled groups of boards that show
 * tokens and live controls. The token boards are mostly built from the kit's own objects, read
 * once when the module loads, while sample texts and a few lists are written by hand. The page
 * component measures the window, turns that into a single wide flag and passes it to each grid and
 * board, which must agree on it. What a visitor does to the samples lives in that component's
 * local state and is gone once it unmounts.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { AppBar, AudioAttachmentCard, AudioCard, Avatar, BadgeType, BrandLockup, BrandMark, Button, Card, ChatBubble, ChatComposer, Chip, ConsentRow, DetailHeader, EmptyState, Field, Icon, KanbanColumn, ListRow, MASCOT_POSES, Map, Mascot, Panel, Pill, REPORTER_TABS, RESPONDER_TABS, SectionLabel, SosDial, SosTabButton, StatCard, TabBar, WebShell, Zerri, avatarInitialsSize, brand, color, borderColor, surfaceColor, fixed, font, mascotWidth, radius, space, status, textColor, Text, typeScale } from '@orivel/ui';
import type { ButtonVariant, ColorToken, MascotPose, StatusTone, TypeVariantName } from '@orivel/ui';
import { CATEGORY_LABEL, STATUS_LABEL } from '@orivel/shared';
import type { IncidentCategory } from '@orivel/shared';

/** From this width the boards of a group sit two abreast. */
const WIDE_FROM = 900;
/**
 * Caps the page, which is centred in whatever is left. The wide switch looks at the window and not
 * at this capped width, so a window of 1600 still lays boards out within 1160.
 */
const PAGE_MAX_WIDTH = 1160;

/**
 * One row of the Buttons board per entry, in this order, with the label on the first button and
 * the use beside the variant's name. The type checks each entry but not that the list is complete,
 * so a new variant has to be added by hand. An icon is passed to the button as a finished element,
 * so the page picks its colour: blueInk for secondary, blue for ghost and white for the other
 * three. A variant with a light fill would need its own case there.
 */
const VARIANTS: readonly { variant: ButtonVariant; label: string; use: string }[] = [
  { variant: 'primary', label: 'Submit report', use: 'Main action' },
  { variant: 'secondary', label: 'Log incident', use: 'Secondary action' },
  { variant: 'ghost', label: 'Cancel', use: 'Quiet action' },
  { variant: 'danger', label: 'Send SOS via SMS', use: 'Emergency action' },
  { variant: 'dark', label: 'Mark on-site', use: 'Firm incident step' },
];

/**
 * Groups the palette for the Colour board; families and swatches appear in the order written.
 * Titles double as React keys and so must differ from one another. Names are checked against the
 * palette's type, so a renamed token stops compiling here, but a token listed under two families
 * would simply be drawn twice.
 */
const COLOUR_FAMILIES: readonly { title: string; names: readonly ColorToken[] }[] = [
  { title: 'Chrome', names: ['navy', 'navy2', 'navyMuted', 'navyLine', 'navyText2', 'navyText3', 'navySoft'] },
  { title: 'Primary · neutral tone', names: ['blue', 'blueInk', 'blueSoft'] },
  { title: 'SOS · live', names: ['red', 'redDeep', 'redSoft'] },
  { title: 'In progress', names: ['amber', 'amberInk', 'amberSoft'] },
  { title: 'Resolved · safe', names: ['green', 'greenInk', 'greenSoft'] },
  { title: 'Incident categories', names: ['fire', 'medical', 'hazard'] },
  { title: 'Mascot (never a status)', names: ['zerriBlue', 'zerriBlueDeep', 'zerriBelly', 'zerriCoral', 'zerriCoralSoft'] },
  { title: 'Surfaces, lines and text', names: ['bg', 'surface', 'line', 'line2', 'ink', 'muted', 'faint'] },
];
/**
 * The names of all families flattened into one set, so the filter below can find what is left
 * over. If the palette gained a token named teal that no family lists, the set would lack it and
 * it would land under "Other"; with nothing left over, that heading is not drawn.
 */
const GROUPED_COLOURS = new Set<string>(COLOUR_FAMILIES.flatMap((family) => family.names));
/** A colour added to the palette still shows, even before it is given a family here. */
const UNGROUPED_COLOURS = (Object.keys(color) as ColorToken[]).filter((name) => !GROUPED_COLOURS.has(name));

/**
 * The fill and the printed value come from the brand object through the token. The source is text
 * for the caption and is not compared with the palette, so "Primary · blue" has to be kept true by
 * hand when a brand colour is pointed elsewhere. The name is the React key, so it must be unique.
 */
const BRAND_NAMES: readonly { name: string; token: keyof typeof brand; source: ColorToken }[] = [
  { name: 'Primary', token: 'primary', source: 'blue' },
  { name: 'Chrome', token: 'chrome', source: 'navy' },
  { name: 'Soft', token: 'soft', source: 'blueSoft' },
  { name: 'Ink', token: 'ink', source: 'ink' },
  { name: 'Surface', token: 'surface', source: 'bg' },
  { name: 'Gecko', token: 'gecko', source: 'zerriBlue' },
  { name: 'Spots', token: 'spots', source: 'zerriCoral' },
  { name: 'Cream', token: 'cream', source: 'zerriBelly' },
];

/**
 * Object.keys is typed as plain strings, hence the cast here and on the lists below. Each tone
 * also looks up its text in STATUS_LABEL, so the two objects need the same keys. The list feeds
 * both the Status tones board and the first row of pills.
 */
const TONES = Object.keys(status) as StatusTone[];
/**
 * Taken from the label table, so a category given a label there gets a badge here with no further
 * change.
 */
const CATEGORIES = Object.keys(CATEGORY_LABEL) as IncidentCategory[];
/**
 * Drives the mascot board, where each pose is drawn and its ratio and computed width are printed
 * below it.
 */
const POSES = Object.keys(MASCOT_POSES) as MascotPose[];
/**
 * The key picks the corner of the sample box and is printed with its value, so picture and caption
 * cannot drift apart.
 */
const RADII = Object.keys(radius) as (keyof typeof radius)[];
/**
 * Object keys are strings even when written as numbers, so "4" is turned back into 4 to index the
 * scale with its own key type. Whole-number keys are listed in ascending order however the object
 * was written, which puts the bars in order of step. This relies on the keys being numeric: a
 * named step would become NaN and find no value.
 */
const SPACE_STEPS = Object.keys(space).map(Number) as (keyof typeof space)[];

/**
 * Each step is used both as the variant of its sample text and as the key for the family, weight
 * and size printed under it. The rows keep the order in which the scale defines its steps.
 */
const TYPE_STEPS = Object.keys(typeScale) as TypeVariantName[];

/** What each step of the type scale is shown with on the board. */
function typeSampleText(step: TypeVariantName): string {
  // The sample depends on the size alone, so a new step gets a fitting text without an entry of
  // its own.
  const { size } = typeScale[step];
  // The largest limit has to be tested first, because a size of 28 would pass the next test too
  // and get the wrong sample.
  if (size >= 24) return 'SOS-2041 · 3 live';
  // Reached for sizes from 16 up to but not including 24, for example 18.
  if (size >= 16) return 'Guard on the way';
  // What remains is below 16, say 13, where a full sentence shows how running text reads.
  return 'A guard is sent to your registered address, never to a live location.';
}

/**
 * On narrow windows this is the frame's actual width, and the scroll view around it moves sideways
 * to reveal the rest. From the wide switch on, scrolling is turned off, the frame takes the full
 * width of its board, and this number stays as its minimum.
 */
const CONSOLE_WIDTH = 920;
/**
 * Applies in both layouts, since the wide style overrides the width but leaves the height alone.
 * The frame clips its content, so sample cards taller than this would be cut off unless the shell
 * scrolls them.
 */
const CONSOLE_HEIGHT = 500;

function Group({ title, caption, children }: { title: string; caption: string; children: ReactNode }) {
  // The title carries the header role, so a screen reader can jump from group to group. The rule
  // under the heading belongs to the head's style, and the gap before the grid comes from the
  // group, so the children need no margin of their own.
  return (
    <View style={styles.group}>
      <View style={styles.groupHead}>
        <Text accessibilityRole="header" variant="title" tone="heading">
          {title}
        </Text>
        <Text variant="small" tone="secondary" paragraph>{caption}</Text>
      </View>
      {children}
    </View>
  );
}

/** Lays its boards out two abreast on wide screens, one under the other on phones. */
function Grid({ wide, children }: { wide: boolean; children: ReactNode }) {
  // Without the extra style the boards stack in a column, which is the default direction in React
  // Native. With it they run in a wrapping row and stretch, so two boards side by side are equally
  // tall even when one has less to show. A false entry in a style array is ignored.
  return <View style={[styles.grid, wide && styles.gridWide]}>{children}</View>;
}

/**
 * Layout and content of one board. Whether it takes half a row, a whole row or simply the column's
 * width follows from two of these flags together.
 */
type BoardProps = {
  /**
   * Shown as the section label above the content; it is plain text and not a header for screen
   * readers here, unlike the group's title.
   */
  title: string;
  /**
   * Left out or empty, no text is rendered, so the column has no extra gap between title and
   * content.
   */
  note?: string;
  /**
   * Must be the same value the surrounding grid gets. The half-width style sets a flex basis of
   * 45%, which means width in a row but height in a column, so a wide board in a narrow grid would
   * be sized along the wrong axis.
   */
  wide: boolean;
  /** Take the whole row even on wide screens. */
  full?: boolean;
  /**
   * Stacked in the board's body with an even gap, so several rows can be passed side by side
   * without a wrapper.
   */
  children: ReactNode;
  /**
   * Applied after the board's own styles and therefore able to override its width or gap.
   */
  style?: StyleProp<ViewStyle>;
};

/**
 * The full flag has an effect just when wide is set as well; in a single column a board already
 * spans the page, so neither width style is applied.
 */
function Board({ title, note, wide, full = false, children, style }: BoardProps) {
  // The card's gap separates title, note and body. The note has a negative top margin that takes
  // back part of that gap, so it sits closer to its title than to the content: with a gap of 12
  // and a margin of −8, 4 points remain.
  return (
    <Card style={[styles.board, wide && (full ? styles.fullRow : styles.boardHalf), style]}>
      <SectionLabel style={styles.boardTitle}>{title}</SectionLabel>
      {note ? <Text variant="caption" tone="subtle" paragraph style={styles.note}>{note}</Text> : null}
      <View style={styles.boardBody}>{children}</View>
    </Card>
  );
}

/**
 * Does not wrap unless the caller passes the wrap style, which the boards with many samples do.
 * Samples of unequal height, such as avatars from 34 to 56 points, ask for flex-end so that they
 * stand on a common base line.
 */
function Row({ children, align = 'center', style }: { children: ReactNode; align?: ViewStyle['alignItems']; style?: StyleProp<ViewStyle> }) {
  // The caller's style comes last, so it can replace the gap, as the swatch rows do, or the
  // alignment given through the prop.
  return <View style={[styles.row, { alignItems: align }, style]}>{children}</View>;
}

function Caption({ children }: { children: ReactNode }) {
  // Callers mix words with numbers, as in a size followed by its initials size. React Native
  // accepts bare strings inside a text element but not directly in a view, so such captions must
  // go through here or through another text.
  return <Text variant="tiny" tone="subtle">{children}</Text>;
}

/**
 * Shared by the Colour board, where the name is the palette token, and the Brand palette board,
 * where it joins the brand name and its source.
 */
function Swatch({ name, value }: { name: string; value: string }) {
  // The same value fills the chip and is printed below it, so the text cannot disagree with the
  // colour. The cell has a fixed width of 96 so that swatches line up in columns when they wrap; a
  // longer name is cut to one line to keep the rows level.
  return (
    <View style={styles.swatch}>
      <View style={[styles.swatchChip, { backgroundColor: value }]} />
      <Text variant="tiny" weight={600} numberOfLines={1}>
        {name}
      </Text>
      <Text variant="micro" weight={400} tone="secondary">{value}</Text>
    </View>
  );
}

function ToneSquare({ value, caption }: { value: string; caption: string }) {
  // The thin border keeps a very pale tone, as backgrounds tend to be, visible against the card.
  // Three of these stand at the end of each tone's row, after a key column that takes the spare
  // width, so the squares line up from row to row.
  return (
    <View style={styles.toneCell}>
      <View style={[styles.toneSquare, { backgroundColor: value }]} />
      <Text variant="micro" weight={400} tone="subtle">{caption}</Text>
    </View>
  );
}

/** The UI kit on one page: tokens, every control, the dial, chrome, widgets and brand. */
export function KitCatalogue() {
  // The hook renders the page again when the window is resized or the device turned, so the layout
  // below follows without a listener here.
  const { width } = useWindowDimensions();
  // The limit itself counts as wide: 899 stacks the boards and 900 sets them side by side. The
  // flag is computed once per render and handed on, so no two groups can disagree.
  const wide = width >= WIDE_FROM;
  // Holds the label of the active chip, not an index. The four labels differ, so exactly one chip
  // is active at a time, and the starting value has to be spelt like one of them. Pressing the
  // active chip again leaves it active.
  const [chip, setChip] = useState('All');
  // Does not become "sos": the bar's handler catches that key, raises the counter instead and
  // leaves the selected tab as it was. Pressing Home, then SOS, therefore still shows Home as
  // selected.
  const [reporterTab, setReporterTab] = useState('home');
  // The setter itself is the bar's handler, so whichever key the bar reports becomes the selected
  // one; there is no special case as in the reporter's bar.
  const [responderTab, setResponderTab] = useState('inbox');
  // Counts presses from two places, the SOS slot in the reporter's bar and the stand-alone SOS tab
  // button, and so the number under the second board also rises when the first is used.
  const [sosTabPresses, setSosTabPresses] = useState(0);
  // Feeds the first sample field, which is controlled: typing shows up because the new text is
  // stored here and passed back. The password and multiline fields are given neither a value nor a
  // handler.
  const [name, setName] = useState('');
  // Raised each time the dial calls its completion handler, and shown under it; nothing else on
  // this page happens on a completed hold. The update works from the previous count, so it stays
  // right even if the dial keeps a handler from an earlier render.
  const [completedHolds, setCompletedHolds] = useState(0);
  // Belongs to the first audio card alone. It flips with each toggle and no timer on this page
  // resets it, so the card is told it is playing until the next press. The other two audio samples
  // are given no such state.
  const [playing, setPlaying] = useState(false);
  // Starts on while the medical row below starts off, so both looks of a consent row are visible
  // at once. The row reports the new value and the setter stores it directly.
  const [shareLocation, setShareLocation] = useState(true);
  // Kept apart from the location choice, so changing one row leaves the other alone. The locked
  // address row needs no state, as it is given a constant and no handler.
  const [shareMedical, setShareMedical] = useState(false);
  // Messages sent from the chat sample, oldest first, drawn after the two fixed bubbles. Each send
  // builds a new array, which React needs to see a change. Nothing is removed or reordered, so the
  // index is a stable part of the bubble's key, and it is what tells repeats apart: sending "ok"
  // twice gives "0-ok" and "1-ok". The text is stored just as the composer hands it over.
  const [sent, setSent] = useState<string[]>([]);

  // Handlers that return undefined are there so a sample renders as pressable without doing
  // anything; the third list row has none, to show the plain form. The figures in notes and in the
  // Geometry list are typed text and do not follow the kit, whereas captions with computed values
  // do. On the mascot board the height of 120 appears in the picture and in its caption, and both
  // have to change together.
  return (
    <View role="region" aria-label="UI kit catalogue" style={styles.page}>
      <View style={styles.header}>
        <Text accessibilityRole="header" variant="display" tone="heading">
          UI kit catalogue
        </Text>
        <Text variant="callout" tone="secondary" paragraph style={styles.headerText}>
          The Talvory UI kit on one board: the SOS hold dial, tokens, controls, navigation chrome, widgets and brand.
        </Text>
      </View>

      <Group title="SOS hold dial" caption="The one control that raises an SOS: an unbroken five-second press.">
        <Grid wide={wide}>
          <Board title="Hold to send" wide={wide} note="Hold the dial for five seconds; letting go earlier cancels without trace.">
            <View style={styles.dial}>
              <SosDial onComplete={() => setCompletedHolds((count) => count + 1)} />
              <Text variant="captionStrong" tone="subtle">Completed holds: {completedHolds}</Text>
            </View>
          </Board>
          <Board title="Geometry" wide={wide} note="Drawn in a 208 by 208 square.">
            <View style={styles.specList}>
              {[
                ['Track ring', 'radius 97, stroke 14, redSoft'],
                ['Progress ring', 'red, round caps, starts at the top, fills clockwise over the hold'],
                ['Disc', '158 across, red, red glow 0.45 · blur 18 · 10 down'],
                ['On the disc', '“SOS” display 40 extra-bold; “Hold 5 sec” body 10 semibold'],
                ['Idle texts', '“Hold to send SOS” · “Press and hold — release to cancel”'],
                ['Arming texts', '“Arming… keep holding” · “Release now to cancel · live alert, not a test”'],
              ].map(([term, detail]) => (
                <View key={term} style={styles.specRow}>
                  <Text variant="label">{term}</Text>
                  <Text variant="caption" tone="secondary" paragraph>{detail}</Text>
                </View>
              ))}
            </View>
          </Board>
        </Grid>
      </Group>

      <Group title="Tokens" caption="Every colour, radius, spacing step, type family and status tone, from one palette.">
        <Grid wide={wide}>
          <Board title="Colour" wide={wide} full note="Plain name: solid fill · Soft: tinted background · Ink or Deep: text on that background.">
            <View style={wide ? styles.familiesWide : styles.families}>
            {COLOUR_FAMILIES.map((family) => (
              <View key={family.title} style={styles.family}>
                <Text variant="captionStrong" tone="secondary">{family.title}</Text>
                <Row align="flex-start" style={styles.swatches}>
                  {family.names.map((token) => (
                    <Swatch key={token} name={token} value={color[token]} />
                  ))}
                </Row>
              </View>
            ))}
            {UNGROUPED_COLOURS.length > 0 ? (
              <View style={styles.family}>
                <Text variant="captionStrong" tone="secondary">Other</Text>
                <Row align="flex-start" style={styles.swatches}>
                  {UNGROUPED_COLOURS.map((token) => (
                    <Swatch key={token} name={token} value={color[token]} />
                  ))}
                </Row>
              </View>
            ) : null}
            </View>
          </Board>

          <Board title="Status tones" wide={wide} note="Four tones serve the six status keys.">
            {TONES.map((tone) => (
              <View key={tone} style={styles.toneRow}>
                <View style={styles.toneKey}>
                  <Text variant="captionStrong">{tone}</Text>
                  <Pill status={tone} label={STATUS_LABEL[tone]} />
                </View>
                <ToneSquare value={status[tone].fg} caption="fg" />
                <ToneSquare value={status[tone].bg} caption="bg" />
                <ToneSquare value={status[tone].dot} caption="dot" />
              </View>
            ))}
          </Board>

          <Board title="Spacing" wide={wide} note="A 4-point grid, drawn to scale; there are no steps 7, 9 or 11.">
            {SPACE_STEPS.map((step) => (
              <View key={step} style={styles.spaceRow}>
                <Text variant="captionStrong" style={styles.spaceName}>space[{step}]</Text>
                <Text variant="captionStrong" style={styles.spaceValue}>{space[step]}</Text>
                <View style={[styles.spaceBar, { width: space[step] }]} />
              </View>
            ))}
          </Board>

          <Board title="Brand palette" wide={wide} note="Eight tokens under the brand's own names.">
            <Row align="flex-start" style={styles.wrap}>
              {BRAND_NAMES.map((entry) => (
                <Swatch key={entry.name} name={`${entry.name} · ${entry.source}`} value={brand[entry.token]} />
              ))}
            </Row>
          </Board>

          <Board title="Radius" wide={wide} note="Buttons, inputs, badges: md · cards, panels: lg · pills, chips, avatars: pill.">
            <Row align="flex-end" style={styles.wrap}>
              {RADII.map((key) => (
                <View key={key} style={styles.radiusCell}>
                  <View style={[styles.radiusBox, { borderRadius: radius[key] }]} />
                  <Caption>
                    {key} · {radius[key]}
                  </Caption>
                </View>
              ))}
            </Row>
          </Board>

          <Board title="Type" wide={wide} full note={`Display: ${font.display} · body: ${font.body}; semibold, bold and extra-bold.`}>
            {TYPE_STEPS.map((step) => (
              <View key={step} style={styles.typeRow}>
                <Text variant={step}>{typeSampleText(step)}</Text>
                <Caption>
                  {step} · {typeScale[step].family} {typeScale[step].weight} · {typeScale[step].size}
                </Caption>
              </View>
            ))}
          </Board>
        </Grid>
      </Group>

      <Group title="Controls" caption="The basic controls every screen is composed from.">
        <Grid wide={wide}>
          <Board title="Buttons" wide={wide} full note="Five variants in two sizes; pressed at 80 % opacity; a disabled button looks the same.">
            {VARIANTS.map(({ variant, label, use }) => (
              <View key={variant} style={styles.buttonRow}>
                <View style={styles.buttonUse}>
                  <Text variant="captionStrong">{variant}</Text>
                  <Caption>{use}</Caption>
                </View>
                <Row style={[styles.wrap, styles.buttonSet]}>
                  <Button label={label} variant={variant} />
                  <Button label="Small" variant={variant} size="sm" />
                  <Button
                    label="With icon"
                    variant={variant}
                    size="sm"
                    icon={
                      <Icon
                        name="paper-plane"
                        size={14}
                        color={variant === 'secondary' ? color.blueInk : variant === 'ghost' ? color.blue : fixed.white}
                      />
                    }
                  />
                </Row>
              </View>
            ))}
          </Board>

          <Board title="Status pills and category badges" wide={wide}>
            <Row style={styles.wrap}>
              {TONES.map((tone) => (
                <Pill key={tone} status={tone} label={STATUS_LABEL[tone]} />
              ))}
            </Row>
            <Row style={styles.wrap}>
              <Pill status="closed" label="Paid" />
              <Pill status="enRoute" label="Via SMS · offline" />
              <Pill status="sos" label="Deactivated" />
              <Pill status="neutral" label="Hidden" />
            </Row>
            <Row style={styles.wrap}>
              {CATEGORIES.map((category) => (
                <BadgeType key={category} type={category} label={CATEGORY_LABEL[category]} />
              ))}
            </Row>
          </Board>

          <Board title="Chips" wide={wide} note="Pill-shaped choices; the active one is selected.">
            <Row style={styles.wrap}>
              {['All', 'Live', 'En route', 'Closed'].map((label) => (
                <Chip key={label} label={label} active={chip === label} onPress={() => setChip(label)} />
              ))}
            </Row>
          </Board>

          <Board title="Fields" wide={wide} note="Border: line2 idle, blue focused, red with an error.">
            <Field label="Full name" value={name} onChangeText={setName} placeholder="Maria Dela Cruz" hint="As it appears on your ID" />
            <Field label="Password" secureTextEntry placeholder="Your password" error="Incorrect email or password." hint="Never shown with an error" />
            <Field label="What happened?" placeholder="Describe the incident" multiline />
          </Board>

          <Board title="Panel and list rows" wide={wide} note="A live panel; rows without a press handler are plain content.">
            <Panel title="Open incidents" live noPadding right={<Caption>2 open</Caption>}>
              <ListRow
                leading={<Avatar initials="MR" size={34} />}
                title="Maria Reyes"
                subtitle="Blk 4 Lot 12 · SOS from the dial"
                meta="21:05"
                trailing={<Pill status="sos" label={STATUS_LABEL.sos} />}
                onPress={() => undefined}
              />
              <ListRow
                leading={<Avatar initials="JS" size={34} />}
                title="Jun Santos"
                subtitle="Gate 2 · guard on the way"
                meta="20:48"
                trailing={<Pill status="enRoute" label={STATUS_LABEL.enRoute} />}
                onPress={() => undefined}
              />
              <ListRow title="Read-only row" subtitle="No press handler, so not a button" />
            </Panel>
          </Board>

          <Board title="Cards and stats" wide={wide} note="Stat cards share their row equally.">
            <Card style={styles.sampleCard}>
              <Text variant="subheading">Card</Text>
              <Text variant="small" tone="secondary" paragraph>Surface, large radius, line border and 16 points of inner spacing.</Text>
            </Card>
            <View style={styles.statRow}>
              <StatCard value={3} label="Live SOS" tone="sos" />
              <StatCard value={5} label="En route" tone="enRoute" />
            </View>
            <View style={styles.statRow}>
              <StatCard value={12} label="Closed" tone="closed" />
              <StatCard value="4/6" label="On duty" />
            </View>
          </Board>

          <Board title="Avatars" wide={wide} note="Initials at 0.38 of the size, rounded.">
            <Row align="flex-end" style={styles.wrap}>
              {[34, 40, 44, 56].map((size) => (
                <View key={size} style={styles.avatarCell}>
                  <Avatar initials="AT" size={size} />
                  <Caption>
                    {size} · {avatarInitialsSize(size)} pt
                  </Caption>
                </View>
              ))}
            </Row>
          </Board>

          <Board title="Headers" wide={wide} note="App bar on main screens; detail header on screens reached from a list.">
            <View style={styles.frame}>
              <AppBar role="Reporter" right={<Avatar initials="M" size={32} />} />
            </View>
            <View style={styles.frame}>
              <DetailHeader title="SOS-2041 · Blk 4 Lot 12, Mabini Street" onBack={() => undefined} right={<Pill status="sos" label={STATUS_LABEL.sos} />} />
            </View>
          </Board>

          <Board title="Empty states" wide={wide} full>
            <View style={[styles.emptyPair, wide && styles.emptyPairWide]}>
              <Card style={styles.emptyCard}>
                <EmptyState mascot="standing" title="No history yet" message="Incidents you closed appear here." />
              </Card>
              <Card style={styles.emptyCard}>
                <EmptyState
                  icon={<Icon name="document-text" size={22} color={color.blue} />}
                  title="No reports yet"
                  message="Non-urgent incidents you file show up here with their photos."
                  action={<Button label="File a report" size="sm" variant="secondary" />}
                />
              </Card>
            </View>
          </Board>
        </Grid>
      </Group>

      <Group title="Navigation chrome" caption="Phone tab bars with the raised SOS slot, and the console frame.">
        <Grid wide={wide}>
          <Board title="Phone tab bars" wide={wide} note="Selected tab blue, others faint; the SOS slot is never selected.">
            <View style={styles.tabFrame}>
              <TabBar
                items={REPORTER_TABS}
                active={reporterTab}
                onPress={(key) => (key === 'sos' ? setSosTabPresses((count) => count + 1) : setReporterTab(key))}
              />
            </View>
            <Caption>Reporter</Caption>
            <View style={styles.tabFrame}>
              <TabBar items={RESPONDER_TABS} active={responderTab} onPress={setResponderTab} />
            </View>
            <Caption>Responder</Caption>
          </Board>

          <Board title="SOS tab button" wide={wide} note="A 48-point red disc in a 4-point surface ring, raised 24 points over the bar.">
            <View style={styles.sosTabStage}>
              <View style={styles.sosTabBar} />
              <View style={styles.sosTabSlot}>
                <SosTabButton onPress={() => setSosTabPresses((count) => count + 1)} />
              </View>
            </View>
            <Text variant="small" tone="secondary" paragraph>Read out as “SOS — opens the emergency hold dial”; in the app it leads to the dial on Home.</Text>
            <Caption>SOS slot pressed: {sosTabPresses}</Caption>
          </Board>

          <Board title="Console frame and board columns" wide={wide} full note="Every Command screen is drawn in this frame; side entries change no screen. On a phone the frame scrolls sideways.">
            <ScrollView horizontal={!wide} scrollEnabled={!wide} contentContainerStyle={wide ? styles.consoleFill : styles.consoleScroll}>
              <View style={[styles.console, wide && styles.consoleWide]}>
                <WebShell active="dashboard" title="Dispatch" right={<Button label="Log incident" size="sm" variant="secondary" />}>
                  <Row align="flex-start">
                    <KanbanColumn status="sos" label="Live SOS" count={2}>
                      <Card style={styles.kanbanCard}>
                        <Row>
                          <Text variant="subheading">SOS-2041</Text>
                          <BadgeType type="crime" label={CATEGORY_LABEL.crime} />
                        </Row>
                        <Text variant="small" tone="secondary" paragraph>Blk 4 Lot 12</Text>
                      </Card>
                      <Card style={styles.kanbanCard}>
                        <Text variant="subheading">SOS-2042</Text>
                        <Text variant="small" tone="secondary" paragraph>Blk 9 Lot 3</Text>
                      </Card>
                    </KanbanColumn>
                    <KanbanColumn status="enRoute" label="En route" count={1}>
                      <Card style={styles.kanbanCard}>
                        <Text variant="subheading">SOS-2039</Text>
                        <Text variant="small" tone="secondary" paragraph>Gate 2 · R. Dizon</Text>
                      </Card>
                    </KanbanColumn>
                    <KanbanColumn status="closed" label="Closed" count={9}>
                      <Card style={styles.kanbanCard}>
                        <Text variant="subheading">RPT-17</Text>
                        <Text variant="small" tone="secondary" paragraph>Broken street light</Text>
                      </Card>
                    </KanbanColumn>
                  </Row>
                </WebShell>
              </View>
            </ScrollView>
          </Board>
        </Grid>
      </Group>

      <Group title="Widgets" caption="Conversation, audio, map and consent.">
        <Grid wide={wide}>
          <Board title="Chat" wide={wide} note="Type a message and send it: surrounding spaces are trimmed.">
            <View style={styles.chatFrame}>
              <View style={styles.chat}>
                <ChatBubble from="guard" sender="Guard R. Dizon" text="On my way, two minutes out." time="21:06" />
                <ChatBubble from="me" text="Thank you. The gate is open." time="21:07" />
                {sent.map((text, index) => (
                  <ChatBubble key={`${index}-${text}`} from="me" text={text} time="now" />
                ))}
              </View>
              <ChatComposer onSend={(text) => setSent((list) => [...list, text])} onRecord={() => undefined} />
            </View>
          </Board>

          <Board title="Audio" wide={wide} note="A fixed pattern of 30 bars; durations as m:ss.">
            <AudioCard durationSec={5} playing={playing} onToggle={() => setPlaying((on) => !on)} />
            <AudioCard durationSec={75} label="Voice follow-up (sample)" />
            <AudioAttachmentCard durationSec={47} label="Voice note" />
          </Board>

          <Board title="Map" wide={wide} note="Where the build has no maps, the place shows as text with four decimals.">
            <Map
              center={{ latitude: 15.178, longitude: 120.585 }}
              markers={[
                { id: 'home', coordinate: { latitude: 15.178, longitude: 120.585 }, title: 'Registered address', tone: 'address' },
                { id: 'guard', coordinate: { latitude: 15.1795, longitude: 120.5833 }, title: 'Guard R. Dizon', tone: 'guard' },
              ]}
              label="Registered address"
            />
            <Map center={{ latitude: 15.1855, longitude: 120.5461 }} height={110} />
          </Board>

          <Board title="Data-sharing consent" wide={wide} note="A locked row is always checked and cannot be changed.">
            <View style={styles.frame}>
              <ConsentRow label="Registered address" detail="Where a guard is sent for every SOS" checked={false} locked />
              <ConsentRow
                label="Live location while en route"
                detail="Only during an open incident"
                checked={shareLocation}
                onToggle={setShareLocation}
              />
              <ConsentRow label="Medical notes" detail="Shared with the responding guard" checked={shareMedical} onToggle={setShareMedical} />
            </View>
          </Board>
        </Grid>
      </Group>

      <Group title="Brand" caption="The mark, the lockup and Zerri the gecko.">
        <Grid wide={wide}>
          <Board title="Brand mark" wide={wide} note="Squircle corners at 0.225 of the size; circle for adaptive icons.">
            <Row align="flex-end" style={styles.wrap}>
              {[56, 40, 32, 16, 14].map((size) => (
                <View key={size} style={styles.markCell}>
                  <BrandMark size={size} />
                  <Caption>{size}</Caption>
                </View>
              ))}
              <View style={styles.markCell}>
                <BrandMark size={40} shape="circle" />
                <Caption>circle 40</Caption>
              </View>
            </Row>
          </Board>

          <Board title="Lockup" wide={wide} note="Mark 30, 36 and 46 with the name at 16, 18 and 24.">
            <Row style={styles.wrap}>
              <BrandLockup size="sm" role="Reporter" />
              <BrandLockup size="md" role="Responder" />
              <BrandLockup size="lg" />
            </Row>
            <View style={styles.dark}>
              <BrandLockup size="lg" role="Command Center" onDark />
            </View>
          </Board>

          <Board title="Mascot poses" wide={wide} full note="Each picture keeps its own width-to-height ratio; the mascot is never read out.">
            <Row align="flex-end" style={[styles.wrap, styles.poses]}>
              {POSES.map((pose) => (
                <View key={pose} style={styles.poseCell}>
                  <Mascot pose={pose} size={120} />
                  <Text variant="captionStrong">{pose}</Text>
                  <Caption>
                    ratio {MASCOT_POSES[pose].ratio} · {mascotWidth(pose, 120)}×120
                  </Caption>
                </View>
              ))}
              <View style={styles.poseCell}>
                <View style={styles.zerriTile}>
                  <Zerri size={104} />
                </View>
                <Text variant="captionStrong">Zerri</Text>
                <Caption>vector figure</Caption>
              </View>
            </Row>
          </Board>
        </Grid>
      </Group>
    </View>
  );
}

/**
 * Two boards at a 45% basis leave a tenth of the row for the gap, and a third cannot fit. In a
 * grid of 1160 with a gap of 16, each starts at 522 and grows to 572. The tab samples clip their
 * corners, so they keep empty space above the bar, or the raised SOS button would be cut off: the
 * stage is 96 high with a 48-point bar, and the button's slot lies over that bar by absolute
 * position. The components may use these styles although they are defined last, because they read
 * them when rendering, after the module has loaded.
 */
const styles = StyleSheet.create({
  page: { width: '100%', maxWidth: PAGE_MAX_WIDTH, alignSelf: 'center', gap: space[10] },
  header: { gap: space[2], paddingTop: space[2] },
  headerText: { maxWidth: 560 },
  group: { gap: space[4] },
  groupHead: { gap: space[1], paddingBottom: space[2], borderBottomWidth: 1, borderBottomColor: borderColor.strong },
  grid: { gap: space[4] },
  gridWide: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'stretch' },
  board: { gap: space[3] },
  fullRow: { width: '100%' },
  // Two abreast; a board left alone on its row grows to the full width.
  boardHalf: { flexBasis: '45%', flexGrow: 1, minWidth: 360 },
  boardTitle: { marginBottom: 0 },
  boardBody: { gap: space[3] },
  note: { marginTop: -space[2] },
  row: { flexDirection: 'row', gap: space[3] },
  wrap: { flexWrap: 'wrap' },
  frame: { borderRadius: radius.lg, borderWidth: 1, borderColor: borderColor.subtle, overflow: 'hidden', backgroundColor: surfaceColor.raised },

  dial: { alignItems: 'center', gap: space[3], paddingVertical: space[3] },
  specList: { gap: space[2] },
  specRow: { gap: space[1], paddingBottom: space[2], borderBottomWidth: 1, borderBottomColor: borderColor.subtle },

  families: { gap: space[3] },
  familiesWide: { flexDirection: 'row', flexWrap: 'wrap', columnGap: space[6], rowGap: space[3] },
  family: { gap: space[2] },
  swatches: { flexWrap: 'wrap', gap: space[2] },
  swatch: { width: 96, gap: space[1] },
  swatchChip: { height: 44, borderRadius: radius.sm, borderWidth: 1, borderColor: borderColor.subtle },
  toneRow: { flexDirection: 'row', alignItems: 'center', gap: space[3] },
  toneKey: { flex: 1, gap: space[1], alignItems: 'flex-start' },
  toneCell: { alignItems: 'center', gap: space[1] },
  toneSquare: { width: 28, height: 28, borderRadius: 8, borderWidth: 1, borderColor: borderColor.subtle },
  radiusCell: { alignItems: 'center', gap: space[1] },
  radiusBox: { width: 64, height: 64, backgroundColor: surfaceColor.info, borderWidth: 1.5, borderColor: borderColor.focus },
  spaceRow: { flexDirection: 'row', alignItems: 'center', gap: space[3] },
  spaceName: { width: 72 },
  spaceValue: { width: 24, textAlign: 'right', color: textColor.secondary },
  spaceBar: { height: 14, borderRadius: 3, backgroundColor: surfaceColor.accent },
  typeRow: { gap: space[1] },

  buttonRow: { gap: space[2], paddingBottom: space[3], borderBottomWidth: 1, borderBottomColor: borderColor.subtle },
  buttonUse: { flexDirection: 'row', alignItems: 'baseline', gap: space[2] },
  buttonSet: { alignItems: 'center' },
  sampleCard: { gap: space[1] },
  statRow: { flexDirection: 'row', gap: space[3] },
  avatarCell: { alignItems: 'center', gap: space[1] },
  emptyPair: { gap: space[3] },
  emptyPairWide: { flexDirection: 'row' },
  emptyCard: { flex: 1, justifyContent: 'center' },

  tabFrame: { paddingTop: space[8], borderRadius: radius.lg, backgroundColor: surfaceColor.screen, overflow: 'hidden', borderWidth: 1, borderColor: borderColor.subtle },
  sosTabStage: { height: 96, justifyContent: 'flex-end', borderRadius: radius.lg, backgroundColor: surfaceColor.screen, overflow: 'hidden', borderWidth: 1, borderColor: borderColor.subtle },
  sosTabBar: { height: 48, backgroundColor: surfaceColor.raised, borderTopWidth: 1, borderTopColor: borderColor.subtle },
  sosTabSlot: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 48, flexDirection: 'row' },
  consoleScroll: { paddingBottom: space[1] },
  consoleFill: { width: '100%' },
  consoleWide: { width: '100%', minWidth: CONSOLE_WIDTH },
  console: { width: CONSOLE_WIDTH, height: CONSOLE_HEIGHT, borderRadius: radius.lg, overflow: 'hidden', borderWidth: 1, borderColor: borderColor.subtle },
  kanbanCard: { padding: space[3], gap: space[1] },

  chatFrame: { borderRadius: radius.lg, borderWidth: 1, borderColor: borderColor.subtle, overflow: 'hidden', backgroundColor: surfaceColor.screen },
  chat: { gap: space[3], padding: space[3], minHeight: 160 },

  markCell: { alignItems: 'center', gap: space[1] },
  dark: { backgroundColor: surfaceColor.chrome, borderRadius: radius.lg, padding: space[4] },
  poses: { columnGap: space[6], rowGap: space[4] },
  poseCell: { alignItems: 'center', gap: space[1] },
  zerriTile: { backgroundColor: color.zerriBlue, borderRadius: radius.lg, padding: space[2] },
});
