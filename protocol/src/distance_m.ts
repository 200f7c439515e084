import { ArgumentError } from './errors.js';

/**
 * The mean radius R1 = (2a + b) / 3 of the WGS 84 ellipsoid, the frame GPS positions are given
 * in: a sphere misses the ellipsoid by up to 0.5 % whatever its radius, and this one centres
 * the error rather than leaning it to the equator (6 378 km) or the poles.
 */
const EARTH_RADIUS_M = 6_371_008.8;

const RAD = Math.PI / 180;

/** Great-circle distance in metres between two positions in degrees (haversine). */
export function distanceM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  for (const [name, value] of Object.entries({ lat1, lon1, lat2, lon2 })) {
    if (!Number.isFinite(value)) {
      throw new ArgumentError(`distanceM: ${name} must be a finite number`, name, value);
    }
  }
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}
