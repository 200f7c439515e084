/*
 * Records a canvas camera with the real clock, real timers and the browser's own encoder, then
 * inspects the MP4 pieces with ffprobe and by decoding them. The painted frames carry numbers, so
 * a decoded piece tells exactly which camera frames it holds. A test calls open(), then "start",
 * then sleeps and cuts; afterEach closes the host and the sources. As timing is real, durations
 * are compared within tolerances.
 */
import { ALL_FORMATS, BufferSource, Input, VideoSampleSink } from 'mediabunny';
import { afterEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { mp4Duration } from '../../../capture/mp4_duration.js';
import { standardBase64 } from '../../../security/standard_base64.js';
import { systemClock, systemTimers } from '../../clock.js';
import { HostedMethodChannel } from '../../native_channel.js';
import { MemoryFileStore } from '../memory_file_store.js';
import { CanvasCamera, frameNumber } from '../../../testing/canvas_camera.js';
import { WebTextureRegistry } from '../web_texture_registry.js';
import { RECORDER_CHANNEL, WebRecorderHost } from './web_recorder_host.js';

/**
 * The part of the "cut" answer the tests read. The frame at nextStartedAtMs ends this piece and
 * begins the next.
 */
interface Cut {
  path: string;
  durationMs: number;
  nextStartedAtMs: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Decodes the video track in order and reads the number back from the pixels of each picture, so
 * lost, doubled or swapped frames show up in the list.
 */
async function frameNumbers(bytes: Uint8Array): Promise<number[]> {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  if (!track) throw new Error('no video track');
  const width = await track.getDisplayWidth();
  const canvas = new OffscreenCanvas(width, await track.getDisplayHeight());
  const context = canvas.getContext('2d') as unknown as CanvasRenderingContext2D;
  const numbers: number[] = [];
  for await (const sample of new VideoSampleSink(track).samples()) {
    sample.draw(context, 0, 0);
    // A decoded sample holds a video frame until it is closed, so it is released as soon as it is
    // drawn.
    sample.close();
    numbers.push(frameNumber(context, width));
  }
  return numbers;
}

describe('the browser recorder host', () => {
  // Both camera and channel are set by open(), and afterEach uses them, so a test has to call
  // open() before it can end.
  let camera: CanvasCamera;
  const files = new MemoryFileStore();
  let channel: HostedMethodChannel;

  // Set only when a test asks for sound. It is cleared after closing, because closing the same
  // AudioContext a second time would reject in the next test's cleanup.
  let tone: AudioContext | undefined;

  /** The canvas camera, with a steady tone as microphone when sound is wanted. */
  function stream(audio: boolean): MediaStream {
    if (!audio) return camera.stream;
    tone = new AudioContext();
    const oscillator = tone.createOscillator();
    const microphone = tone.createMediaStreamDestination();
    oscillator.connect(microphone);
    oscillator.start();
    return new MediaStream([
      ...camera.stream.getVideoTracks(),
      ...microphone.stream.getAudioTracks(),
    ]);
  }

  function open(audio = false) {
    const [width, height] = [640, 360];
    camera = new CanvasCamera(width, height);
    camera.run();
    // The stream is built before the channel, so openCamera can hand it over without getUserMedia
    // and without a permission prompt.
    const source = stream(audio);
    channel = new HostedMethodChannel(
      RECORDER_CHANNEL,
      (callApp) =>
        new WebRecorderHost(callApp, {
          files,
          textures: new WebTextureRegistry(),
          clock: systemClock,
          timers: systemTimers,
          openCamera: () => Promise.resolve(source),
        }),
    );
    return channel.invokeMethod('open', {
      width,
      height,
      bitrate: 16_000_000,
      fps: 30,
      audio,
    });
  }

  afterEach(async () => {
    // The piece still being recorded when a test ends is cancelled here; only pieces that were cut
    // reach the file store.
    await channel.invokeMethod('close');
    camera.stop();
    await tone?.close();
    tone = undefined;
  });

  it('carries the sound in every piece, as long as its picture', async () => {
    expect(await open(true)).toMatchObject({ audio: true });
    await channel.invokeMethod('start');
    // Three pieces in a row show that the sound continues after a cut, not just in the first file.
    for (let i = 0; i < 3; i++) {
      await sleep(600);
      const cut = (await channel.invokeMethod('cut')) as Cut;
      const probed = await commands.ffprobe(standardBase64(await files.read(cut.path)));
      expect(probed.audio?.codec).toBe('opus');
      // Opus packets last 20 ms: the sound ends within one packet of the picture.
      expect(Math.abs((probed.audio?.durationMs ?? 0) - cut.durationMs)).toBeLessThan(45);
    }
  });

  it('follows a turned camera from the next piece on', async () => {
    await open();
    await channel.invokeMethod('start');
    await sleep(400);
    await channel.invokeMethod('cut');
    // The turn comes after the first cut, so the piece "turning" has already begun at 640 by 360.
    // It keeps that size although its later frames are 360 by 640; the encoder takes the new size
    // at the next cut, where "turned" begins.
    camera.resize(360, 640);
    await sleep(400);
    const turning = (await channel.invokeMethod('cut')) as Cut;
    await sleep(400);
    const turned = (await channel.invokeMethod('cut')) as Cut;
    expect(await commands.ffprobe(standardBase64(await files.read(turning.path)))).toMatchObject({
      width: 640,
      height: 360,
    });
    expect(await commands.ffprobe(standardBase64(await files.read(turned.path)))).toMatchObject({
      width: 360,
      height: 640,
    });
  });

  it('records a piece of the requested length', async () => {
    expect(await open()).toMatchObject({
      width: 640,
      height: 360,
      previewRotation: 0,
      audio: false,
    });
    // This is the wall time of the first recorded frame, not of the call, so the wait for that
    // frame does not count towards the requested length.
    const { startedAtMs } = (await channel.invokeMethod('start')) as { startedAtMs: number };
    await sleep(1200);
    // What was asked for: a piece from the first frame up to this cut.
    const requestedMs = Date.now() - startedAtMs;
    const cut = (await channel.invokeMethod('cut')) as Cut;
    const bytes = await files.read(cut.path);
    // The cut falls on the next camera frame, about 33 ms away at 30 frames per second; 100 ms
    // leaves room for that and some delay.
    expect(Math.abs(cut.durationMs - requestedMs)).toBeLessThan(100);
    // The duration read from the file is in microseconds, so it is divided by 1000 before it is
    // compared with the host's milliseconds.
    expect(Math.abs((mp4Duration(bytes) ?? 0) / 1000 - cut.durationMs)).toBeLessThan(1);
    const probed = await commands.ffprobe(standardBase64(bytes));
    expect(probed).toMatchObject({ codec: 'h264', frames: (await frameNumbers(bytes)).length });
    expect(probed.formatName).toContain('mp4');
    expect(Math.abs(probed.durationMs - requestedMs)).toBeLessThan(100);
  });

  it('cuts ten gapless pieces that lose and double no frame', async () => {
    await open();
    const { startedAtMs } = (await channel.invokeMethod('start')) as { startedAtMs: number };
    const cuts: Cut[] = [];
    for (let i = 0; i < 10; i++) {
      await sleep(400);
      cuts.push((await channel.invokeMethod('cut')) as Cut);
    }
    // Each duration runs from a piece's first frame to the next piece's first frame, so the ten
    // together should span the time from the start to the last boundary.
    const total = cuts.reduce((sum, c) => sum + c.durationMs, 0);
    // A gap of one frame at each cut would add up to over 300 ms.
    expect(Math.abs(total - (cuts[9].nextStartedAtMs - startedAtMs))).toBeLessThan(200);
    const numbers: number[] = [];
    for (const cut of cuts) {
      const bytes = await files.read(cut.path);
      expect(Math.abs((mp4Duration(bytes) ?? 0) / 1000 - cut.durationMs)).toBeLessThan(1);
      numbers.push(...(await frameNumbers(bytes)));
    }
    // 4 s at up to 30 frames per second (fewer when the machine is busy), each frame exactly once
    // and in order.
    expect(numbers.length).toBeGreaterThan(40);
    // The canvas runs before recording starts, so the first number is not fixed. If it is 7, the
    // list must go on 8, 9, 10 across all the pieces; a lost frame leaves a jump and a doubled one
    // a repeat.
    const expected = numbers.map((_, i) => numbers[0] + i);
    expect(numbers).toEqual(expected);
  });
});
