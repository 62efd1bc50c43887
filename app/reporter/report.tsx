import { useState } from 'react';
import { useRouter } from 'expo-router';
import { apiEnabled } from '../../lib/config';
import { useStage } from '../../lib/navigation';
import { useAppState } from '../../lib/state';
import { ReporterReportScreen } from '../../screens/reporter/ReporterReportScreen';
import type { ReportDraft } from '../../screens/reporter/ReporterReportScreen';

/** From this release stage on, a report may carry photos. */
const PHOTO_STAGE = 3;

export default function ReporterReport() {
  const router = useRouter();
  const state = useAppState();
  const stage = useStage();
  const [demoPhotoAttached, setDemoPhotoAttached] = useState(false);

  // The device has no photo-library picker yet, so live builds file reports without photos and
  // show no photo row rather than one that cannot attach anything. The demo keeps its simulated flag.
  const showDemoPhotos = !apiEnabled && stage >= PHOTO_STAGE;

  const submit = ({ category, note }: ReportDraft) => {
    state.submitReportWithPhotos(category, note, []);
    router.push('/reporter/activity');
  };

  return (
    <ReporterReportScreen
      photos={showDemoPhotos ? { mode: 'demo', attached: demoPhotoAttached } : null}
      onPickPhotos={() => setDemoPhotoAttached((attached) => !attached)}
      onSubmit={submit}
    />
  );
}
