/*
 * Shows the submitted payments, requesting them once the payments feature is on; a feature not yet
 * known counts as loading too.
 */
import { useFeature, usePaymentHistory } from '../../lib/query';
import { ReporterPaymentHistoryScreen } from '../../screens/reporter/ReporterPaymentHistoryScreen';

export default function ReporterPaymentHistory() {
  const paymentsOn = useFeature('payments');
  const { payments, loading } = usePaymentHistory(paymentsOn === true);
  return (
    <ReporterPaymentHistoryScreen payments={payments} loading={loading || paymentsOn === undefined} />
  );
}
