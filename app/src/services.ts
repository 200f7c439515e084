import { ApiClient } from './api/api_client.js';
import { CameraSegmentRecorder } from './capture/camera_segment_recorder.js';
import { ContinuousSegmentRecorder } from './capture/continuous_segment_recorder.js';
import { FallbackSegmentRecorder } from './capture/fallback_segment_recorder.js';
import type { SegmentRecorder } from './capture/segment_recorder.js';
import { ValueNotifier, type ChangeNotifier } from './change_notifier.js';
import { ServerConfig } from './config/server_config.js';
import type { ServerHosts } from './config/server_hosts.js';
import { KeyValueCaptureHistory } from './history/capture_history.js';
import type { JoinLink } from './join/join_link.js';
import { registerFontLicenses } from './licenses.js';
import { DevicePermissionGate } from './permissions/permission_gate.js';
import type { Clock, Timers } from './platform/clock.js';
import type { DeepLinks } from './platform/deep_links.js';
import type { DevicePorts } from './platform/device_ports.js';
import type { HttpClient } from './platform/http_client.js';
import type { KeyValueBackend } from './platform/key_value_backend.js';
import { DevicePlatformActions } from './platform/platform_actions.js';
import { DeviceScreenEffects } from './platform/screen_effects.js';
import type { WebSocketFactory } from './platform/web_socket_factory.js';
import { NativeAttestor, type DeviceAttestor } from './security/device_attestor.js';
import { KeyValueSessionStore } from './session/session_store.js';
import { DeviceSoundBeacon } from './sound/sound_beacon.js';
import { SecureKeyValueStore } from './storage/key_value_store.js';
import { AppPreferences } from './storage/preferences.js';

/** Where incoming join links go while the anchor screen waits for a peer. */
export type PeerCodeHandler = (link: JoinLink) => void;

/** An observable value that only its owner changes. */
export type ReadonlyValue<T> = Pick<ChangeNotifier, 'subscribe' | 'getVersion'> & {
  readonly value: T;
};

/** The long-lived services, built once at start-up and handed to every screen. */
export interface AppServiceMembers {
  readonly serverConfig: ServerConfig;
  readonly history: KeyValueCaptureHistory;
  readonly sessionStore: KeyValueSessionStore;
  readonly permissions: DevicePermissionGate;
  /** Every screen that talks to the server makes its own client, and closes it. */
  readonly newApi: (apiBase: URL) => ApiClient;
  /** The capturer screen's recorder, chosen by the preferences at the moment of the call. */
  readonly newRecorder: () => SegmentRecorder;
  readonly screenEffects: DeviceScreenEffects;
  /** Incoming links, as the platform's deep-link receiver delivers them. */
  readonly links: DeepLinks;
  readonly platform: DevicePlatformActions;
  readonly preferences: AppPreferences;
  readonly attestor: DeviceAttestor;
  readonly soundBeacon: DeviceSoundBeacon;
  /** The device facilities the screens use themselves (haptics, lifecycle, clipboard, ...). */
  readonly devices: DevicePorts;
  readonly clock: Clock;
  readonly timers: Timers;
}

/**
 * The registry of the app's services, and the two slots through which screens coordinate: `busy`
 * (a capture runs on this phone) and `peerCodeHandler`. It owns every member for the life of the
 * process; screens borrow them and never dispose them.
 */
export class AppServices implements AppServiceMembers {
  readonly serverConfig: ServerConfig;
  readonly history: KeyValueCaptureHistory;
  readonly sessionStore: KeyValueSessionStore;
  readonly permissions: DevicePermissionGate;
  readonly newApi: (apiBase: URL) => ApiClient;
  readonly newRecorder: () => SegmentRecorder;
  readonly screenEffects: DeviceScreenEffects;
  readonly links: DeepLinks;
  readonly platform: DevicePlatformActions;
  readonly preferences: AppPreferences;
  readonly attestor: DeviceAttestor;
  readonly soundBeacon: DeviceSoundBeacon;
  readonly devices: DevicePorts;
  readonly clock: Clock;
  readonly timers: Timers;
  /** Set by the anchor screen while it shows its pairing code; null otherwise. */
  readonly peerCodeHandler = new ValueNotifier<PeerCodeHandler | null>(null);
  private readonly busyFlag = new ValueNotifier(false);
  private owner: object | null = null;

