/*
 * Shows the payment QR and takes the reference of a payment. With the payments feature on, the QR
 * is loaded and the reference is sent; otherwise submit leads to the payment history.
 */
import { useState } from 'react';
import { useRouter } from 'expo-router';
import type { ImageURISource } from 'react-native';
import { ApiRequestError } from '../../lib/api';
import { usePrivateImage } from '../../lib/query/privateImage';
import { useActiveQrUrl, useFeature, useSubmitPayment } from '../../lib/query';
import { ReporterPayScreen } from '../../screens/reporter/ReporterPayScreen';

export const SUBMIT_FAILED = 'Could not submit — please try again.';

export default function ReporterPay() {
  const router = useRouter();
  const paymentsOn = useFeature('payments');
  // An undefined answer counts as not live, so nothing loads before the feature is known to be on.
  const live = paymentsOn === true;
  // The cached copy of the QR belongs to this screen and is disposed with it.
  const qr = usePrivateImage(useActiveQrUrl(live)) as ImageURISource | null;
  const submitting = useSubmitPayment();

  const [referenceNo, setReferenceNo] = useState('');
  const [submitted, setSubmitted] = useState(false);
  const [error, setError] = useState<string | null>(null);

  function submit() {
    // The pending and submitted checks stop a second tap from sending the reference twice.
    if (referenceNo === '' || submitting.isPending || submitted) return;
    if (!live) {
      router.replace('/reporter/payment-history');
      return;
    }
    // Removes the message of an earlier refusal, which would otherwise stand beside the new
    // attempt.
    setError(null);
    submitting.mutate(referenceNo, {
      onSuccess: () => setSubmitted(true),
      onError: (failure: unknown) => setError(failure instanceof ApiRequestError ? failure.message : SUBMIT_FAILED),
    });
  }

  return (
    <ReporterPayScreen
      qrUri={qr?.uri ?? null}
      referenceNo={referenceNo}
      onChangeReferenceNo={setReferenceNo}
      submitting={submitting.isPending}
      submitted={submitted}
      error={error}
      onSubmit={submit}
      onBack={() => router.back()}
    />
  );
}
