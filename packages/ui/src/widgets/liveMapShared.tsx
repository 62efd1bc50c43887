import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { color, fixed, radius, surfaceColor, borderColor } from '../theme';
import { typeStyle } from '../controls/Text';
import type { LatLng } from './mapShared';

export type LiveMapPointTone = 'sos' | 'inProgress' | 'guard';

/** One marker of the live map: an open incident or an on-duty guard at their last position. */
export type LiveMapPoint = {
  id: string;
  coordinate: LatLng;
  tone: LiveMapPointTone;
  /** The marker's spoken name: "SOS-2041 · SOS · Live · 12 Acacia St", "Guard R. Salonga · Available". */
  label: string;
};

export type LiveMapProps = {
  points: readonly LiveMapPoint[];
  /** Where the map looks when there is nothing on it. */
  center: LatLng;
  height?: number;
  /** A MapLibre style address; without one a style of its own that needs no tile server. */
  styleUrl?: string;
  /** A marker was pressed. */
  onSelect?: (id: string) => void;
  style?: StyleProp<ViewStyle>;
};

export const LIVE_MAP_DEFAULT_HEIGHT = 420;

export const POINT_COLOR: Record<LiveMapPointTone, string> = {
  sos: color.red,
  inProgress: color.amber,
  guard: color.blue,
};

/** The box the points span, padded, never smaller than a few streets. */
export function boundsOf(points: readonly LiveMapPoint[], center: LatLng) {
  const lats = points.map((point) => point.coordinate.latitude);
  const lngs = points.map((point) => point.coordinate.longitude);
  const minSpan = 0.004;
  let south = Math.min(center.latitude, ...lats);
  let north = Math.max(center.latitude, ...lats);
  let west = Math.min(center.longitude, ...lngs);
  let east = Math.max(center.longitude, ...lngs);
  if (points.length > 0) {
    south = Math.min(...lats);
    north = Math.max(...lats);
    west = Math.min(...lngs);
    east = Math.max(...lngs);
  }
  const latPad = Math.max(minSpan, north - south) * 0.15 + (north - south < minSpan ? (minSpan - (north - south)) / 2 : 0);
  const lngPad = Math.max(minSpan, east - west) * 0.15 + (east - west < minSpan ? (minSpan - (east - west)) / 2 : 0);
  return { south: south - latPad, north: north + latPad, west: west - lngPad, east: east + lngPad };
}

/** Markers that stand at one place (SOS of one household) are set round it at this distance, in points. */
export const SPREAD_RADIUS = 30;

const markerKey = (point: LiveMapPoint) => `${point.tone}-${point.id}`;

/**
 * Each marker's offset from its position: markers that share a place are laid on a ring round
 * it, so each can be seen and pressed; a marker alone stays on its place.
 */
export function spreadOffsets(points: readonly LiveMapPoint[]): Map<string, [number, number]> {
  const groups = new Map<string, LiveMapPoint[]>();
  for (const point of points) {
    const place = `${point.coordinate.latitude.toFixed(5)},${point.coordinate.longitude.toFixed(5)}`;
    groups.set(place, [...(groups.get(place) ?? []), point]);
  }
  const offsets = new Map<string, [number, number]>();
  for (const group of groups.values()) {
    group.forEach((point, index) => {
      if (group.length === 1) return offsets.set(markerKey(point), [0, 0]);
      const angle = (2 * Math.PI * index) / group.length - Math.PI / 2;
      offsets.set(markerKey(point), [Math.round(SPREAD_RADIUS * Math.cos(angle)), Math.round(SPREAD_RADIUS * Math.sin(angle))]);
    });
  }
  return offsets;
}

const DOT = 22;

/**
 * The live map without a map library: each point placed by its position within the box the
 * points span, on a plain background, each a button named for what it marks. Phones' tests,
 * the first moment on the web before the map library has arrived, and a browser without
 * WebGL draw this.
 */
export function SchematicMap({ points, center, height = LIVE_MAP_DEFAULT_HEIGHT, onSelect, style }: LiveMapProps) {
  const box = boundsOf(points, center);
  const offsets = spreadOffsets(points);
  return (
    <View style={[styles.box, { height }, style]} role="group" aria-label="Live map">
      {points.map((point) => {
        const x = (point.coordinate.longitude - box.west) / (box.east - box.west);
        const y = (box.north - point.coordinate.latitude) / (box.north - box.south);
        const [dx, dy] = offsets.get(markerKey(point)) ?? [0, 0];
        return (
          <Pressable
            key={markerKey(point)}
            accessibilityRole="button"
            accessibilityLabel={point.label}
            onPress={onSelect ? () => onSelect(point.id) : undefined}
            style={[
              styles.dot,
              { left: `${x * 100}%`, top: `${y * 100}%`, transform: [{ translateX: dx }, { translateY: dy }], backgroundColor: POINT_COLOR[point.tone] },
            ]}
          />
        );
      })}
      {points.length === 0 ? <Text style={styles.empty}>Nothing on the map</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: surfaceColor.info, borderRadius: radius.lg, borderWidth: 1, borderColor: borderColor.subtle, overflow: 'hidden' },
  dot: {
    position: 'absolute',
    width: DOT,
    height: DOT,
    marginLeft: -DOT / 2,
    marginTop: -DOT / 2,
    borderRadius: DOT / 2,
    borderWidth: 2,
    borderColor: fixed.white,
  },
  empty: { ...typeStyle('label'), color: color.muted, alignSelf: 'center', marginTop: 24 },
});
