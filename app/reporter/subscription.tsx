/*
 * Feeds the subscription screen from the query layer and turns its two buttons into route pushes.
 */
import { useRouter } from 'expo-router';
import { useFeature, useSubscription } from '../../lib/query';
import { ReporterSubscriptionScreen } from '../../screens/reporter/ReporterSubscriptionScreen';

export default function ReporterSubscription() {
  const router = useRouter();
  const paymentsOn = useFeature('payments');
  // While the feature is undecided it is undefined: that counts as off here and as loading below.
  const { subscription, loading } = useSubscription(paymentsOn === true);
  return (
    <ReporterSubscriptionScreen
      subscription={subscription}
      loading={loading || paymentsOn === undefined}
      onUpgrade={() => router.push('/reporter/pay')}
      onPaymentHistory={() => router.push('/reporter/payment-history')}
    />
  );
}
