/**
 * Defines how texts and files are handed to a share sheet and how its closing is reported.
 */
export type ShareResult = 'success' | 'dismissed';

export interface SharedFile {
  readonly bytes: Uint8Array;
  readonly mime: string;
  readonly name: string;
}

export interface ShareSheet {
  /** Completes when the sheet closed. */
  shareText(text: string, subject: string): Promise<ShareResult>;
  shareFiles(files: readonly SharedFile[]): Promise<ShareResult>;
}
