/*
 * Turns PCM bytes from the channel into a looping Web Audio source. "play" checks its arguments,
 * gets the context running, stops the previous sound and starts the new one through a gain node.
 * The context is created once and shared by later plays, while each play builds a new source,
 * since a source node can be started only once.
 */
import { bytesMember, isChannelMap, numberMember } from '../../channel_values.js';
import { notImplemented, PlatformException, type ChannelHost } from '../../native_channel.js';

export const SOUND_CHANNEL = 'net.orvane.app/sound';

/**
 * resume() can stay pending for as long as the browser waits for a user gesture, so the wait needs
 * an end.
 */
const RESUME_TIMEOUT_MS = 1000;

export interface WebSoundDeps {
  readonly createContext?: () => AudioContext;
  /** Where the sound goes; the speakers unless a test listens. */
  readonly output?: (context: AudioContext) => AudioNode;
}

/**
 * Plays 16-bit mono PCM through Web Audio, looped until "stop" or the next "play", so the code
 * sounds for as long as its ticket is shown.
 */
export class WebSoundHost implements ChannelHost {
  private context: AudioContext | undefined;
  /**
   * The source now looping, or undefined when nothing plays.
   */
  private source: AudioBufferSourceNode | undefined;

  constructor(private readonly deps: WebSoundDeps = {}) {}

  async handle(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case 'play':
        await this.play(isChannelMap(args) ? args : {});
        return null;
      case 'stop':
        this.stop();
        return null;
      default:
        throw notImplemented(SOUND_CHANNEL, method);
    }
  }

  private async play(args: Readonly<Record<string, unknown>>): Promise<void> {
    const pcm = bytesMember(args, 'pcm');
    const sampleRate = numberMember(args, 'sampleRate');
    const volume = numberMember(args, 'volume') ?? 1;
    if (!pcm || pcm.length % 2 !== 0 || pcm.length === 0 || !sampleRate) {
      throw new PlatformException('BAD_ARGUMENTS', 'expected 16-bit PCM and a sample rate');
    }
    const context = await this.running();
    // Comes after the checks and the resume, so a refused "play" leaves the earlier sound running.
    this.stop();
    const samples = pcm.length / 2;
    const buffer = context.createBuffer(1, samples, sampleRate);
    const channel = buffer.getChannelData(0);
    const view = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength);
    // Scales little-endian samples to the range from -1 to just under 1: -32768 becomes -1 and
    // 16384 becomes 0.5. The DataView also copes with bytes that start at an odd offset in their
    // buffer.
    for (let i = 0; i < samples; i++) channel[i] = view.getInt16(i * 2, true) / 32768;
    const gain = context.createGain();
    // Volumes outside 0 to 1 are clamped, so 1.5 plays at 1 and does not amplify.
    gain.gain.value = Math.min(1, Math.max(0, volume));
    gain.connect(this.deps.output?.(context) ?? context.destination);
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.loop = true;
    source.connect(gain);
    source.start();
    this.source = source;
  }

  /**
   * Does nothing when no sound plays, so "play" can call it without checking.
   */
  private stop(): void {
    const source = this.source;
    this.source = undefined;
    if (!source) return;
    source.stop();
    source.disconnect();
  }

  /** The audio context, resumed; a browser that blocks sound without a gesture is an error. */
  private async running(): Promise<AudioContext> {
    const context = (this.context ??= (this.deps.createContext ?? (() => new AudioContext()))());
    if (context.state !== 'running') {
      await Promise.race([
        context.resume(),
        new Promise((resolve) => setTimeout(resolve, RESUME_TIMEOUT_MS)),
      ]);
    }
    // Checked again because the race may have been won by the timer, with the context still
    // suspended.
    if (context.state !== 'running') {
      throw new PlatformException(
        'AUDIO_BLOCKED',
        'the browser does not let the app play sound yet',
      );
    }
    return context;
  }
}
