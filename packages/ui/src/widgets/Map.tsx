import { MapFallback } from './mapShared';
import type { MapProps } from './mapShared';

export type { LatLng, MapMarker, MapMarkerTone, MapProps } from './mapShared';

/** Browsers and builds without a maps key show the place as text and coordinates. */
export function Map(props: MapProps) {
  return <MapFallback {...props} />;
}
