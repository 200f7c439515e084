/**
 * A controllable camera for browser tests: a canvas stream that emits exactly one frame per
 * drawing, each showing its number as 16 black-or-white blocks (readable after compression).
 */
export class CanvasCamera {
  readonly canvas: HTMLCanvasElement;
  readonly stream: MediaStream;
  private readonly context: CanvasRenderingContext2D;
  private readonly track: CanvasCaptureMediaStreamTrack;
  private timer: ReturnType<typeof setInterval> | undefined;
  frames = 0;

  constructor(
    private width = 640,
    private height = 360,
    readonly fps = 30,
  ) {
    this.canvas = document.createElement('canvas');
    this.canvas.width = width;
    this.canvas.height = height;
    const context = this.canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas');
    this.context = context;
    this.stream = this.canvas.captureStream(0);
    this.track = this.stream.getVideoTracks()[0] as CanvasCaptureMediaStreamTrack;
    this.draw();
  }

  /** Starts emitting frames at the frame rate. */
  run(): void {
    this.timer ??= setInterval(() => {
      this.draw();
    }, 1000 / this.fps);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    for (const track of this.stream.getTracks()) track.stop();
  }

  /** Turns the camera: the next frames have the new size. */
  resize(width: number, height: number): void {
    this.width = width;
    this.height = height;
    this.canvas.width = width;
    this.canvas.height = height;
  }

  /** Replaces what the camera films by a custom drawing (one frame). */
  paint(draw: (context: CanvasRenderingContext2D) => void): void {
    draw(this.context);
    this.track.requestFrame();
  }

  private draw(): void {
    const n = this.frames++;
    const ctx = this.context;
    const block = Math.floor(this.width / 16);
    ctx.fillStyle = '#808080';
    ctx.fillRect(0, 0, this.width, this.height);
    for (let bit = 0; bit < 16; bit++) {
      ctx.fillStyle = (n >> bit) & 1 ? '#ffffff' : '#000000';
      ctx.fillRect(bit * block, 0, block, block);
    }
    this.track.requestFrame();
  }
}

/** Reads the frame number drawn by `CanvasCamera` from a decoded picture. */
export function frameNumber(context: CanvasRenderingContext2D, width: number): number {
  const block = Math.floor(width / 16);
  let n = 0;
  for (let bit = 0; bit < 16; bit++) {
    const [r] = context.getImageData(bit * block + block / 2, block / 2, 1, 1).data;
    if (r > 128) n |= 1 << bit;
  }
  return n;
}
