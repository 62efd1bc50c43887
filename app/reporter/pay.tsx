import { useEffect, useRef, useState } from 'react';
import { useRouter } from 'expo-router';
import { ApiRequestError, api, getToken, loadPrivateImage } from '../../lib/api';
import type { PrivateImage } from '../../lib/api';
import { apiEnabled } from '../../lib/config';
import { useStage } from '../../lib/navigation';
import { ReporterPayScreen } from '../../screens/reporter/ReporterPayScreen';

const LIVE_STAGE = 4;
export const SUBMIT_FAILED = 'Could not submit — please try again.';

async function loadActiveQr(): Promise<PrivateImage | null> {
  const answer = await api.activeQr();
  const token = await getToken();
  return loadPrivateImage(answer.qrImage.url, token);
}

export default function ReporterPay() {
  const router = useRouter();
  const stage = useStage();
  const live = apiEnabled && stage >= LIVE_STAGE;

  const gone = useRef(false);
  useEffect(() => {
    gone.current = false;
    return () => {
      gone.current = true;
    };
  }, []);

  const [qr, setQr] = useState<PrivateImage | null>(null);
  const qrLoaded = useRef(false);
  useEffect(() => {
    if (!live || qrLoaded.current) return;
    qrLoaded.current = true;
    loadActiveQr().then(
      (image) => {
        if (image === null) return;
        if (gone.current) {
          void image.dispose();
          return;
        }
        setQr(image);
      },
      () => undefined,
    );
  }, [live]);

  // The cached copy of the QR belongs to this screen.
  const shownQr = useRef<PrivateImage | null>(null);
  shownQr.current = qr;
  useEffect(
    () => () => {
      void shownQr.current?.dispose();
    },
    [],
  );

  const [referenceNo, setReferenceNo] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [submitted, setSubmitted] = useState(false);
  const [error, setError] = useState<string | null>(null);

  function submit() {
    if (referenceNo === '' || submitting || submitted) return;
    if (!live) {
      router.replace('/reporter/payment-history');
      return;
    }
    setSubmitting(true);
    setError(null);
    api.submitPayment({ referenceNo }).then(
      () => {
        if (gone.current) return;
        setSubmitting(false);
        setSubmitted(true);
      },
      (failure: unknown) => {
        if (gone.current) return;
        setSubmitting(false);
        setError(failure instanceof ApiRequestError ? failure.message : SUBMIT_FAILED);
      },
    );
  }

  return (
    <ReporterPayScreen
      qrUri={qr?.source.uri ?? null}
      referenceNo={referenceNo}
      onChangeReferenceNo={setReferenceNo}
      submitting={submitting}
      submitted={submitted}
      error={error}
      onSubmit={submit}
      onBack={() => router.back()}
    />
  );
}
