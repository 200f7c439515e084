/*
 * Wires the app's native channels to their browser implementations. The attestation and recorder
 * hosts are imported on their channel's first call, which is why only types are imported from the
 * attestation module here and the channel names come from a small module of their own. The file
 * store and texture registry are created once, given to the recorder host and returned with the
 * channels, so the app sees what the recorder puts there.
 */
import type { Clock, Timers } from '../../clock.js';
import type { NativeChannels } from '../../device_ports.js';
import { HostedMethodChannel } from '../../native_channel.js';
import { MemoryFileStore } from '../memory_file_store.js';
import { WebTextureRegistry } from '../web_texture_registry.js';
import { IndexedDbStore } from './indexed_db_store.js';
import { ATTEST_CHANNEL, RECORDER_CHANNEL } from './channel_names.js';
import { lazyHost } from './lazy_host.js';
import type { StoredKey, StoredRoot } from './web_attest_host.js';
import {
  browserDownload,
  browserSaveFilePicker,
  PLATFORM_CHANNEL,
  WebPlatformHost,
} from './web_platform_host.js';
import { SOUND_CHANNEL, WebSoundHost } from './web_sound_host.js';

/**
 * Existing keys and the root are found by this name; under another one an install would start with
 * an empty database.
 */
const KEY_DATABASE = 'orvane-attest';
const KEY_STORES = ['keys', 'roots'];

/** The four channels with their browser host behind them. */
export function webChannels(clock: Clock, timers: Timers): NativeChannels {
  const files = new MemoryFileStore();
  const textures = new WebTextureRegistry();
  // Nothing is opened yet: each store opens the database on its first request.
  const stores = {
    keys: new IndexedDbStore<StoredKey>(KEY_DATABASE, 'keys', KEY_STORES),
    roots: new IndexedDbStore<StoredRoot>(KEY_DATABASE, 'roots', KEY_STORES),
  };
  // Without a picker the option is left out altogether, not passed as undefined.
  const saveFilePicker = browserSaveFilePicker();
  return {
    attest: new HostedMethodChannel(
      ATTEST_CHANNEL,
      lazyHost(async () => new (await import('./web_attest_host.js')).WebAttestHost(stores)),
    ),
    recorder: new HostedMethodChannel(
      RECORDER_CHANNEL,
      lazyHost(
        async (callApp) =>
          new (await import('./web_recorder_host.js')).WebRecorderHost(callApp, {
            files,
            textures,
            clock,
            timers,
          }),
      ),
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
