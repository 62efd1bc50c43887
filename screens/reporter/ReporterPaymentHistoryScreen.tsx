/*
 * Shows a reporter's payments as a read-only list. Each payment passes through toRow, which turns
 * the raw fields into display texts and a pill tone, and the component lays the result out as a
 * list row. The loading flag is tested before the list, so payments passed in while it is set stay
 * hidden. Nothing is sorted here: rows appear in the order given.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import type { PaymentView } from '@orivel/shared';
import { AppBar, ListRow, LoadingState, Pill, Screen, SectionLabel, space, Text } from '@orivel/ui';
import type { StatusTone } from '@orivel/ui';
import { formatMonthLong, formatPeso } from '@orivel/shared';

type PaymentFields = Pick<PaymentView, 'id' | 'referenceNo' | 'amountCentavos' | 'submittedAt' | 'matched'>;

export type ReporterPaymentHistoryScreenProps = {
  /** The household's payments in the order to show; left out, the sample rows show. */
  payments?: readonly PaymentFields[];
  /** The payments have not arrived from the server yet. */
  loading?: boolean;
};

export type PaymentRow = { key: string; title: string; subtitle: string; state: 'Paid' | 'Pending'; tone: StatusTone };

/**
 * The matched flag alone picks subtitle, state and tone, so the three agree. Matched with
 * reference 0094 8821 33 gives "Ref 0094 8821 33", Paid and closed; unmatched gives "Awaiting
 * confirmation", Pending and neutral, with the reference left out.
 */
export function toRow(payment: PaymentFields): PaymentRow {
  // An empty month also drops the separator, leaving the amount as the whole title.
  const month = formatMonthLong(payment.submittedAt);
  // Amounts are counted in centavos, so 29_900 stands for 299 pesos.
  const amount = formatPeso(payment.amountCentavos);
  return {
    key: payment.id,
    title: month ? `${amount} · ${month}` : amount,
    subtitle: payment.matched ? `Ref ${payment.referenceNo}` : 'Awaiting confirmation',
    state: payment.matched ? 'Paid' : 'Pending',
    tone: payment.matched ? 'closed' : 'neutral',
  };
}

export const SAMPLE_PAYMENTS: readonly PaymentFields[] = [
  { id: 'pay-2', referenceNo: '0094 8821 33', amountCentavos: 29_900, submittedAt: '2026-06-15T12:00:00.000Z', matched: true },
  { id: 'pay-1', referenceNo: '0081 5566 02', amountCentavos: 29_900, submittedAt: '2026-05-15T12:00:00.000Z', matched: true },
  { id: 'pay-3', referenceNo: '0102 3345 90', amountCentavos: 29_900, submittedAt: '2026-07-15T12:00:00.000Z', matched: false },
];

/**
 * The sample rows replace an undefined list only; an empty array is kept and shows the "No
 * payments" line.
 */
export function ReporterPaymentHistoryScreen({ payments = SAMPLE_PAYMENTS, loading = false }: ReporterPaymentHistoryScreenProps) {
  return (
    <Screen>
      <AppBar role="Reporter" />
      <ScrollView contentContainerStyle={styles.column}>
        <SectionLabel>Payments</SectionLabel>
        {loading ? (
          <LoadingState label="Loading payments…" />
        ) : payments.length === 0 ? (
          <Text variant="callout" tone="secondary">No payments submitted yet.</Text>
        ) : (
          payments.map(toRow).map((row) => (
            <ListRow
              key={row.key}
              title={row.title}
              subtitle={row.subtitle}
              trailing={
                <View style={styles.trailing}>
                  <Text variant="caption" tone="subtle">{row.state}</Text>
                  <Pill status={row.tone} label={row.state} />
                </View>
              }
            />
          ))
        )}
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  column: { padding: space[4], gap: space[2] },
  trailing: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
});
