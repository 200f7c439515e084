/** A platform facility this build or device does not have; never a silent no-op. */
export class PlatformUnavailable extends Error {
  override readonly name = 'PlatformUnavailable';
  constructor(readonly facility: string) {
    super(`unavailable: ${facility}`);
  }
}
