import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { loadOnce } from '@orivel/shared';
import { color, fixed, radius, surfaceColor, borderColor } from '../theme';
import { LoadingState } from '../controls/LoadingState';
import { LIVE_MAP_DEFAULT_HEIGHT, POINT_COLOR, SchematicMap, boundsOf, spreadOffsets } from './liveMapShared';
import type { LiveMapPoint, LiveMapProps } from './liveMapShared';
import type * as MapLibreModule from 'maplibre-gl';

export type { LiveMapPoint, LiveMapPointTone, LiveMapProps } from './liveMapShared';

type MapLibre = typeof MapLibreModule;
type MapInstance = InstanceType<MapLibre['Map']>;
type MarkerInstance = InstanceType<MapLibre['Marker']>;

// MapLibre GL is fetched the first time a live map shows: the web start never carries it. Its
// worker and style sheet are served beside the app under the library's version.
const mapLibre = loadOnce(async (): Promise<MapLibre> => {
  const lib = await import('maplibre-gl');
  const base = `/assets/maplibre/${lib.getVersion()}`;
  lib.setWorkerUrl(`${base}/maplibre-gl-worker.mjs`);
  if (typeof document !== 'undefined' && !document.querySelector('link[data-maplibre]')) {
    const sheet = document.createElement('link');
    sheet.rel = 'stylesheet';
    sheet.href = `${base}/maplibre-gl.css`;
    sheet.dataset.maplibre = '';
    document.head.appendChild(sheet);
  }
  return lib;
});

const SOURCE = 'live-points';

function featuresOf(points: readonly LiveMapPoint[]) {
  return {
    type: 'FeatureCollection' as const,
    features: points.map((point) => ({
      type: 'Feature' as const,
      properties: { fill: POINT_COLOR[point.tone] },
      geometry: { type: 'Point' as const, coordinates: [point.coordinate.longitude, point.coordinate.latitude] },
    })),
  };
}

/** The style of its own: a plain background and the points, no tiles, no glyphs. */
const OWN_STYLE = {
  version: 8 as const,
  sources: {},
  layers: [{ id: 'background', type: 'background' as const, paint: { 'background-color': color.blueSoft } }],
};

function addPointLayer(map: MapInstance, points: readonly LiveMapPoint[]) {
  if (map.getSource(SOURCE)) return;
  map.addSource(SOURCE, { type: 'geojson', data: featuresOf(points) });
  map.addLayer({
    id: SOURCE,
    type: 'circle',
    source: SOURCE,
    paint: { 'circle-radius': 9, 'circle-color': ['get', 'fill'], 'circle-stroke-width': 2, 'circle-stroke-color': fixed.white },
  });
}

// Each point is also a real button over its dot, named for what it marks, so a keyboard and a
// screen reader reach every marker.
function markerButton(point: LiveMapPoint, onSelect: ((id: string) => void) | undefined): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'ov-live-marker';
  button.setAttribute('aria-label', point.label);
  button.title = point.label;
  Object.assign(button.style, {
    width: '26px',
    height: '26px',
    borderRadius: '13px',
    border: `2px solid ${fixed.white}`,
    background: POINT_COLOR[point.tone],
    cursor: onSelect ? 'pointer' : 'default',
    padding: '0',
  });
  button.addEventListener('click', () => onSelect?.(point.id));
  return button;
}

/**
 * The live map on the web: MapLibre GL once it has arrived (a loading state until then; the
 * schematic map for good when the library or the browser cannot draw it), on the style of
 * `styleUrl` or one of its own that needs no tile server, with a button per point.
 */
export function LiveMap(props: LiveMapProps) {
  const { points, center, height = LIVE_MAP_DEFAULT_HEIGHT, styleUrl, onSelect, style } = props;
  const container = useRef<View>(null);
  const map = useRef<MapInstance | null>(null);
  const markers = useRef(new globalThis.Map<string, { marker: MarkerInstance; button: HTMLButtonElement }>());
  const latest = useRef({ points, onSelect });
  latest.current = { points, onSelect };
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const lib = useRef<MapLibre | null>(null);

  useEffect(() => {
    let gone = false;
    mapLibre.load().then(
      (loaded) => {
        const node = container.current as unknown as HTMLElement | null;
        if (gone || !node) return;
        lib.current = loaded;
        try {
          const box = boundsOf(latest.current.points, center);
          const created = new loaded.Map({
            container: node,
            style: styleUrl ?? OWN_STYLE,
            bounds: [
              [box.west, box.south],
              [box.east, box.north],
            ],
            attributionControl: false,
          });
          created.on('load', () => addPointLayer(created, latest.current.points));
          map.current = created;
          setState('shown');
        } catch {
          setState('failed');
        }
      },
      () => !gone && setState('failed'),
    );
    const shown = markers.current;
    return () => {
      gone = true;
      shown.forEach(({ marker }) => marker.remove());
      shown.clear();
      map.current?.remove();
      map.current = null;
    };
    // The map is made once; later points move its markers (below).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The markers and the dots follow the points.
  useEffect(() => {
    const shownMap = map.current;
    const loaded = lib.current;
    if (state !== 'shown' || !shownMap || !loaded) return;
    const source = shownMap.getSource(SOURCE) as { setData?: (data: unknown) => void } | undefined;
    source?.setData?.(featuresOf(points));
    const keep = new Set<string>();
    const offsets = spreadOffsets(points);
    for (const point of points) {
      const key = `${point.tone}-${point.id}`;
      keep.add(key);
      const at: [number, number] = [point.coordinate.longitude, point.coordinate.latitude];
      const offset = offsets.get(key) ?? [0, 0];
      const existing = markers.current.get(key);
      if (existing) {
        existing.marker.setLngLat(at).setOffset(offset);
        existing.button.setAttribute('aria-label', point.label);
        existing.button.title = point.label;
        continue;
      }
      const button = markerButton(point, (id) => latest.current.onSelect?.(id));
      markers.current.set(key, { marker: new loaded.Marker({ element: button, offset }).setLngLat(at).addTo(shownMap), button });
    }
    for (const [key, { marker }] of markers.current) {
      if (keep.has(key)) continue;
      marker.remove();
      markers.current.delete(key);
    }
  }, [points, state]);

  if (state === 'failed') return <SchematicMap {...props} />;
  return (
    <View style={[styles.box, { height }, style]}>
      {/* Sized, not stretched: the library's style sheet makes its container position: relative. */}
      <View ref={container} style={styles.fill} />
      {/* Not the schematic map meanwhile: focus on one of its markers would be lost when it goes. */}
      {state === 'loading' ? (
        <View style={styles.loading}>
          <LoadingState label="Loading the map…" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
  loading: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  box: { borderRadius: radius.lg, borderWidth: 1, borderColor: borderColor.subtle, overflow: 'hidden', backgroundColor: surfaceColor.info },
});
