import { serverModules } from './server_modules.js';
import type { RecordedSegment, SegmentRecorder } from '../capture/segment_recorder.js';
import { systemClock } from '../platform/clock.js';
import type { AController } from '../session/a_controller.js';
import { shownText } from './scripted_capturer.js';

/**
 * Phone B's camera aimed at phone A's screen: each unit is a real segment that films the code
 * the anchor controller shows at that moment (or no code while it shows none).
 */
export class AnchorFilmingRecorder implements SegmentRecorder {
  constructor(private readonly anchor: AController) {}

  init(): Promise<void> {
    return Promise.resolve();
  }
  preview(): null {
    return null;
  }
  readonly subscribe = (): (() => void) => () => undefined;
  readonly getVersion = (): number => 0;

  async record(duration: number): Promise<RecordedSegment> {
    const startedAt = systemClock.now();
    const ticket = this.anchor.state.qr;
    const text = ticket === null ? null : shownText(ticket);
    const bytes = await (
      await serverModules()
    ).makeQrSegment({
      text: text ?? 'no code',
      durationMs: Math.round(duration / 1000),
      width: 640,
      height: 360,
      blank: text === null,
    });
    return { bytes, startedAt, duration, lightLog: undefined };
  }

  dispose(): Promise<void> {
    return Promise.resolve();
  }
}
