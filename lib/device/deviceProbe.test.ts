/*
 * Checks when the device probe appears on its target object and when it goes away. A plain object
 * takes the place of the page's global, so registrations do not leak between tests, and the device
 * services are stubs that are compared by kind and not called.
 */
import { DEVICE_PROBE_KEY, createDeviceProbeRegistration } from './deviceProbe';

function setup(apiEnabled: boolean) {
  const target: Record<string, unknown> = {};
  const expose = createDeviceProbeRegistration({
    apiEnabled,
    target,
    recordSosClip: async () => null,
    subscribeConnectivity: () => () => {},
    readPosition: async () => ({ latitude: 0, longitude: 0 }),
  });
  return { target, expose };
}

describe('exposeDeviceProbe', () => {
  it('registers the probe in the demo build and removes it again', () => {
    const { target, expose } = setup(false);
    const remove = expose();
    expect(target[DEVICE_PROBE_KEY]).toEqual({
      recordSosClip: expect.any(Function),
      subscribeConnectivity: expect.any(Function),
      readPosition: expect.any(Function),
    });
    remove();
    expect(target).not.toHaveProperty(DEVICE_PROBE_KEY);
  });

  it('a build that talks to a server exposes nothing', () => {
    const { target, expose } = setup(true);
    // Registers and removes in one go: even without a registration, `expose` has to return a
    // callable function.
    expose()();
    expect(target).not.toHaveProperty(DEVICE_PROBE_KEY);
  });

  it('removing an older registration leaves a newer one in place', () => {
    const { target, expose } = setup(false);
    const removeFirst = expose();
    expose();
    // The second `expose` has overwritten the first probe under the same key. Removal compares
    // object identity, so `removeFirst` finds a probe that is not its own and leaves it.
    const current = target[DEVICE_PROBE_KEY];
    removeFirst();
    expect(target[DEVICE_PROBE_KEY]).toBe(current);
  });
});
