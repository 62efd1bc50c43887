/*
 * Connects the QR picture screen to the server: it lists the pictures, uploads a picked one and
 * switches a picture between shown and hidden. The picked photo waits in `picked` until its upload
 * is answered or the form is closed. Uploads and switches share one `useAdminActions` state, so
 * their busy key, confirmation and error reach the screen through the same props.
 */
import { useState } from 'react';
import { Image } from 'react-native';
import type { QrImage } from '@orivel/shared';
import { api } from '../../lib/api';
import { apiEnabled } from '../../lib/config';
import { photoPicker } from '../../lib/platform/photoPicker';
import { useAdminActions, useQrImages } from '../../lib/query/admin';
import { usePrivateImage } from '../../lib/query/privateImage';
import type { PickedQrImage } from '../../screens/command/AdminQrScreen';
import { staffScreens } from '../../screens/staffChunk';
import { lazyScreen } from '../../screens/shared/LazyScreen';

const AdminQrScreen = lazyScreen(staffScreens, (screens) => screens.AdminQrScreen);

/** A QR picture, downloaded with the session (pictures are served only to signed-in accounts). */
function QrPicture({ image, size }: { image: QrImage; size: number }) {
  const source = usePrivateImage(image.url);
  // Draws nothing while the hook has no image source to give.
  if (!source) return null;
  return <Image source={source} style={{ width: size, height: size }} resizeMode="contain" accessibilityIgnoresInvertColors />;
}

/**
 * The upload needs the MIME type as well as what the screen's own type holds.
 */
type Picked = PickedQrImage & { mimeType: string };

export default function CommandQr() {
  const images = useQrImages();
  const actions = useAdminActions();
  const [uploadOpen, setUploadOpen] = useState(false);
  const [picked, setPicked] = useState<Picked | null>(null);
  if (!apiEnabled) return <AdminQrScreen />;
  return (
    <AdminQrScreen
      images={images.data?.qrImages}
      renderPicture={(image, size) => <QrPicture image={image} size={size} />}
      loading={images.loading}
      loadError={images.error}
      onRetry={images.retry}
      busy={actions.busy}
      confirmation={actions.confirmation}
      actionError={actions.error}
      uploadOpen={uploadOpen}
      onOpenUpload={() => {
        // Clears the outcome of an earlier action, so it is not shown next to the newly opened
        // form.
        actions.clear();
        setUploadOpen(true);
      }}
      onCloseUpload={() => {
        setUploadOpen(false);
        setPicked(null);
      }}
      picked={picked}
      onPick={() => {
        void photoPicker.pickPhotos({ limit: 1, quality: 1 }).then((result) => {
          // Cancelling keeps whatever was picked before.
          if (result.cancelled) return;
          const photo = result.photos[0];
          // A picker may give no file name or type, so both have a fallback that the upload can
          // send.
          if (photo) setPicked({ uri: photo.uri, name: photo.fileName ?? 'picture', mimeType: photo.mimeType ?? 'image/png' });
        });
      }}
      onUpload={(label) => {
        if (!picked) return;
        void actions
          .run('upload', () => api.addQrImage({ uri: picked.uri, mimeType: picked.mimeType, fileName: picked.name }, label), `“${label}” is shown on the Pay screen.`)
          .then((answer) => {
            // Without an answer the form stays open with its picture and the upload can be tried
            // again.
            if (!answer) return;
            setUploadOpen(false);
            setPicked(null);
          });
      }}
      onSetActive={(image, active) => {
        // `active` is the new value, not the current one. The image id in the key lets the screen
        // tell which picture is being changed.
        void actions.run(
          `toggle:${image.id}`,
          () => api.updateQrImage(image.id, { active }),
          active ? `“${image.label}” is shown on the Pay screen.` : `“${image.label}” is hidden from the Pay screen.`,
        );
      }}
    />
  );
}
