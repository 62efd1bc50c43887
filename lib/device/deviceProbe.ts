import { apiEnabled as defaultApiEnabled } from '../config';
import { location } from '../platform/location';
import { recordSosClip as defaultRecordSosClip } from '../sos/audio';
import { subscribeConnectivity as defaultSubscribeConnectivity } from './connectivity';

/** Where the probe is registered on the page's global object. */
export const DEVICE_PROBE_KEY = '__ovDeviceProbe';

export type DeviceProbe = {
  recordSosClip: typeof defaultRecordSosClip;
  subscribeConnectivity: typeof defaultSubscribeConnectivity;
  /** The device position as the en-route pings read it. */
  readPosition: typeof location.getCurrentPosition;
};

export type DeviceProbeDeps = DeviceProbe & {
  apiEnabled: boolean;
  target: object;
};

/**
 * Lets the browser journeys drive the real recorder, connectivity watch and position read of
 * a web build. Only the demo build registers it: a build that talks to a server never exposes
 * its device services to the page. The result removes the registration again.
 */
export function createDeviceProbeRegistration({ apiEnabled, target, ...probe }: DeviceProbeDeps) {
  return function exposeDeviceProbe(): () => void {
    if (apiEnabled) return () => {};
    const holder = target as Record<string, unknown>;
    const registered: DeviceProbe = { ...probe };
    holder[DEVICE_PROBE_KEY] = registered;
    return () => {
      if (holder[DEVICE_PROBE_KEY] === registered) delete holder[DEVICE_PROBE_KEY];
    };
  };
}

export const exposeDeviceProbe = createDeviceProbeRegistration({
  apiEnabled: defaultApiEnabled,
  target: globalThis,
  recordSosClip: defaultRecordSosClip,
  subscribeConnectivity: defaultSubscribeConnectivity,
  readPosition: () => location.getCurrentPosition(),
});
