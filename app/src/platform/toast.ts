export interface ToastOptions {
  /** Distance from the bottom, to float above an action bar of that height; 0 for the default place. */
  readonly above?: number;
  readonly error?: boolean;
}

/**
 * Shows the short confirmation or error line at the bottom of a screen; `context` is the
 * screen's message area, or `null` when it has none (then nothing is shown).
 */
export type ShowToast<Context> = (
  context: Context | null,
  text: string,
  options?: ToastOptions,
) => void;
