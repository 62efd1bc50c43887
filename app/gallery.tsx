import { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { BUILD_LABEL_CHECKING, readBuildLabel } from '../lib/buildInfo';
import { exposeDeviceProbe } from '../lib/device/deviceProbe';
import { GalleryScreen } from '../screens/gallery/GalleryScreen';

/** The design board; it reads which build served it. */
export default function Gallery() {
  const [buildLabel, setBuildLabel] = useState(BUILD_LABEL_CHECKING);
  // The browser journeys drive the web device services from here (demo build only).
  useEffect(() => (Platform.OS === 'web' ? exposeDeviceProbe() : undefined), []);
  useEffect(() => {
    let gone = false;
    void readBuildLabel((url, init) => fetch(url, init)).then((label) => {
      if (!gone) setBuildLabel(label);
    });
    return () => {
      gone = true;
    };
  }, []);
  return <GalleryScreen buildLabel={buildLabel} />;
}
