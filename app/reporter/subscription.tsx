/*
 * Connects the subscription screen to the plan query and the payment routes. The plan is requested
 * only with the API enabled and payments on; while the payments feature is still undefined, the
 * screen is told it is loading.
 */
import { useRouter } from 'expo-router';
import { apiEnabled } from '../../lib/config';
import { useFeature, useSubscription } from '../../lib/query';
import { ReporterSubscriptionScreen } from '../../screens/reporter/ReporterSubscriptionScreen';

export default function ReporterSubscription() {
  const router = useRouter();
  const paymentsOn = useFeature('payments');
  const { subscription, loading } = useSubscription(apiEnabled && paymentsOn === true);
  return (
    <ReporterSubscriptionScreen
      subscription={subscription}
      loading={loading || (apiEnabled && paymentsOn === undefined)}
      onUpgrade={() => router.push('/reporter/pay')}
      onPaymentHistory={() => router.push('/reporter/payment-history')}
    />
  );
}
