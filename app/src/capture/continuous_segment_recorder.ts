/*
 * Cuts a single running native recording into segments. After init has opened the camera, record
 * starts the recording if none runs, waits until shortly before the segment's end, requests a cut
 * and reads the finished piece's file. The cut's answer also gives the start of the next piece,
 * and the following record continues from that instant. Calls to record must follow one another,
 * since they share the running piece. Native events update the rotation or leave an error that
 * fails later records until the recorder is disposed and opened again.
 */
import { Instant } from '@orvane/protocol';
import { ChangeNotifier } from '../change_notifier.js';
import { StateError } from '../state_error.js';
import { Sleeper, type Clock, type Timers } from '../platform/clock.js';
import { logTo, type Log } from '../platform/log.js';
import {
  isChannelMap,
  numberMember,
  stringMember,
  type ChannelMap,
} from '../platform/channel_values.js';
import type { FileStore } from '../platform/file_store.js';
import {
  MissingPluginException,
  PlatformException,
  type MethodChannel,
} from '../platform/native_channel.js';
import type { PermissionService } from '../platform/permission_service.js';
import type { TextureRegistry } from '../platform/texture_registry.js';
import { mp4Duration } from './mp4_duration.js';
import { recordingAudio } from './recording_audio.js';
import type {
  FocusableRecorder,
  FocusArea,
  RecordedSegment,
  RecorderPreview,
  SegmentRecorder,
} from './segment_recorder.js';

/**
 * What is asked for; the preview's aspect ratio comes from the size in the answer.
 */
const OPEN_ARGS = { width: 3840, height: 2160, bitrate: 16_000_000, fps: 30 } as const;
/** A running piece may be continued when at least this much of the segment is still ahead. */
const CONTINUE_MARGIN_MS = 200;
/** The cut is asked for this early, so the key frame lands at the segment's end. */
const CUT_LEAD_MS = 60;
/**
 * How far a piece may exceed the requested length; exactly 400 ms still passes.
 */
const MAX_LATENESS_MS = 400;
/**
 * In the units of the focus area; a difference has to stay below this to count as unchanged.
 */
const FOCUS_TOLERANCE = 0.03;

export interface ContinuousRecorderDeps {
  /** The `net.orvane.app/recorder` channel. */
  readonly channel: MethodChannel;
  readonly files: FileStore;
  readonly textures: TextureRegistry;
  readonly permissions: PermissionService;
  readonly recordSound: () => boolean;
  readonly clock: Clock;
  readonly timers: Timers;
  /** Where the failures it swallows are written. */
  readonly log: Log;
}

