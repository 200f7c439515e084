import { b64uDecode, soundPattern, soundPcm16, SOUND_SAMPLE_RATE } from '@orvane/protocol';
import { coseSignature } from '@orvane/protocol/cose_sign1';
import type { MethodChannel } from '../platform/native_channel.js';

const VOLUME = 0.7;

/** Plays the sound code of the ticket on show; silent, and ready to retry, when that fails. */
export class DeviceSoundBeacon {
  private playing: string | undefined;

  /** The `net.orvane.app/sound` channel. */
  constructor(private readonly channel: MethodChannel) {}

  /** Plays the code of a ticket's "payload_b64u" (its COSE_Sign1 in base64url). */
  async show(payload: string): Promise<void> {
    if (payload === this.playing) return;
    this.playing = payload;
    try {
      const pcm = soundPcm16(soundPattern(coseSignature(b64uDecode(payload))));
      await this.channel.invokeMethod('play', {
        pcm,
        sampleRate: SOUND_SAMPLE_RATE,
        volume: VOLUME,
      });
    } catch {
      if (this.playing === payload) this.playing = undefined;
    }
  }

  async stop(): Promise<void> {
    if (this.playing === undefined) return;
    this.playing = undefined;
    await this.channel.invokeMethod('stop').catch(() => undefined);
  }
}
