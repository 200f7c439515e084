/**
 * Asynchronous access to clipboard text; a read may yield null.
 */
export interface Clipboard {
  readText(): Promise<string | null>;
  writeText(text: string): Promise<void>;
}
