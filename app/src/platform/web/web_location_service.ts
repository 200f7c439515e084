/*
 * Adapts the browser's callback geolocation to promises and a cancellable subscription. Each fix
 * passes through `position`, which keeps only latitude, longitude and accuracy. Permission is
 * queried without prompting.
 */
import type { LocationPermission, LocationService, Position } from '../location_service.js';
import { PlatformUnavailable } from '../unavailable.js';
import { distanceM } from '@orvane/protocol/distance_m';

/** Geolocation with low accuracy; the distance filter is applied here, browsers have none. */
export const webLocationService: LocationService = {
  async permission(): Promise<LocationPermission> {
    if (typeof navigator.permissions === 'undefined') throw new PlatformUnavailable('permissions');
    const { state } = await navigator.permissions.query({ name: 'geolocation' });
    switch (state) {
      case 'granted':
        return 'whileInUse';
      case 'denied':
        return 'deniedForever';
      // A state of "prompt" can still be asked for, so it maps to the softer "denied".
      case 'prompt':
        return 'denied';
    }
  },
  isServiceEnabled: () => Promise.resolve('geolocation' in navigator),
  // A zero timeout with an unlimited maximumAge lets a cached fix through without waiting for a
  // new one. Every error, a refusal included, becomes null.
  lastKnownPosition() {
    return new Promise((resolve) => {
      navigator.geolocation.getCurrentPosition(
        (p) => {
          resolve(position(p));
        },
        () => {
          resolve(null);
        },
        { enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY, timeout: 0 },
      );
    });
  },
  positionUpdates(request, listener) {
    // The last position delivered, not the last one seen, so slow movement adds up: with a 10 m
    // filter, two 6 m steps in one direction skip the first and deliver the second at 12 m.
    let last: Position | undefined;
    const id = navigator.geolocation.watchPosition(
      (p) => {
        const next = position(p);
        if (
          last &&
          distanceM(last.latitude, last.longitude, next.latitude, next.longitude) <
            request.distanceFilterM
        ) {
          return;
        }
        last = next;
        listener.onPosition(next);
      },
      (error) => {
        listener.onError(new Error(error.message));
      },
      { enableHighAccuracy: false },
    );
    return {
      cancel: () => {
        navigator.geolocation.clearWatch(id);
        return Promise.resolve();
      },
    };
  },
};

function position(p: GeolocationPosition): Position {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
  };
}
