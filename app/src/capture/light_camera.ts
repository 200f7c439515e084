/** What a light session drives on the camera. */
export interface LightCamera {
  setTorch(on: boolean): Promise<void>;
  /** False when the camera refuses to lock exposure. */
  lockExposure(): Promise<boolean>;
  unlockExposure(): Promise<void>;
  setExposureBias(ev: number): Promise<void>;
}
