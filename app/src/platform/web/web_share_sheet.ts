/*
 * Hands text or files to the browser's share sheet through one helper, which turns the outcome
 * into a result or an error.
 */
import type { ShareResult, ShareSheet, SharedFile } from '../share_sheet.js';
import { PlatformUnavailable } from '../unavailable.js';

/** Web Share; closing the sheet without choosing is "dismissed". */
export const webShareSheet: ShareSheet = {
  shareText: (text, subject) => share({ text, title: subject }),
  shareFiles: (files: readonly SharedFile[]) =>
    share({
      files: files.map((f) => new File([new Uint8Array(f.bytes)], f.name, { type: f.mime })),
    }),
};

/**
 * `canShare` is consulted only where it exists. An AbortError becomes "dismissed", and other
 * failures are rethrown to the caller.
 */
async function share(data: ShareData): Promise<ShareResult> {
  if (
    typeof navigator.share !== 'function' ||
    (typeof navigator.canShare === 'function' && !navigator.canShare(data))
  ) {
    throw new PlatformUnavailable('share sheet');
  }
  try {
    await navigator.share(data);
    return 'success';
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
    throw error;
  }
}
