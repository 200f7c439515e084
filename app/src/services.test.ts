import { describe, expect, it } from 'vitest';
import { CameraSegmentRecorder } from './capture/camera_segment_recorder.js';
import { FallbackSegmentRecorder } from './capture/fallback_segment_recorder.js';
import { systemClock, systemTimers } from './platform/clock.js';
import { MemoryKeyValueBackend } from './platform/memory_key_value_backend.js';
import type { DevicePorts } from './platform/device_ports.js';
import { HostedMethodChannel } from './platform/native_channel.js';
import { RingLog } from './platform/ring_log.js';
import { fetchHttpClient } from './platform/web/fetch_http_client.js';
import { NodeWebSocketFactory } from './testing/node_web_socket_factory.js';
import { AppServices, startServices, type PlatformPorts } from './services.js';

/** A facility that start-up must not touch: any use of it fails the test. */
function untouched(name: string): never {
  const proxy = new Proxy(
    {},
    {
      // Passing the proxy on or taking it out of devices reads none of its own properties, so
      // start-up may still hand it to a constructor. String() is needed because member can be a
      // symbol, which a template literal refuses to convert.
      get: (_, member) => {
        throw new Error(`start-up used ${name}.${String(member)}`);
      },
    },
  );
  // It stands in for a port of any type, since nothing may read it.
  return proxy as never;
}

/**
 * The operation id 'op-7' behind the sweep prefix 'orvane-op-' gives the key name 'orvane-op-op-7'
 * that the sweep test expects.
 */
const SESSION = JSON.stringify({
  v: 3,
  role: 'b',
  operation_id: 'op-7',
  token: 'tb',
  api_base: 'https://orvane.example/v1',
});

type ChannelName = 'attest' | 'recorder' | 'sound' | 'platform';

/**
 * The attest function answers the attest channel alone; the other three hosted channels resolve to
 * null. The returned list is the one the handlers push to, so it goes on growing after start-up
 * has resolved.
 */
function ports(
  stored: Record<string, string>,
  attest: (method: string, args: unknown) => Promise<unknown>,
) {
  const used: string[] = [];
  const channel = (name: ChannelName) =>
    new HostedMethodChannel(`net.orvane.app/${name}`, () => ({
      handle: (method, args) => {
        // Noted before the reply is made, so a call that hangs or rejects still shows in the list.
        used.push(`${name}.${method}`);
        return name === 'attest' ? attest(method, args) : Promise.resolve(null);
      },
    }));
  const devices: DevicePorts = {
    camera: untouched('camera'),
    qrScanner: untouched('qrScanner'),
    motion: untouched('motion'),
    location: untouched('location'),
    permissions: untouched('permissions'),
    wakeLock: untouched('wakeLock'),
    brightness: untouched('brightness'),
    share: untouched('share'),
    urls: untouched('urls'),
    clipboard: untouched('clipboard'),
    lifecycle: untouched('lifecycle'),
    reducedMotion: untouched('reducedMotion'),
    haptics: untouched('haptics'),
    identity: untouched('identity'),
    channels: {
      attest: channel('attest'),
      recorder: channel('recorder'),
      sound: channel('sound'),
      platform: channel('platform'),
      files: untouched('files'),
      textures: untouched('textures'),
    },
    log: new RingLog({ clock: systemClock }),
  };
  const platform: PlatformPorts = {
    devices,
    keyValueBackend: new MemoryKeyValueBackend(stored),
    serverHosts: {
      production: { host: 'orvane.example', port: null },
      qa: { host: 'qa.orvane.example', port: 8443 },
    },
    http: fetchHttpClient,
    webSockets: new NodeWebSocketFactory(),
    deepLinks: untouched('deepLinks'),
    clock: systemClock,
    timers: systemTimers,
  };
  return { platform, used };
}

