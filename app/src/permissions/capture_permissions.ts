/** What the capture may use, after the user's answers. */
export interface CapturePermissions {
  readonly location: boolean;
  readonly motion: boolean;
}
