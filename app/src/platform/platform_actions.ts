/*
 * Tries the native channel first and treats a missing native method as an ordinary case. Saving
 * then goes through the share sheet, while the secure flag is simply skipped.
 */
import { MissingPluginException, PlatformException, type MethodChannel } from './native_channel.js';
import type { SaveOutcome } from './save_outcome.js';
import type { ShareSheet } from './share_sheet.js';

/** Saves files into the user's documents and shares texts. */
export class DevicePlatformActions {
  constructor(
    /** The `net.orvane.app/platform` channel. */
    private readonly channel: MethodChannel,
    private readonly share: ShareSheet,
  ) {}

  async saveFile(name: string, mime: string, bytes: Uint8Array): Promise<SaveOutcome> {
    try {
      const saved = await this.channel.invokeMethod('saveDocument', { name, mime, bytes });
      return saved === true ? 'saved' : 'dismissed';
    } catch (error) {
      // Only a missing implementation falls through to sharing; a native failure such as a full
      // disk reaches the caller instead of opening a share sheet.
      if (!(error instanceof MissingPluginException)) throw error;
    }
    const result = await this.share.shareFiles([{ bytes, mime, name }]);
    return result === 'dismissed' ? 'dismissed' : 'shared';
  }

  async shareText(text: string, subject: string): Promise<void> {
    await this.share.shareText(text, subject);
  }

  async setSecure(on: boolean): Promise<void> {
    try {
      await this.channel.invokeMethod('setSecure', { on });
    } catch (error) {
      if (!(error instanceof MissingPluginException || error instanceof PlatformException))
        throw error;
    }
  }
}
