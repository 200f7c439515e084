/*
 * Runs the file saving, the secure flag and the screen effects against doubles that live in the
 * test process. A hosted channel stands for the native side and records its calls, while a channel
 * built without a host rejects with MissingPluginException, which is what leads to the share
 * sheet. The screen effects write into one shared log, so a test can check their order as well as
 * their number.
 */
import { describe, expect, it } from 'vitest';
import { HostedMethodChannel, PlatformException, type ChannelHost } from './native_channel.js';
import { DevicePlatformActions } from './platform_actions.js';
import { DeviceScreenEffects } from './screen_effects.js';
import type { ShareResult, ShareSheet, SharedFile } from './share_sheet.js';

class FakeShare implements ShareSheet {
  readonly shared: (string | readonly SharedFile[])[] = [];
  constructor(private readonly result: ShareResult = 'success') {}
  shareText(text: string): Promise<ShareResult> {
    this.shared.push(text);
    return Promise.resolve(this.result);
  }
  shareFiles(files: readonly SharedFile[]): Promise<ShareResult> {
    this.shared.push(files);
    return Promise.resolve(this.result);
  }
}

/**
 * The answer runs inside a then callback, so one that throws becomes a rejection of the promise
 * that handle returns. The call is recorded first and is therefore kept even when the answer
 * fails.
 */
function hostAnswering(answer: (method: string, args: unknown) => unknown) {
  const calls: [string, unknown][] = [];
  const channel = new HostedMethodChannel('net.orvane.app/platform', (): ChannelHost => ({
    handle: (method, args) => {
      calls.push([method, args]);
      return Promise.resolve().then(() => answer(method, args));
    },
  }));
  return { channel, calls };
}

const bytes = new Uint8Array([1, 2, 3]);

describe('DevicePlatformActions.saveFile', () => {
  // Only the boolean true counts as saved: the truthy text 'yes' still ends as dismissed.
  it.each([
    [true, 'saved'],
    [false, 'dismissed'],
    ['yes', 'dismissed'],
  ])('gives %j → %s', async (answer, outcome) => {
    const { channel, calls } = hostAnswering(() => answer);
    expect(
      await new DevicePlatformActions(channel, new FakeShare()).saveFile(
        'p.ndjson',
        'application/x-ndjson',
        bytes,
      ),
    ).toBe(outcome);
    expect(calls).toEqual([
      ['saveDocument', { name: 'p.ndjson', mime: 'application/x-ndjson', bytes }],
    ]);
  });

  it.each([
    ['success', 'shared'],
    ['dismissed', 'dismissed'],
  ] as const)(
    'shares the file when the build has no native save (%s → %s)',
    async (result, outcome) => {
      const share = new FakeShare(result);
      const actions = new DevicePlatformActions(
        new HostedMethodChannel('net.orvane.app/platform'),
        share,
      );
      expect(await actions.saveFile('v.mp4', 'video/mp4', bytes)).toBe(outcome);
      expect(share.shared).toEqual([[{ bytes, mime: 'video/mp4', name: 'v.mp4' }]]);
    },
  );

  it('passes a native failure on', async () => {
    const { channel } = hostAnswering(() => {
      throw new PlatformException('IO', 'disk full');
    });
    await expect(
      new DevicePlatformActions(channel, new FakeShare()).saveFile('a', 'b', bytes),
    ).rejects.toThrow('disk full');
  });

  it('ignores a missing or failing secure flag', async () => {
    const { channel } = hostAnswering(() => {
      throw new PlatformException('X', 'no');
    });
    await new DevicePlatformActions(channel, new FakeShare()).setSecure(true);
    // This channel has no host and fails with MissingPluginException, the one above with
    // PlatformException; the test passes only if neither call rejects.
    await new DevicePlatformActions(new HostedMethodChannel('p'), new FakeShare()).setSecure(true);
  });
});

describe('DeviceScreenEffects', () => {
  function effects() {
    const log: string[] = [];
    const subject = new DeviceScreenEffects(
      { setSecure: (on) => Promise.resolve(void log.push(`secure ${on}`)) },
      { set: (on) => Promise.resolve(void log.push(`wake ${on}`)) },
      {
        setApplicationBrightness: (level) => Promise.resolve(void log.push(`bright ${level}`)),
        // Rejects without logging, so the later 'secure false' entry shows that the flag is still
        // cleared after a brightness failure.
        resetApplicationBrightness: () => Promise.reject(new Error('unavailable: brightness')),
      },
    );
    return { subject, log };
  }

  it('applies capture mode once per value, ignoring a brightness failure', async () => {
    const { subject, log } = effects();
    await subject.setCaptureMode(true);
    await subject.setCaptureMode(true);
    await subject.setCaptureMode(false);
    expect(log).toEqual(['wake true', 'bright 1', 'secure true', 'wake false', 'secure false']);
  });

  it('shares one wake lock between capture mode and keep-awake', async () => {
    const { subject, log } = effects();
    await subject.keepAwake(true);
    await subject.setCaptureMode(true);
    await subject.keepAwake(false);
    // Capture mode still wants the lock when keep-awake ends, so the wanted state stays true and
    // the lock is not called again. It is released only once both requests are off.
    expect(log.filter((l) => l.startsWith('wake'))).toEqual(['wake true']);
    await subject.setCaptureMode(false);
    expect(log.filter((l) => l.startsWith('wake'))).toEqual(['wake true', 'wake false']);
  });
});
