import { useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import Constants, { ExecutionEnvironment } from 'expo-constants';
import type * as NativeMaps from 'react-native-maps';
import { color, radius, withAlpha, borderColor } from '../theme';
import { MAP_DEFAULT_HEIGHT, MAP_DEFAULT_ZOOM, MapFallback, markerColor, spanForZoom } from './mapShared';
import type { MapProps } from './mapShared';
import { typeStyle } from '../controls/Text';

export type { LatLng, MapMarker, MapMarkerTone, MapProps } from './mapShared';

/**
 * Maps are on when the build says so, for each platform apart: Apple's need no key
 * (`extra.appleMapsConfigured`, set by every build), Android's need one
 * (`extra.androidMapsConfigured`); always inside the preview host.
 */
export function nativeMapsAvailable(): boolean {
  const extra: unknown = Constants.expoConfig?.extra;
  const flag = Platform.OS === 'ios' ? 'appleMapsConfigured' : 'androidMapsConfigured';
  const flagged = typeof extra === 'object' && extra !== null && (extra as Record<string, unknown>)[flag] === true;
  return flagged || Constants.executionEnvironment === ExecutionEnvironment.StoreClient;
}

// Only required once maps are known to be available: loading the module without its native
// half fails at once.
let mapsModule: typeof NativeMaps | null = null;
/**
 * Call this only after `nativeMapsAvailable` has returned true.
 */
function nativeMaps(): typeof NativeMaps {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded lazily, see above
  if (!mapsModule) mapsModule = require('react-native-maps') as typeof NativeMaps;
  return mapsModule;
}

/**
 * Kept apart from `NativeMap` so that the early return does not put that component's `useState`
 * behind a condition, which React's hook rules forbid.
 */
export function Map(props: MapProps) {
  if (!nativeMapsAvailable()) return <MapFallback {...props} />;
  return <NativeMap {...props} />;
}

function NativeMap({ center, markers = [], height = MAP_DEFAULT_HEIGHT, label, zoom = MAP_DEFAULT_ZOOM, style }: MapProps) {
  const { default: MapView, Marker } = nativeMaps();
  // Worked out on each render but used only for the first region, so a later `zoom` has no more
  // effect than a later `center`. Giving the component a new `key` starts it afresh.
  const span = spanForZoom(zoom);
  // The region is fixed when the map first shows; later centres do not move it.
  const [initialRegion] = useState(() => ({
    latitude: center.latitude,
    longitude: center.longitude,
    latitudeDelta: span,
    longitudeDelta: span,
  }));
  // Markers, label and height do follow later props, so a marker that moves far enough leaves the
  // fixed view. Touches pass through the whole box, so a pin cannot be tapped to open its title.
  return (
    <View style={[styles.box, { height }, style]} pointerEvents="none">
      <MapView
        style={StyleSheet.absoluteFill}
        initialRegion={initialRegion}
        scrollEnabled={false}
        zoomEnabled={false}
        rotateEnabled={false}
        pitchEnabled={false}
        toolbarEnabled={false}
      >
        {markers.map((marker) => (
          <Marker key={marker.id} coordinate={marker.coordinate} title={marker.title} pinColor={markerColor(marker.tone)} />
        ))}
      </MapView>
      {label ? (
        <View style={styles.label}>
          <Text style={styles.labelText} numberOfLines={1}>
            {label}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: radius.lg, borderWidth: 1, borderColor: borderColor.subtle, overflow: 'hidden' },
  label: {
    position: 'absolute',
    top: 8,
    left: 8,
    paddingVertical: 4,
    paddingHorizontal: 10,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: borderColor.subtle,
    backgroundColor: withAlpha(color.surface, 0.9),
  },
  labelText: { ...typeStyle('captionStrong'), color: color.ink },
});
