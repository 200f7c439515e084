import type { Subscription } from './subscription.js';

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal accuracy in metres. */
  readonly accuracy: number;
}

export interface PositionListener {
  onPosition(position: Position): void;
  onError(error: Error): void;
}

export interface PositionRequest {
  readonly accuracy: 'low';
  /** Updates closer than this many metres to the last one are not reported. */
  readonly distanceFilterM: number;
}

export interface LocationService {
  permission(): Promise<LocationPermission>;
  isServiceEnabled(): Promise<boolean>;
  lastKnownPosition(): Promise<Position | null>;
  positionUpdates(request: PositionRequest, listener: PositionListener): Subscription;
}
