import type { Clock, Timers } from '../../clock.js';
import type { NativeChannels } from '../../device_ports.js';
import { HostedMethodChannel } from '../../native_channel.js';
import { MemoryFileStore } from '../memory_file_store.js';
import { WebTextureRegistry } from '../web_texture_registry.js';
import { IndexedDbStore } from './indexed_db_store.js';
import {
  ATTEST_CHANNEL,
  WebAttestHost,
  type StoredKey,
  type StoredRoot,
} from './web_attest_host.js';
import {
  browserDownload,
  browserSaveFilePicker,
  PLATFORM_CHANNEL,
  WebPlatformHost,
} from './web_platform_host.js';
import { RECORDER_CHANNEL, WebRecorderHost } from './web_recorder_host.js';
import { SOUND_CHANNEL, WebSoundHost } from './web_sound_host.js';

const KEY_DATABASE = 'orvane-attest';
const KEY_STORES = ['keys', 'roots'];

/** The four channels with their browser host behind them. */
export function webChannels(clock: Clock, timers: Timers): NativeChannels {
  const files = new MemoryFileStore();
  const textures = new WebTextureRegistry();
  const stores = {
    keys: new IndexedDbStore<StoredKey>(KEY_DATABASE, 'keys', KEY_STORES),
    roots: new IndexedDbStore<StoredRoot>(KEY_DATABASE, 'roots', KEY_STORES),
  };
  const saveFilePicker = browserSaveFilePicker();
  return {
    attest: new HostedMethodChannel(ATTEST_CHANNEL, () => new WebAttestHost(stores)),
    recorder: new HostedMethodChannel(
      RECORDER_CHANNEL,
      (callApp) => new WebRecorderHost(callApp, { files, textures, clock, timers }),
    ),
    sound: new HostedMethodChannel(SOUND_CHANNEL, () => new WebSoundHost()),
    platform: new HostedMethodChannel(
      PLATFORM_CHANNEL,
      () =>
        new WebPlatformHost({
          ...(saveFilePicker ? { showSaveFilePicker: saveFilePicker } : {}),
          download: browserDownload,
        }),
    ),
    files,
    textures,
  };
}
