import { Suspense, lazy, useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { BUILD_LABEL_CHECKING, readBuildLabel } from '../lib/buildInfo';
import { exposeDeviceProbe } from '../lib/device/deviceProbe';

// The board draws the whole kit and every screen, some of which only it shows: it is loaded
// when opened, in a chunk of its own on the web, so that start-up does not carry it.
const GalleryScreen = lazy(() => import('../screens/gallery/GalleryScreen').then((board) => ({ default: board.GalleryScreen })));

// A board whose chunk could not be fetched says so, instead of leaving a blank page.
export { ErrorBoundary } from 'expo-router';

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
  return (
    <Suspense fallback={null}>
      <GalleryScreen buildLabel={buildLabel} />
    </Suspense>
  );
}
