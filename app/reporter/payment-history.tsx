import { useEffect, useRef, useState } from 'react';
import type { PaymentView } from '@orivel/shared';
import { api } from '../../lib/api';
import { apiEnabled } from '../../lib/config';
import { useStage } from '../../lib/navigation';
import { ReporterPaymentHistoryScreen } from '../../screens/reporter/ReporterPaymentHistoryScreen';

const LIVE_STAGE = 4;

export default function ReporterPaymentHistory() {
  const stage = useStage();
  const live = apiEnabled && stage >= LIVE_STAGE;
  const [payments, setPayments] = useState<PaymentView[] | undefined>(undefined);
  const loaded = useRef(false);

  useEffect(() => {
    if (!live || loaded.current) return;
    loaded.current = true;
    let current = true;
    api.paymentHistory().then(
      (answer) => {
        if (current) setPayments(answer.payments);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [live]);

  return <ReporterPaymentHistoryScreen payments={payments} />;
}
