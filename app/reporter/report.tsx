/*
 * Collects photos for a report and files it through the store, then opens the activity screen.
 * Photos live in this component's state, and the form's category and note arrive with the submit.
 */
import { useRef, useState } from 'react';
import { useRouter } from 'expo-router';
import { useFeature } from '../../lib/query';
import { photoPicker } from '../../lib/platform/photoPicker';
import { useAppState } from '../../lib/state';
import type { StorePhoto } from '../../lib/state/store';
import { ReporterReportScreen } from '../../screens/reporter/ReporterReportScreen';
import type { ReportDraft } from '../../screens/reporter/ReporterReportScreen';

const PHOTO_LIMIT = 4;
const PHOTO_QUALITY = 0.8;

export default function ReporterReport() {
  const router = useRouter();
  const state = useAppState();
  const [photos, setPhotos] = useState<StorePhoto[]>([]);
  // A ref changes at once, without waiting for a render, so a quick second tap sees that the
  // picker is already open.
  const picking = useRef(false);

  const photosOn = useFeature('reportPhotos') === true;

  async function pickPhotos() {
    // There is no removal of a single photo: a tap with photos attached removes them all.
    if (photos.length > 0) {
      setPhotos([]);
      return;
    }
    if (picking.current) return;
    picking.current = true;
    try {
      const result = await photoPicker.pickPhotos({ limit: PHOTO_LIMIT, quality: PHOTO_QUALITY });
      if (result.cancelled) return;
      // The limit is applied again to the result, so a picker that returns more than asked cannot
      // exceed it.
      setPhotos(
        result.photos.slice(0, PHOTO_LIMIT).map((picked) => {
          // `||` replaces an empty type as well as a missing one.
          const photo: StorePhoto = { uri: picked.uri, mimeType: picked.mimeType || 'image/jpeg' };
          if (picked.fileName) photo.fileName = picked.fileName;
          return photo;
        }),
      );
    } finally {
      // Runs after a cancel or an error too; otherwise the picker could not be opened again.
      picking.current = false;
    }
  }

  const submit = ({ category, note }: ReportDraft) => {
    // Nothing is awaited, so the activity screen opens without waiting for the uploads.
    state.submitReportWithPhotos(category, note, photosOn ? photos : []);
    router.push('/reporter/activity');
  };

  return (
    <ReporterReportScreen
      photos={
        photosOn ? { mode: 'live', count: photos.length } : null
      }
      onPickPhotos={() => void pickPhotos()}
      onSubmit={submit}
    />
  );
}
