import { bytesMember, isChannelMap, stringMember } from '../../channel_values.js';
import { notImplemented, PlatformException, type ChannelHost } from '../../native_channel.js';

export const PLATFORM_CHANNEL = 'net.orvane.app/platform';

interface SaveFilePickerOptions {
  suggestedName: string;
  types: { description: string; accept: Record<string, string[]> }[];
}
interface WritableFile {
  write(data: Blob): Promise<void>;
  close(): Promise<void>;
}
interface SaveFileHandle {
  createWritable(): Promise<WritableFile>;
}
export type ShowSaveFilePicker = (options: SaveFilePickerOptions) => Promise<SaveFileHandle>;

export interface WebPlatformDeps {
  /** The File System Access API's picker, where the browser has one. */
  readonly showSaveFilePicker?: ShowSaveFilePicker;
  /** Starts a download of the blob under the name. */
  readonly download: (blob: Blob, name: string) => void;
}

/** The browser's own `showSaveFilePicker`, when it has one. */
export function browserSaveFilePicker(): ShowSaveFilePicker | undefined {
  const picker = (globalThis as { showSaveFilePicker?: ShowSaveFilePicker }).showSaveFilePicker;
  return picker?.bind(globalThis);
}

export function browserDownload(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the blob by the next task.
  setTimeout(() => {
    URL.revokeObjectURL(url);
  }, 0);
}

/**
 * Saves documents where the user picks (File System Access API) or as a download. A browser
 * window cannot be protected against screen capture: "setSecure" is not implemented.
 */
export class WebPlatformHost implements ChannelHost {
  constructor(private readonly deps: WebPlatformDeps) {}

  async handle(method: string, args: unknown): Promise<unknown> {
    if (method !== 'saveDocument') throw notImplemented(PLATFORM_CHANNEL, method);
    const map = isChannelMap(args) ? args : {};
    const name = stringMember(map, 'name');
    const mime = stringMember(map, 'mime');
    const bytes = bytesMember(map, 'bytes');
    if (name === undefined || mime === undefined || !bytes) {
      throw new PlatformException('BAD_ARGUMENTS', 'expected "name", "mime" and "bytes"');
    }
    return this.save(name, mime, new Blob([new Uint8Array(bytes)], { type: mime }));
  }

  private async save(name: string, mime: string, blob: Blob): Promise<boolean> {
    const picker = this.deps.showSaveFilePicker;
    if (!picker) {
      this.deps.download(blob, name);
      return true;
    }
    const extension = /\.[A-Za-z0-9]+$/.exec(name)?.[0];
    let handle: SaveFileHandle;
    try {
      handle = await picker({
        suggestedName: name,
        types: extension ? [{ description: name, accept: { [mime]: [extension] } }] : [],
      });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return false;
      throw new PlatformException('SAVE', error instanceof Error ? error.message : String(error));
    }
    const file = await handle.createWritable();
    await file.write(blob);
    await file.close();
    return true;
  }
}
