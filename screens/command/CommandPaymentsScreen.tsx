/*
 * Draws the payments page from one fixed sample list: two figures on top and a row per payment
 * below. The matched flag decides both the awaiting count and whether a row ends in a Paid pill or
 * a Match button. The buttons have no press handler, so nothing on the page changes the list.
 */
import { StyleSheet, View } from 'react-native';
import { Button, ListRow, Panel, Pill, StatCard, WebShell, space } from '@orivel/ui';

type SamplePayment = { id: string; reference: string; payer: string; amount: string; matched: boolean };

/**
 * The id is the row key and must be unique. The reference also names the row's Match button for
 * screen readers.
 */
export const SAMPLE_PAYMENTS: readonly SamplePayment[] = [
  { id: 'p1', reference: 'Ref 0094 8821 33', payer: 'Marisol Tandoc', amount: '₱299', matched: false },
  { id: 'p2', reference: 'Ref 0081 5566 02', payer: 'Ernesto Villareal', amount: '₱299', matched: true },
  { id: 'p3', reference: 'Ref 0077 1290 88', payer: 'Corazon Dimaculangan', amount: '₱299', matched: false },
];

export function CommandPaymentsScreen() {
  // Counted from the same list as the rows, so the figure equals the number of Match buttons: 3
  // payments less 1 matched gives 2. The collected amount beside it is literal text.
  const awaiting = SAMPLE_PAYMENTS.filter((payment) => !payment.matched).length;
  return (
    <WebShell active="payments" title="Payments">
      <View style={styles.column}>
        <View style={styles.stats}>
          <StatCard value="₱5,680" label="June collected" tone="closed" style={styles.stat} />
          <StatCard value={awaiting} label="Awaiting match" tone="enRoute" style={styles.stat} />
        </View>
        <Panel title="Reference numbers" noPadding>
          {SAMPLE_PAYMENTS.map((payment) => (
            <ListRow
              key={payment.id}
              title={payment.reference}
              subtitle={`${payment.payer} · ${payment.amount}`}
              trailing={
                payment.matched ? (
                  <Pill status="closed" label="Paid" />
                ) : (
                  <Button label="Match" accessibilityLabel={`Match ${payment.reference}`} variant="secondary" size="sm" />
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
