/**
 * The platform a capturer's device description names when the demo page's simulated camera
 * filmed it: the phone says so, and the certificate and the public page repeat it.
 */
export const SIMULATED_CAMERA_PLATFORM = 'web-demo';
