import { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { exposeDeviceProbe } from '../lib/device/deviceProbe';
import { GalleryScreen } from '../screens/GalleryScreen';

/** Reads the commit the web export was built from; other builds have none. */
export default function Gallery() {
  const [buildId, setBuildId] = useState<string | undefined>(undefined);
  // The browser journeys drive the web device services from here (demo build only).
  useEffect(() => (Platform.OS === 'web' ? exposeDeviceProbe() : undefined), []);
  useEffect(() => {
    if (typeof window === 'undefined' || typeof window.location === 'undefined' || !/^https?:$/.test(window.location.protocol)) return;
    let gone = false;
    fetch('/build-info.json')
      .then((answer) => (answer.ok ? answer.json() : null))
      .then((info: unknown) => {
        if (gone || !info || typeof info !== 'object') return;
        const id = (info as { id?: unknown }).id;
        if (typeof id === 'string') setBuildId(id);
      })
      .catch(() => undefined);
    return () => {
      gone = true;
    };
  }, []);
  return <GalleryScreen buildId={buildId} />;
}
