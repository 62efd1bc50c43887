import { useEffect } from 'react';
import { api as defaultApi } from '../api';
import { apiEnabled as defaultApiEnabled } from '../config';
import { appState as platformAppState } from '../platform/appState';
import type { AppStateSource } from '../platform/appState';
import { location as platformLocation } from '../platform/location';
import type { DeviceLocation } from '../platform/location';

/** Time between two en-route pings. */
export const PING_INTERVAL_MS = 15000;

export type PingApi = {
  pingGuardLocation(body: { lat: number; lng: number }): Promise<unknown>;
};

type IntervalTimers = {
  setInterval(tick: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
};

export type EnRoutePingDeps = {
  api: PingApi;
  location: DeviceLocation;
  appState: AppStateSource;
  apiEnabled: boolean;
  timers?: IntervalTimers;
};

const globalTimers: IntervalTimers = {
  setInterval: (tick, ms) => setInterval(tick, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export function createEnRoutePings({ api, location, appState, apiEnabled, timers = globalTimers }: EnRoutePingDeps) {
  /** One position read and one ping; a failure loses only this ping. */
  async function pingOnce(): Promise<void> {
    try {
      const { latitude, longitude } = await location.getCurrentPosition();
      await api.pingGuardLocation({ lat: latitude, lng: longitude });
    } catch {
      // The next tick tries again.
    }
  }

  async function permissionGranted(): Promise<boolean> {
    try {
      return (await location.getPermission()) || (await location.requestPermission());
    } catch {
      return false;
    }
  }

  /**
   * Checks the permission, pings at once, then every interval while the app is in the
   * foreground. The result stops the schedule; a ping already under way still completes.
   */
  function startEnRoutePings(): () => void {
    if (!apiEnabled) return () => {};
    let stopped = false;
    let handle: unknown = null;

    void permissionGranted().then((granted) => {
      if (!granted || stopped) return;
      void pingOnce();
      // Pings do not wait for each other: a slow one never holds up the next tick.
      handle = timers.setInterval(() => {
        if (appState.current() === 'active') void pingOnce();
      }, PING_INTERVAL_MS);
    });

    return () => {
      stopped = true;
      if (handle !== null) timers.clearInterval(handle);
      handle = null;
    };
  }

  /** Pings while `active` is true and the calling screen is shown. */
  function useEnRoutePings(active: boolean): void {
    useEffect(() => (active ? startEnRoutePings() : undefined), [active]);
  }

  return { pingOnce, startEnRoutePings, useEnRoutePings };
}

export const { pingOnce, startEnRoutePings, useEnRoutePings } = createEnRoutePings({
  api: defaultApi,
  location: platformLocation,
  appState: platformAppState,
  apiEnabled: defaultApiEnabled,
});
