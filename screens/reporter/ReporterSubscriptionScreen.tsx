/*
 * Shows a household's plan with its price, status and renewal date, followed by a fixed advert for
 * a camera add-on and the plan actions. Everything comes from props and nothing is kept between
 * renders. While the plan is loading only its card is replaced; the add-on and the buttons below
 * stay usable.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import type { SubscriptionView } from '@orivel/shared';
import { AppBar, Button, Card, Icon, LoadingState, Pill, Screen, SectionLabel, color, borderColor, space, Text, typeStyle } from '@orivel/ui';
import type { StatusTone } from '@orivel/ui';
import { formatDate, formatPeso } from '@orivel/shared';

/**
 * A left-out subscription is not treated as "no plan": the sample is drawn as if it were real, so
 * a caller still waiting for the server has to set loading.
 */
export type ReporterSubscriptionScreenProps = {
  /** The household's plan; left out, the sample plan shows. */
  subscription?: SubscriptionView;
  onUpgrade?: () => void;
  onPaymentHistory?: () => void;
  /** The plan has not arrived from the server yet: a loading state stands in its place. */
  loading?: boolean;
};

/**
 * The amount is in centavos, a hundredth of a peso, so 29_900 stands for 299 pesos. The renewal
 * time is noon UTC, which is 20:00 in the Philippines and so still 28 July there.
 */
export const SAMPLE_SUBSCRIPTION: SubscriptionView = {
  plan: 'Household plan',
  status: 'ACTIVE',
  renewsAt: '2026-07-28T12:00:00.000Z',
  amountCentavos: 29_900,
};

/**
 * DUE and LAPSED share a tone, so only the label tells them apart. The Record type makes the
 * compiler ask for an entry when a status is added.
 */
export const SUBSCRIPTION_PILL: Record<SubscriptionView['status'], { tone: StatusTone; label: string }> = {
  ACTIVE: { tone: 'safe', label: 'Active' },
  DUE: { tone: 'enRoute', label: 'Due' },
  LAPSED: { tone: 'enRoute', label: 'Lapsed' },
};

/**
 * Each sentence is also its row's React key, so no two may be the same.
 */
const CAMVELA_POINTS = [
  'Your own cameras, monitored by Talvory',
  'Footage attached to your SOS automatically',
  'Credentials stored encrypted, revoke anytime',
] as const;

/**
 * Defaults apply only to undefined props, which is how the sample plan comes in when no
 * subscription is passed.
 */
export function ReporterSubscriptionScreen({
  subscription = SAMPLE_SUBSCRIPTION,
  onUpgrade,
  onPaymentHistory,
  loading = false,
}: ReporterSubscriptionScreenProps) {
  // Looked up even while loading, when it may come from the sample plan; the result is used only
  // once the plan card is drawn. There is no fallback, so the status has to be one of the three
  // keys.
  const pill = SUBSCRIPTION_PILL[subscription.status];
  // The loading state takes the place of the plan card alone, so the sample price and date cannot
  // pass for the household's own while the plan is on its way. The price line always reads "/
  // month" and one address, whatever the plan.
  return (
    <Screen>
      <AppBar role="Reporter" />
      <ScrollView contentContainerStyle={styles.column}>
        <SectionLabel>Subscription</SectionLabel>
        {loading ? (
          <LoadingState label="Loading your plan…" />
        ) : (
        <Card style={styles.card}>
          <View style={styles.planRow}>
            <Text style={styles.plan}>{subscription.plan}</Text>
            <Pill status={pill.tone} label={pill.label} />
          </View>
          <Text variant="callout" tone="secondary" style={styles.muted}>
            {`${formatPeso(subscription.amountCentavos)} / month · covers 1 registered address`}
          </Text>
          <View style={styles.iconLine}>
            <Icon name="people" size={16} color={color.muted} />
            <Text variant="callout" tone="secondary" style={styles.muted}>One account · the whole household can stay signed in</Text>
          </View>
          <View style={styles.divider} />
          <View style={styles.renewRow}>
            <Text tone="subtle" style={styles.caption}>Renews</Text>
            <Text variant="calloutStrong">{formatDate(subscription.renewsAt)}</Text>
          </View>
        </Card>
        )}

        <SectionLabel>Add-on</SectionLabel>
        <Card style={styles.card}>
          <View style={styles.planRow}>
            <View style={styles.iconLine}>
              <Icon name="videocam" size={20} color={color.ink} />
              <Text variant="heading">Orivel Camvela</Text>
            </View>
            <Pill status="neutral" label="Add-on" />
          </View>
          <Text variant="callout" style={styles.body}>
            Already have cameras at home? Share their access with Talvory and our Command Center watches them for you —
            and pulls the footage the moment your SOS fires.
          </Text>
          {CAMVELA_POINTS.map((point) => (
            <View key={point} style={styles.iconLine}>
              <Icon name="checkmark-circle" size={16} color={color.green} />
              <Text variant="callout" style={styles.body}>{point}</Text>
            </View>
          ))}
          <Button label="Ask about Camvela" variant="secondary" size="sm" style={styles.askButton} />
        </Card>

        <View style={styles.actions}>
          <Button label="Upgrade plan" onPress={onUpgrade} />
          <Button label="Payment history" variant="ghost" onPress={onPaymentHistory} />
        </View>
      </ScrollView>
    </Screen>
  );
}

/**
 * The plan name takes the row's free width, so a long name wraps instead of pushing the pill out.
 * The flexShrink on the text styles does the same for text beside an icon, since React Native does
 * not shrink row children by default.
 */
const styles = StyleSheet.create({
  column: { padding: space[4], gap: space[3] },
  card: { gap: space[2] },
  planRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space[2] },
  plan: { flex: 1, ...typeStyle('title', { weight: 700 }) },
  iconLine: { flexDirection: 'row', alignItems: 'center', gap: space[2], flexShrink: 1 },
  muted: { flexShrink: 1 },
  body: { flexShrink: 1 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: borderColor.subtle, marginVertical: space[1] },
  renewRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  caption: { ...typeStyle('caps') },
  askButton: { alignSelf: 'flex-start', marginTop: space[1] },
  actions: { gap: space[2], marginTop: space[2] },
});
