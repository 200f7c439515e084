import type { MediaProbe, UnitContext } from './capture_facts.js';
import { probeSegment } from '../evidence/segment_probe.js';

/** Conversions from what the server stored at upload to what the forensic checks read. */

type Members = Readonly<Record<string, unknown>>;

const members = (value: unknown): Members =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Members) : {};

const integer = (value: unknown): number | null =>
  Number.isSafeInteger(value) ? (value as number) : null;

/** The continuity view of a unit's context body ("location" and "sensors" with their status). */
export function unitContext(body: unknown): UnitContext | null {
  const context = members(body);
  if (context.type !== 'orvane.context') return null;
  const location = members(context.location);
  const sensors = members(context.sensors);
  const latE3 = integer(location.lat_e3);
  const lonE3 = integer(location.lon_e3);
  const accuracyM = integer(location.accuracy_m);
  return {
    locationStatus: typeof location.status === 'string' ? location.status : 'unavailable',
    location:
      location.status === 'granted' && latE3 !== null && lonE3 !== null && accuracyM !== null
        ? { latE3, lonE3, accuracyM }
        : null,
    motionStatus: typeof sensors.status === 'string' ? sensors.status : 'unavailable',
  };
}

/** What the segment scanner measured, as the checks compare it (frame rate in thousandths). */
export function mediaProbe(media: {
  readonly width: number;
  readonly height: number;
  readonly durationMs: number;
  readonly codec: string;
  readonly frameRate: number;
}): MediaProbe {
  return {
    width: media.width,
    height: media.height,
    codec: media.codec,
    frameRateMilli: Math.round(media.frameRate * 1000),
    durationMs: media.durationMs,
  };
}

/** Probes a file the scanner has not measured (a unit stored before, or the assembled video). */
export async function probeMedia(file: string): Promise<MediaProbe> {
  return mediaProbe(await probeSegment(file));
}
