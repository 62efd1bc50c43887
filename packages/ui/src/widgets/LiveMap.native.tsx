import { Map } from './Map';
import type { MapMarkerTone } from './mapShared';
import { LIVE_MAP_DEFAULT_HEIGHT } from './liveMapShared';
import type { LiveMapPointTone, LiveMapProps } from './liveMapShared';

export type { LiveMapPoint, LiveMapPointTone, LiveMapProps } from './liveMapShared';

const TONE: Record<LiveMapPointTone, MapMarkerTone> = { sos: 'sos', inProgress: 'guard', guard: 'address' };

/** Phones: the kit's native map, one titled pin per point (the title is the pin's spoken name). */
export function LiveMap({ points, center, height = LIVE_MAP_DEFAULT_HEIGHT, style }: LiveMapProps) {
  return (
    <Map
      center={center}
      height={height}
      zoom={14}
      label={`Live map · ${points.length} on the map`}
      markers={points.map((point) => ({ id: `${point.tone}-${point.id}`, coordinate: point.coordinate, title: point.label, tone: TONE[point.tone] }))}
      style={style}
    />
  );
}