describe('startServices', () => {
  it('resolves once the server choice and the preferences have loaded', async () => {
    // The 'off' for gapless recording matters: with an empty store the preference is on, as the
    // recorder test below shows, so reading false proves that the stored entry was loaded.
    const { platform, used } = ports(
      {
        'orvane.server.tester': 'on',
        'orvane.server.kind': 'qa',
        'orvane.onboarding.v1': 'done',
        'orvane.gapless.v1': 'off',
      },
      () => Promise.resolve(null),
    );
    const services = await startServices(platform);
    expect([services.serverConfig.current.kind, services.serverConfig.testerMode]).toEqual([
      'qa',
      true,
    ]);
    expect([
      services.preferences.loaded,
      services.preferences.onboardingDone,
      services.preferences.gaplessRecording,
    ]).toEqual([true, true, false]);
    // The only channel call of start-up is the leftover sweep.
    await expect.poll(() => used).toEqual(['attest.sweep']);
    expect([services.busy.value, services.busyOwner, services.peerCodeHandler.value]).toEqual([
      false,
      null,
      null,
    ]);
    // Compares identity, which needs no property of the throwing deepLinks proxy.
    expect(services.links).toBe(platform.deepLinks);
  });

  // Each row gives the stored entries and the key names to keep. The third row holds cut-off JSON:
  // the session load must answer it without throwing, since a throw would end sweepLeftoverKeys
  // before it reached the sweep.
  it.each([
    ['keeps the saved session’s key', { 'orvane.session': SESSION }, ['orvane-op-op-7']],
    ['keeps no key without a saved session', {}, []],
    ['keeps no key when the saved session is unreadable', { 'orvane.session': '{"v":3' }, []],
  ])('sweeps leftover device keys and %s', async (_, stored, keep) => {
    const sweeps: unknown[] = [];
    const { platform } = ports(stored, (method, args) => {
      if (method === 'sweep') sweeps.push(args);
      return Promise.resolve(null);
    });
    await startServices(platform);
    // The list must hold exactly one entry, so a second sweep seen by then would fail as well.
    await expect.poll(() => sweeps).toEqual([{ prefix: 'orvane-op-', keep }]);
  });

  it('neither waits for the sweep nor fails with it', async () => {
    // This reply stays pending for good, so the test would time out if start-up awaited the sweep.
    const hanging = ports({}, () => new Promise(() => undefined));
    await expect(startServices(hanging.platform)).resolves.toBeInstanceOf(AppServices);
    // The rejection has to end in the catch of sweepLeftoverKeys; the promise is voided there, so
    // nobody else would handle it.
    const failing = ports({ 'orvane.session': SESSION }, () =>
      Promise.reject(new Error('key store gone')),
    );
    await expect(startServices(failing.platform)).resolves.toBeInstanceOf(AppServices);
  });

  it('makes API clients on the given base with a 30 s time-out', async () => {
    const services = await startServices(ports({}, () => Promise.resolve(null)).platform);
    const api = services.newApi(new URL('https://qa.orvane.example:8443/v1'));
    // newApi passes no time-out, so the 30 s are the client's own default.
    expect([api.apiBase.href, api.defaultTimeoutMs]).toEqual([
      'https://qa.orvane.example:8443/v1',
      30_000,
    ]);
    // A shared client would let one screen close the connection of another.
    expect(services.newApi(api.apiBase)).not.toBe(api);
  });

  it('chooses the recorder by the gapless preference at each call', async () => {
    const services = await startServices(ports({}, () => Promise.resolve(null)).platform);
    // Building the recorders hands them the throwing camera, files and textures proxies, so this
    // also shows that construction alone reads nothing from those ports.
    expect(services.newRecorder()).toBeInstanceOf(FallbackSegmentRecorder);
    await services.preferences.setGaplessRecording(false);
    expect(services.newRecorder()).toBeInstanceOf(CameraSegmentRecorder);
  });
});

describe('AppServices busy claims', () => {
  it('moves busy only through its owner’s claim and release, and tells listeners', async () => {
    const services = await startServices(ports({}, () => Promise.resolve(null)).platform);
    const [oldScreen, newScreen] = [{}, {}];
    let told = 0;
    services.busy.subscribe(() => told++);
    services.setBusy(oldScreen, true);
    services.claimBusy(newScreen);
    services.releaseBusy(oldScreen);
    expect([services.busy.value, services.busyOwner]).toEqual([true, newScreen]);
    services.setBusy(newScreen, false);
    // Listeners hear two changes: false to true at the first claim, and true to false at the last
    // release. The second claim leaves the value true, and the old screen's release is ignored
    // because it no longer owns the claim.
    expect([services.busy.value, services.busyOwner, told]).toEqual([false, null, 2]);
  });
});
