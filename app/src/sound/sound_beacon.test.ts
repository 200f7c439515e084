/*
 * Tests DeviceSoundBeacon against a hosted channel that records its calls. Payloads are built as
 * real COSE structures, so decoding, pattern and PCM run as in the app, and only the native side
 * is replaced.
 */
import { b64uEncode, CborLite, CborTagged, soundPattern, soundPcm16 } from '@orvane/protocol';
import { describe, expect, it } from 'vitest';
import { HostedMethodChannel, PlatformException } from '../platform/native_channel.js';
import { DeviceSoundBeacon } from './sound_beacon.js';

/**
 * Tag 18 marks a COSE_Sign1, whose fourth element is the signature. Another fill value gives
 * another payload of the same shape.
 */
function ticketPayload(signatureLength: number, fill = 5): string {
  const cose = new CborTagged(18, [
    new Uint8Array([0xa0]),
    new Map(),
    new Uint8Array(4),
    new Uint8Array(signatureLength).fill(fill),
  ]);
  return b64uEncode(CborLite.encode(cose));
}

/**
 * Calls are recorded before the outcome is chosen, so a refused call is listed too.
 */
function soundChannel(fail = false) {
  const calls: [string, unknown][] = [];
  const channel = new HostedMethodChannel('net.orvane.app/sound', () => ({
    handle: (method, args) => {
      calls.push([method, args]);
      return fail ? Promise.reject(new PlatformException('AUDIO', 'busy')) : Promise.resolve(null);
    },
  }));
  return { channel, calls };
}

describe('DeviceSoundBeacon', () => {
  it('plays the PCM of the ticket signature once per payload', async () => {
    const { channel, calls } = soundChannel();
    const beacon = new DeviceSoundBeacon(channel);
    const payload = ticketPayload(64);
    await beacon.show(payload);
    await beacon.show(payload);
    expect(calls).toEqual([
      [
        'play',
        {
          pcm: soundPcm16(soundPattern(new Uint8Array(64).fill(5))),
          sampleRate: 48000,
          volume: 0.7,
        },
      ],
    ]);
    // A different signature makes a different payload, which plays without a stop in between.
    await beacon.show(ticketPayload(64, 6));
    expect(calls).toHaveLength(2);
  });

  // Each of these fails before the channel is reached, so no call is recorded.
  it.each([
    ['a 63-byte signature', ticketPayload(63)],
    ['a payload that is not base64url', '!!'],
    ['a payload that is not CBOR', b64uEncode(new Uint8Array([0xff]))],
  ])('stays silent for %s and tries again at the next show', async (_n, payload) => {
    const { channel, calls } = soundChannel();
    const beacon = new DeviceSoundBeacon(channel);
    await beacon.show(payload);
    await beacon.show(payload);
    expect(calls).toEqual([]);
    // The failed show left nothing marked as playing, so stop has nothing to send.
    await beacon.stop();
    expect(calls).toEqual([]);
  });

  // The refusal clears the remembered payload, so the same payload reaches the channel again.
  it('retries a payload whose playback the native side refused', async () => {
    const { channel, calls } = soundChannel(true);
    const beacon = new DeviceSoundBeacon(channel);
    await beacon.show(ticketPayload(64));
    await beacon.show(ticketPayload(64));
    expect(calls.map(([m]) => m)).toEqual(['play', 'play']);
  });

  it('stops only what plays', async () => {
    const { channel, calls } = soundChannel();
    const beacon = new DeviceSoundBeacon(channel);
    await beacon.stop();
    await beacon.show(ticketPayload(64));
    await beacon.stop();
    await beacon.stop();
    expect(calls.map(([m]) => m)).toEqual(['play', 'stop']);
  });
});
