import { useEffect, useRef, useState } from 'react';
import { useRouter } from 'expo-router';
import type { SubscriptionView } from '@orivel/shared';
import { api } from '../../lib/api';
import { apiEnabled } from '../../lib/config';
import { useStage } from '../../lib/navigation';
import { ReporterSubscriptionScreen } from '../../screens/reporter/ReporterSubscriptionScreen';

const LIVE_STAGE = 4;

export default function ReporterSubscription() {
  const router = useRouter();
  const stage = useStage();
  const live = apiEnabled && stage >= LIVE_STAGE;
  const [subscription, setSubscription] = useState<SubscriptionView | undefined>(undefined);
  const loaded = useRef(false);

  useEffect(() => {
    if (!live || loaded.current) return;
    loaded.current = true;
    let current = true;
    api.getSubscription().then(
      (answer) => {
        if (current) setSubscription(answer.subscription);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [live]);

  return (
    <ReporterSubscriptionScreen
      subscription={subscription}
      onUpgrade={() => router.push('/reporter/pay')}
      onPaymentHistory={() => router.push('/reporter/payment-history')}
    />
  );
}