/** Cuts segments from one running native recording, so consecutive segments have no gap. */
export class ContinuousSegmentRecorder
  extends ChangeNotifier
  implements SegmentRecorder, FocusableRecorder
{
  /**
   * Raised by dispose, so an opening that was under way can tell that it has been overtaken.
   */
  private generation = 0;
  /**
   * Numbers the openings, so a failed older one neither forgets nor closes a newer one.
   */
  private attempt = 0;
  /**
   * Shared by concurrent and later init calls; cleared by dispose or a failed opening so that init
   * opens again.
   */
  private opening: Promise<void> | undefined;
  private opened = false;
  private running = false;
  /**
   * Start of the piece now being recorded, taken from the native answer and not from the local
   * clock.
   */
  private pieceStart: Instant | undefined;
  private textureId: number | undefined;
  private aspectRatio = 16 / 9;
  private imageRotation = 90;
  private textureRotation = 90;
  private nativeError: string | undefined;
  private lastFocus: FocusArea | null = null;
  /**
   * Tells "nothing sent yet" from "null was sent", as lastFocus is null in both cases.
   */
  private focusSent = false;

  constructor(private readonly deps: ContinuousRecorderDeps) {
    super();
  }

  get gapless(): boolean {
    return this.opened;
  }

  init(): Promise<void> {
    this.opening ??= this.open();
    return this.opening;
  }

  preview(): RecorderPreview | null {
    if (!this.opened || this.textureId === undefined) return null;
    const surface = this.deps.textures.surface(this.textureId);
    if (!surface) return null;
    // An odd number of quarter turns swaps width and height. The turns below are brought into 0 to
    // 3, so -90 degrees gives 3.
    const inverted = Math.trunc(this.imageRotation / 90) % 2 !== 0;
    return {
      surface,
      quarterTurns: ((Math.trunc(this.textureRotation / 90) % 4) + 4) % 4,
      aspectRatio: inverted ? 1 / this.aspectRatio : this.aspectRatio,
    };
  }

  /**
   * Takes and returns durations in microseconds, while the channel speaks milliseconds. The
   * segment may begin before the call, namely at the last cut. A native failure or an overlong
   * piece drops the running state, so the next call sends "start" again.
   */
  async record(duration: number): Promise<RecordedSegment> {
    if (!this.opened) throw new StateError('camera not initialised');
    if (this.nativeError !== undefined) throw new StateError(this.nativeError);
    const requestedMs = Math.trunc(duration / 1000);
    let start: Instant;
    let cut: ChannelMap;
    let bytes: Uint8Array;
    try {
      start = await this.segmentStart(duration);
      this.pieceStart = start;
      // Measured from the piece's start, not from this call: with 2000 ms requested and a piece
      // already 60 ms old, it waits 1880 ms and cuts at 1940.
      const wait = start.epochMs + requestedMs - CUT_LEAD_MS - this.deps.clock.now().epochMs;
      if (wait > 0) await new Sleeper(this.deps.timers).sleep(wait);
      cut = await this.call('cut');
      // Stored before the file is read, so an error in reading that is rethrown below does not
      // lose the next piece's start.
      this.pieceStart = nativeInstant(cut, 'nextStartedAtMs');
      bytes = await this.takeFile(cut);
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      this.stopped();
      throw new StateError(`recorder ${error.code}: ${error.message}`);
    }
    // Without a reported duration this is 0, the lateness check passes, and the length comes from
    // the MP4 file or, failing that, from the request.
    const durationMs = numberMember(cut, 'durationMs') ?? 0;
    const lateness = durationMs - requestedMs;
    if (lateness > MAX_LATENESS_MS) {
      this.stopped();
      // A browser host measures to the microsecond; the message speaks in whole milliseconds.
      throw new StateError(
        `recorder: the cut came ${Math.round(lateness)} ms late (no key frame on request)`,
      );
    }
    return {
      bytes,
      startedAt: start,
      duration:
        durationMs >= 1
          ? Math.round(durationMs * 1000)
          : (mp4Duration(bytes) ?? requestedMs * 1000),
      lightLog: undefined,
    };
  }

  async focusOn(area: FocusArea | null): Promise<void> {
    if (!this.opened) return;
    // Compares with the last area sent, not the last one asked for, so small moves add up until
    // they exceed the tolerance.
    if (this.focusSent && sameArea(area, this.lastFocus)) return;
    this.lastFocus = area;
    this.focusSent = true;
    try {
      await this.deps.channel.invokeMethod(
        'focus',
        area ? { x: area.x, y: area.y, w: area.w, h: area.h } : null,
      );
    } catch (error) {
      if (!(error instanceof PlatformException || error instanceof MissingPluginException))
        throw error;
    }
  }

  async pause(): Promise<void> {
    if (!this.opened || !this.running) return;
    this.stopped();
    await this.deps.channel.invokeMethod('stop').catch(ignorePlatformError);
  }

  async dispose(): Promise<void> {
    this.generation++;
    this.opening = undefined;
    // Read before the fields are cleared. An opening still waiting for its answer has no texture
    // yet; it sends "close" itself once it fails.
    const wasOpen = this.opened || this.textureId !== undefined;
    this.opened = false;
    this.running = false;
    this.pieceStart = undefined;
    this.textureId = undefined;
    // Subscribers hear of it before "close" is sent, and preview already returns null by then.
    this.notify();
    if (wasOpen) {
      await this.deps.channel.invokeMethod('close').catch((error: unknown) => {
        if (!(error instanceof MissingPluginException)) ignorePlatformError(error);
      });
    }
  }

  private async open(): Promise<void> {
    // Taken before the first await, so a dispose at any later point of the opening is noticed.
    const generation = this.generation;
    const attempt = ++this.attempt;
    try {
      const audio = await recordingAudio(this.deps.recordSound(), this.deps.permissions);
      this.deps.channel.setMethodCallHandler((method, args) => {
        this.onNativeCall(method, args);
        return Promise.resolve(null);
      });
      // Cleared before "open" is sent, so an error event that arrives during the opening is kept
      // and fails the first record.
      this.nativeError = undefined;
      const answer = await this.deps.channel.invokeMethod('open', { ...OPEN_ARGS, audio });
      if (!isChannelMap(answer)) throw new StateError('recorder: no answer');
      if (generation !== this.generation) throw new StateError('camera released while opening');
      this.textureId = numberMember(answer, 'textureId');
      const width = numberMember(answer, 'width') ?? 0;
      const height = numberMember(answer, 'height') ?? 0;
      // A missing or zero size keeps the previous ratio, at first 16:9.
      if (width > 0 && height > 0) this.aspectRatio = width / height;
      this.setRotation(answer);
      this.lastFocus = null;
      this.focusSent = false;
      this.opened = true;
      this.notify();
    } catch (error) {
      // With a newer opening under way, a "close" from here would shut the camera it is using.
      if (attempt === this.attempt) {
        this.opening = undefined;
        await this.deps.channel
          .invokeMethod('close')
          .catch(
            logTo(
              this.deps.log,
              'debug',
              'capture',
              'closing a recorder that failed to open failed',
            ),
          );
      }
      throw error;
    }
  }

  private async segmentStart(duration: number): Promise<Instant> {
    if (!this.running) {
      const started = await this.call('start');
      const start = nativeInstant(started, 'startedAtMs');
      // Set only after a usable start instant; otherwise the next call would try to cut a piece
      // whose start is unknown.
      this.running = true;
      return start;
    }
    // A 2 s segment continues a piece at most 1.8 s old. An older one leaves too little time
    // before the cut.
    const pieceStart = this.pieceStart;
    if (
      pieceStart &&
      this.deps.clock.now().microsSince(pieceStart) <= duration - CONTINUE_MARGIN_MS * 1000
    ) {
      return pieceStart;
    }
    // The running piece is already too long for this segment: discard it.
    const cut = await this.call('cut');
    const path = stringMember(cut, 'path');
    if (path !== undefined) {
      await this.deps.files
        .delete(path)
        .catch(logTo(this.deps.log, 'debug', 'capture', 'deleting a discarded piece failed'));
    }
    return nativeInstant(cut, 'nextStartedAtMs');
  }

  private async call(method: string): Promise<ChannelMap> {
    const answer = await this.deps.channel.invokeMethod(method);
    // An answer that is no map becomes an empty one, so a missing instant is reported by name in
    // nativeInstant.
    return isChannelMap(answer) ? answer : {};
  }

  private async takeFile(cut: ChannelMap): Promise<Uint8Array> {
    const path = stringMember(cut, 'path');
    if (path === undefined) return new Uint8Array(0);
    // A failed read fails the segment, whereas a failed delete is merely logged.
    const bytes = await this.deps.files.read(path);
    await this.deps.files
      .delete(path)
      .catch(logTo(this.deps.log, 'debug', 'capture', 'deleting a sent piece failed'));
    return bytes;
  }

  private onNativeCall(method: string, args: unknown): void {
    if (method === 'rotation' && isChannelMap(args)) {
      this.setRotation(args);
      this.notify();
    } else if (method === 'error') {
      const message = isChannelMap(args) ? args.message : undefined;
      this.nativeError = typeof message === 'string' ? message : 'camera lost';
      // The recording counts as ended, so pause sends no "stop" for it.
      this.running = false;
    }
  }

  private setRotation(map: ChannelMap): void {
    const preview = numberMember(map, 'previewRotation');
    this.textureRotation = preview === undefined ? 90 : Math.trunc(preview);
    // Falls back to the preview's rotation, so an answer with neither value gives 90 and 90.
    this.imageRotation = numberMember(map, 'imageRotation') ?? this.textureRotation;
  }

  private stopped(): void {
    this.running = false;
    this.pieceStart = undefined;
  }
}

/** An instant the native side gives in milliseconds since the epoch. */
function nativeInstant(map: ChannelMap, key: string): Instant {
  const ms = numberMember(map, key);
  if (ms === undefined) throw new StateError(`recorder: no ${key}`);
  return Instant.fromEpochMs(ms);
}

function sameArea(a: FocusArea | null, b: FocusArea | null): boolean {
  // Two nulls are the same; null and an area never are.
  if (!a || !b) return a === b;
  const close = (p: number, q: number): boolean => Math.abs(p - q) < FOCUS_TOLERANCE;
  return (
    close(a.x + a.w / 2, b.x + b.w / 2) &&
    close(a.y + a.h / 2, b.y + b.h / 2) &&
    close(a.w, b.w) &&
    close(a.h, b.h)
  );
}

function ignorePlatformError(error: unknown): void {
  if (!(error instanceof PlatformException)) throw error;
}
