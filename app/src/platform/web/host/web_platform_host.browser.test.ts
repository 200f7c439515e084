/*
 * Drives file saving through the whole path a caller takes: DevicePlatformActions sends
 * "saveDocument" over a hosted channel, and WebPlatformHost answers it in a real browser page.
 * Fake pickers stand in for the File System Access API, one that accepts the file and one that
 * rejects. Without a picker the host falls back to a real link click, which the test intercepts.
 * The last test calls the channel directly.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginException, HostedMethodChannel } from '../../native_channel.js';
import { DevicePlatformActions } from '../../platform_actions.js';
import { webShareSheet } from '../web_share_sheet.js';
import {
  browserDownload,
  PLATFORM_CHANNEL,
  WebPlatformHost,
  type ShowSaveFilePicker,
} from './web_platform_host.js';

const bytes = new TextEncoder().encode('{"proof":1}\n');

/**
 * The picker key is spread in only when one is given, so its absence sends the host down the
 * download path.
 */
function actions(showSaveFilePicker?: ShowSaveFilePicker) {
  const channel = new HostedMethodChannel(
    PLATFORM_CHANNEL,
    () =>
      new WebPlatformHost({
        ...(showSaveFilePicker ? { showSaveFilePicker } : {}),
        download: browserDownload,
      }),
  );
  return { channel, actions: new DevicePlatformActions(channel, webShareSheet) };
}

describe('the browser platform host', () => {
  it('writes the file where the user picked', async () => {
    const written: Blob[] = [];
    const picker: ShowSaveFilePicker = (options) => {
      expect(options).toEqual({
        suggestedName: 'orvane-proof-1.ndjson',
        types: [
          { description: 'orvane-proof-1.ndjson', accept: { 'application/x-ndjson': ['.ndjson'] } },
        ],
      });
      return Promise.resolve({
        createWritable: () =>
          Promise.resolve({
            // "void" discards the new length that push returns, as write must resolve to nothing.
            write: (blob: Blob) => Promise.resolve(void written.push(blob)),
            close: () => Promise.resolve(),
          }),
      });
    };
    expect(
      await actions(picker).actions.saveFile(
        'orvane-proof-1.ndjson',
        'application/x-ndjson',
        bytes,
      ),
    ).toBe('saved');
    expect(new Uint8Array(await written[0].arrayBuffer())).toEqual(bytes);
  });

  it('reports a cancelled picker as dismissed', async () => {
    // AbortError is the one picker failure the host answers with false; another error would reach
    // the caller as a PlatformException with code "SAVE".
    const picker: ShowSaveFilePicker = () =>
      Promise.reject(new DOMException('cancelled', 'AbortError'));
    expect(await actions(picker).actions.saveFile('a.mp4', 'video/mp4', bytes)).toBe('dismissed');
  });

  it('downloads the file without a picker', async () => {
    const clicked: string[] = [];
    // Records the name and cancels the click's default action, so that the browser starts no real
    // download during the test.
    const listener = (event: MouseEvent): void => {
      const link = event.target as HTMLAnchorElement;
      clicked.push(link.download);
      event.preventDefault();
    };
    document.addEventListener('click', listener, true);
    try {
      expect(await actions().actions.saveFile('orvane-video-1.mp4', 'video/mp4', bytes)).toBe(
        'saved',
      );
    } finally {
      // Removed even when the expectation fails, or the listener would go on cancelling clicks in
      // later tests.
      document.removeEventListener('click', listener, true);
    }
    expect(clicked).toEqual(['orvane-video-1.mp4']);
  });

  it('does not implement the secure flag', async () => {
    await expect(actions().channel.invokeMethod('setSecure', { on: true })).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });
});
