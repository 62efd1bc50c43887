/*
 * Shows the payment ledger with two summary cards and a "Match" button on each unmatched row. It
 * holds no state: the ledger, the notices and the match under way come in as props, and presses go
 * back through onMatch and onRetry. The parent must therefore pass new props before a pressed row
 * changes. Without a ledger, a load or a load error, the sample screen is drawn instead.
 */
import { StyleSheet, View } from 'react-native';
import type { PaymentView } from '@orivel/shared';
import { Button, EmptyState, ListRow, LoadingState, Notice, Panel, Pill, StatCard, WebShell, space } from '@orivel/ui';
import { formatDate, formatPeso, formatServiceMonthLong } from '@orivel/shared';
import { CommandPaymentsScreen } from './CommandPaymentsScreen';

export type AdminPaymentsScreenProps = {
  /** The ledger; absent shows the sample payments. */
  payments?: readonly PaymentView[];
  /**
   * In centavos, so 29900 shows as ₱299. Leaving it out shows a dash, while 0 is formatted as a
   * real amount.
   */
  collectedThisMonthCentavos?: number;
  /**
   * Taken as given rather than counted from payments, so the parent must keep the two in step.
   */
  awaitingMatch?: number;
  /** Now, for the month named on the collected card (the service's calendar month). */
  now?: Date;
  loading?: boolean;
  loadError?: string | null;
  onRetry?: () => void;
  onMatch?: (payment: PaymentView) => void;
  /** The id of the payment being matched. */
  matchingId?: string | null;
  confirmation?: string | null;
  /**
   * Shown above the ledger, which stays in place; loadError is the one reported inside the panel
   * with "Try again".
   */
  actionError?: string | null;
};

export function AdminPaymentsScreen(props: AdminPaymentsScreenProps) {
  const { payments, loading = false, loadError = null, onRetry, onMatch, matchingId = null, confirmation = null, actionError = null } = props;
  // Tests for undefined and not for emptiness: an empty array is a real ledger and must reach "No
  // payments yet" below. The loading and error checks keep sample rows from showing while real
  // ones are awaited.
  if (payments === undefined && !loading && !loadError) return <CommandPaymentsScreen />;
  // Named in the service's zone, where the server counts the month, not the device's.
  const month = formatServiceMonthLong((props.now ?? new Date()).toISOString());
  // One match runs at a time. With matchingId 'pay_1', that row's button is busy and the other
  // unmatched rows are disabled; with null, all of them can be pressed.
  return (
    <WebShell active="payments" title="Payments">
      <View style={styles.column}>
        <View style={styles.stats}>
          <StatCard value={props.collectedThisMonthCentavos === undefined ? '—' : formatPeso(props.collectedThisMonthCentavos)} label={`${month} collected`} tone="closed" style={styles.stat} />
          <StatCard value={props.awaitingMatch ?? '—'} label="Awaiting match" tone="enRoute" style={styles.stat} />
        </View>
        {confirmation ? <Notice text={confirmation} /> : null}
        {actionError ? <Notice text={actionError} tone="sos" /> : null}
        <Panel title="Reference numbers" noPadding>
          {loading ? <LoadingState label="Loading payments…" /> : null}
          {loadError ? (
            <EmptyState title="Payments could not be loaded" message={loadError} action={<Button label="Try again" variant="secondary" size="sm" onPress={onRetry} />} />
          ) : null}
          {payments?.length === 0 ? <EmptyState title="No payments yet" message="References residents submit on the Pay screen show here." /> : null}
          {payments?.map((payment) => (
            <ListRow
              key={payment.id}
              title={`Ref ${payment.referenceNo}`}
              subtitle={`${payment.payerName} · ${formatPeso(payment.amountCentavos)} · ${payment.householdLabel}`}
              meta={`Submitted ${formatDate(payment.submittedAt)}`}
              trailing={
                payment.matched ? (
                  <Pill status="closed" label="Paid" />
                ) : (
                  <Button
                    label="Match"
                    accessibilityLabel={`Match Ref ${payment.referenceNo}`}
                    variant="secondary"
                    size="sm"
                    busy={matchingId === payment.id}
                    disabled={matchingId !== null && matchingId !== payment.id}
                    onPress={() => onMatch?.(payment)}
                  />
                )
              }
            />
          ))}
        </Panel>
      </View>
    </WebShell>
  );
}

const styles = StyleSheet.create({
  column: { gap: space[4] },
  stats: { flexDirection: 'row', flexWrap: 'wrap', gap: space[3] },
  stat: { minWidth: 140 },
});