  constructor(members: AppServiceMembers) {
    this.serverConfig = members.serverConfig;
    this.history = members.history;
    this.sessionStore = members.sessionStore;
    this.permissions = members.permissions;
    this.newApi = members.newApi;
    this.newRecorder = members.newRecorder;
    this.screenEffects = members.screenEffects;
    this.links = members.links;
    this.platform = members.platform;
    this.preferences = members.preferences;
    this.attestor = members.attestor;
    this.soundBeacon = members.soundBeacon;
    this.devices = members.devices;
    this.clock = members.clock;
    this.timers = members.timers;
  }

  /** True while a capture runs on this phone; changes only through the claims below. */
  get busy(): ReadonlyValue<boolean> {
    return this.busyFlag;
  }

  /** The screen that holds the busy claim. */
  get busyOwner(): object | null {
    return this.owner;
  }

  claimBusy(owner: object): void {
    this.owner = owner;
    this.busyFlag.value = true;
  }

  /** Only the holder's own release counts, so a closing old screen cannot clear a newer claim. */
  releaseBusy(owner: object): void {
    if (this.owner !== owner) return;
    this.owner = null;
    this.busyFlag.value = false;
  }

  setBusy(owner: object, flag: boolean): void {
    if (flag) this.claimBusy(owner);
    else this.releaseBusy(owner);
  }
}

/** What the platform gives start-up: its devices and channels, its store, network and clock. */
export interface PlatformPorts {
  readonly devices: DevicePorts;
  readonly keyValueBackend: KeyValueBackend;
  /** The build's production and QA servers. */
  readonly serverHosts: ServerHosts;
  readonly http: HttpClient;
  readonly webSockets: WebSocketFactory;
  readonly deepLinks: DeepLinks;
  readonly clock: Clock;
  readonly timers: Timers;
}

/**
 * Builds every long-lived service once, in the start-up order, and resolves when the server
 * choice and the preferences have loaded (nothing is shown before). The sweep of leftover device
 * keys runs on without being waited for.
 */
export async function startServices(ports: PlatformPorts): Promise<AppServices> {
  const { clock, timers, devices } = ports;
  const { channels } = devices;
  const store = new SecureKeyValueStore(ports.keyValueBackend);
  const serverConfig = new ServerConfig(store, ports.serverHosts);
  const preferences = new AppPreferences(store);
  await Promise.all([serverConfig.load(), preferences.load()]);
  const platform = new DevicePlatformActions(channels.platform, devices.share);
  registerFontLicenses();
  const sessionStore = new KeyValueSessionStore(store, clock);
  const attestor = new NativeAttestor(store, channels.attest);
  void sweepLeftoverKeys(sessionStore, attestor);
  const links = ports.deepLinks;
  const screenEffects = new DeviceScreenEffects(platform, devices.wakeLock, devices.brightness);
  const history = new KeyValueCaptureHistory(store);
  const soundBeacon = new DeviceSoundBeacon(channels.sound);
  const permissions = new DevicePermissionGate(devices.permissions);

  const newApi = (apiBase: URL) =>
    new ApiClient(apiBase, { http: ports.http, webSockets: ports.webSockets, timers, clock });
  const newRecorder = (): SegmentRecorder => {
    const recordSound = () => preferences.recordSound;
    const camera = new CameraSegmentRecorder({
      camera: devices.camera,
      permissions: devices.permissions,
      recordSound,
      clock,
      timers,
    });
    if (!preferences.gaplessRecording) return camera;
    const continuous = new ContinuousSegmentRecorder({
      channel: channels.recorder,
      files: channels.files,
      textures: channels.textures,
      permissions: devices.permissions,
      recordSound,
      clock,
      timers,
    });
    return new FallbackSegmentRecorder(continuous, camera, timers);
  };

  return new AppServices({
    serverConfig,
    history,
    sessionStore,
    permissions,
    newApi,
    newRecorder,
    screenEffects,
    links,
    platform,
    preferences,
    attestor,
    soundBeacon,
    devices,
    clock,
    timers,
  });
}

/** Drops the device keys of every operation but the saved session's; any failure is ignored. */
async function sweepLeftoverKeys(
  sessions: KeyValueSessionStore,
  attestor: DeviceAttestor,
): Promise<void> {
  try {
    const saved = await sessions.load();
    await attestor.sweep(saved?.operationId);
  } catch {
    // The next start sweeps again.
  }
}
