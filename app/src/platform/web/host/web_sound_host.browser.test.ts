/*
 * Plays a generated sound pattern through WebSoundHost on a real AudioContext and measures the
 * signal, then checks that malformed PCM is refused. An analyser takes the place of the speakers
 * as the host's output and passes the sound on, so the test sees the samples after the volume is
 * applied.
 */
import { soundPattern, soundPcm16 } from '@orvane/protocol';
import { describe, expect, it } from 'vitest';
import { HostedMethodChannel } from '../../native_channel.js';
import { SOUND_CHANNEL, WebSoundHost } from './web_sound_host.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the browser sound host', () => {
  it('plays the PCM at the volume until stopped', async () => {
    const context = new AudioContext({ sampleRate: 48_000 });
    const analyser = context.createAnalyser();
    analyser.fftSize = 2048;
    analyser.connect(context.destination);
    const channel = new HostedMethodChannel(
      SOUND_CHANNEL,
      () => new WebSoundHost({ createContext: () => context, output: () => analyser }),
    );
    // Looks at the latest 2048 samples, about 43 ms at 48 kHz.
    const peak = (): number => {
      const samples = new Float32Array(analyser.fftSize);
      analyser.getFloatTimeDomainData(samples);
      return Math.max(...samples.map(Math.abs));
    };

    const pcm = soundPcm16(soundPattern(new Uint8Array(64).fill(3)));
    await channel.invokeMethod('play', { pcm, sampleRate: 48_000, volume: 0.7 });
    await sleep(300);
    // The tones reach 0.4 of full scale, played at 0.7.
    expect(peak()).toBeGreaterThan(0.2);
    // 0.4 times 0.7 is 0.28, just under this limit; sound played without the volume would reach
    // 0.4 and fail.
    expect(peak()).toBeLessThan(0.3);

    await channel.invokeMethod('stop');
    // Longer than the analyser's window, so no sample from before the stop is left in it.
    await sleep(200);
    expect(peak()).toBeLessThan(0.01);
    await context.close();
  });

  it('refuses PCM that is not 16-bit', async () => {
    // The host needs no fake context, as the arguments are refused before one is created. Three
    // bytes cannot hold whole 16-bit samples.
    const channel = new HostedMethodChannel(SOUND_CHANNEL, () => new WebSoundHost());
    await expect(
      channel.invokeMethod('play', { pcm: new Uint8Array(3), sampleRate: 48_000 }),
    ).rejects.toMatchObject({
      code: 'BAD_ARGUMENTS',
    });
  });
});
