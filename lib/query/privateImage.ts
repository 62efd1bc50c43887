/*
 * Fetches an image for a url and owns the loaded result until a newer one replaces it or the
 * component unmounts.
 */
import { useEffect, useRef, useState } from 'react';
import type { ImageSourcePropType } from 'react-native';
import { getToken, loadPrivateImage } from '../api';

type HeldPhoto = { url: string; source: ImageSourcePropType; dispose: () => void };

/** Loads a private image (the reporter's photo, the payment QR) with the session token; one no longer wanted is disposed. */
export function usePrivateImage(url: string | undefined): ImageSourcePropType | null {
  const [photo, setPhoto] = useState<HeldPhoto | null>(null);
  const held = useRef<HeldPhoto | null>(null);

  useEffect(() => {
    if (!url) return;
    let current = true;
    void (async () => {
      const token = await getToken().catch(() => null);
      const image = await loadPrivateImage(url, token);
      if (!image) return;
      // The url changed or the component unmounted during the load, so nothing else would ever
      // dispose this image.
      if (!current) {
        image.dispose();
        return;
      }
      held.current?.dispose();
      held.current = { url, source: image.source, dispose: image.dispose };
      setPhoto(held.current);
    })();
    return () => {
      current = false;
    };
  }, [url]);

  useEffect(
    () => () => {
      held.current?.dispose();
      held.current = null;
    },
    [],
  );

  // After a change from A to B the state still holds A, so this gives null until B has loaded.
  return photo !== null && photo.url === url ? photo.source : null;
}

