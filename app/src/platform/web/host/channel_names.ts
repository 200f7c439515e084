/** The native host's channels, by name. */
export const ATTEST_CHANNEL = 'net.orvane.app/attest';
export const RECORDER_CHANNEL = 'net.orvane.app/recorder';
