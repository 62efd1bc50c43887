/*
 * Gives map widgets their common prop types, defaults and marker colours, plus a text card shown
 * where no map can be drawn. MapFallback takes the same MapProps but reads only centre, height,
 * label and style, so markers and zoom have no effect on it.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { color, radius, surfaceColor, borderColor } from '../theme';
import { typeStyle } from '../controls/Text';

export type LatLng = { latitude: number; longitude: number };

export type MapMarkerTone = 'sos' | 'guard' | 'address';

export type MapMarker = {
  id: string;
  coordinate: LatLng;
  title?: string;
  tone?: MapMarkerTone;
};

export type MapProps = {
  center: LatLng;
  markers?: readonly MapMarker[];
  height?: number;
  label?: string;
  zoom?: number;
  style?: StyleProp<ViewStyle>;
};

export const MAP_DEFAULT_HEIGHT = 180;
export const MAP_DEFAULT_ZOOM = 15;

const PIN_COLOR: Record<MapMarkerTone, string> = {
  sos: color.red,
  guard: color.amber,
  address: color.blue,
};

export function markerColor(tone: MapMarkerTone | undefined): string {
  // A marker with no tone counts as 'address'; the second fallback gives blue to a tone outside
  // the union that arrives at run time.
  return PIN_COLOR[tone ?? 'address'] ?? color.blue;
}

/** Degrees of latitude and longitude shown at a zoom level: 360 ÷ 2^zoom. */
export function spanForZoom(zoom: number): number {
  // Each step up halves the span: zoom 15 gives 360 / 32768, about 0.011 degrees.
  return 360 / 2 ** zoom;
}

export function formatCenter(center: LatLng): string {
  // Keeps four decimals, padding with zeros, so 15.18 reads "15.1800".
  return `${center.latitude.toFixed(4)}, ${center.longitude.toFixed(4)}`;
}

export function MapFallback({ center, height = MAP_DEFAULT_HEIGHT, label, style }: MapProps) {
  // The caller's style comes last, so it can override the box and even the height.
  return (
    <View style={[fallbackStyles.box, { height }, style]}>
      <Text style={fallbackStyles.title}>{label ? `Map unavailable · ${label}` : 'Map unavailable'}</Text>
      <Text style={fallbackStyles.coords}>{formatCenter(center)}</Text>
    </View>
  );
}

const fallbackStyles = StyleSheet.create({
  box: {
    backgroundColor: surfaceColor.info,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: borderColor.subtle,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    padding: 12,
  },
  title: { ...typeStyle('label'), color: color.blueInk, textAlign: 'center' },
  coords: { ...typeStyle('caption'), color: color.muted, fontVariant: ['tabular-nums'] },
});
