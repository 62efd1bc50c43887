import { SchematicMap } from './liveMapShared';
import type { LiveMapProps } from './liveMapShared';

export type { LiveMapPoint, LiveMapPointTone, LiveMapProps } from './liveMapShared';

/** What Node and the typechecker see; Metro picks `LiveMap.web.tsx` or `LiveMap.native.tsx`. */
export function LiveMap(props: LiveMapProps) {
  return <SchematicMap {...props} />;
}
