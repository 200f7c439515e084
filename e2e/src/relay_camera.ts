import type { BrowserContext, CDPSession, Page } from '@playwright/test';

/** Where the filming page takes the relayed pictures: a name on its window, set by the init script. */
const RELAY = '__orvaneRelayFrame';

export interface CameraShape {
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  /**
   * How much of the frame's height the other phone's screen fills; above 1 the lens is close
   * to its upper half, where the code is.
   */
  readonly fill: number;
}

/** A phone camera held in portrait: what Chrome on Android hands a page. */
export const PORTRAIT_CAMERA: CameraShape = { width: 540, height: 960, fps: 30, fill: 0.86 };

/** Turned sideways, the phone comes closer, so that the other screen's code stays as large. */
export const LANDSCAPE_CAMERA: CameraShape = { width: 960, height: 540, fps: 30, fill: 1.5 };

/**
 * Runs in the filming page before its own scripts: `getUserMedia` answers a canvas stream on
 * which the last relayed picture of the other phone is drawn as a camera would see it (a little
 * keystone, tilt, blur and sensor noise). Audio, when asked, still comes from the fake device.
 * A worker draws the frames, so that they keep a camera's steady pace while the page is busy.
 */
function installRelayCamera({
  relay,
  width,
  height,
  fps,
  fill,
}: CameraShape & { relay: string }): void {
  function lens(): void {
    let frames: OffscreenCanvasRenderingContext2D | null = null;
    let seen: OffscreenCanvasRenderingContext2D | null = null;
    let softened: OffscreenCanvasRenderingContext2D | null = null;
    let pictures = 0;
    let lensFill = 0.86;
    const surface = (w: number, h: number): OffscreenCanvasRenderingContext2D => {
      const context = new OffscreenCanvas(w, h).getContext('2d');
      if (context === null) throw new Error('no 2D canvas for the relayed camera');
      return context;
    };
    // The last picture of the other phone as the lens sees it, warped and softened once, when
    // it arrives: each frame then costs only the tilt and the noise.
    const look = (picture: ImageBitmap, width: number, height: number, fill: number): void => {
      seen ??= surface(width, height);
      softened ??= surface(width, height);
      // The screen fills most of the frame, its top edge a little farther than its bottom one.
      const scale = (fill * height) / picture.height;
      const w = picture.width * scale;
      const h = picture.height * scale;
      const top = fill > 1 ? 0.03 * height : (height - h) / 2;
      seen.clearRect(0, 0, width, height);
      const strips = 48;
      for (let i = 0; i < strips; i++) {
        const sy = (picture.height * i) / strips;
        const sh = picture.height / strips + 1;
        const dw = w * (0.93 + 0.07 * (i / strips));
        seen.drawImage(
          picture,
          ...[0, sy, picture.width, sh],
          ...[(width - dw) / 2, top + (h * i) / strips, dw, (sh * h) / picture.height],
        );
      }
      softened.clearRect(0, 0, width, height);
      softened.filter = 'blur(0.7px)';
      softened.drawImage(seen.canvas, 0, 0);
      softened.filter = 'none';
      picture.close();
      pictures++;
    };
    const run = (canvas: OffscreenCanvas, fps: number): void => {
      const { width, height } = canvas;
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no 2D canvas for the relayed camera');
      frames = context;
      const grain = Array.from({ length: 4 }, () => {
        const tile = surface(128, 128);
        const pixels = tile.createImageData(128, 128);
        for (let i = 0; i < pixels.data.length; i += 4) {
          const v = Math.random() * 255;
          pixels.data.set([v, v, v, 255], i);
        }
        tile.putImageData(pixels, 0, 0);
        return context.createPattern(tile.canvas, 'repeat');
      });
      let frame = 0;
      setInterval(() => {
        frame++;
        context.fillStyle = '#2b2824';
        context.fillRect(0, 0, width, height);
        if (pictures > 0 && softened !== null) {
          context.save();
          context.translate(width / 2, height / 2);
          // A hand is never quite still.
          context.rotate((1.2 + 0.3 * Math.sin(frame / 20)) * (Math.PI / 180));
          context.translate(-width / 2, -height / 2);
          context.drawImage(softened.canvas, 0, 0);
          context.restore();
        }
        const noise = grain[frame % grain.length];
        if (noise) {
          context.globalAlpha = 0.07;
          context.fillStyle = noise;
          context.fillRect(0, 0, width, height);
          context.globalAlpha = 1;
        }
      }, 1000 / fps);
    };
    let arrived = 0;
    const decode = (jpegBase64: string): void => {
      const serial = ++arrived;
      const bytes = Uint8Array.from(atob(jpegBase64), (c) => c.charCodeAt(0));
      void createImageBitmap(new Blob([bytes], { type: 'image/jpeg' })).then((picture) => {
        // Only the newest picture is worth the work.
        if (serial === arrived && frames !== null) {
          look(picture, frames.canvas.width, frames.canvas.height, lensFill);
        } else {
          picture.close();
        }
      });
    };
    type Message = { canvas: OffscreenCanvas; fps: number; fill: number } | { jpegBase64: string };
    self.onmessage = ({ data }: MessageEvent<Message>) => {
      if ('canvas' in data) {
        lensFill = data.fill;
        run(data.canvas, data.fps);
      } else decode(data.jpegBase64);
    };
  }

  let worker: Worker | null = null;
  let stream: MediaStream | null = null;
  const camera = (): { worker: Worker; stream: MediaStream } => {
    if (worker !== null && stream !== null) return { worker, stream };
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    // Every drawing is a frame: the worker's timer sets the pace, as a sensor's clock would.
    stream = canvas.captureStream();
    const offscreen = canvas.transferControlToOffscreen();
    const source = new Blob([`(${String(lens)})()`], { type: 'text/javascript' });
    worker = new Worker(URL.createObjectURL(source));
    worker.postMessage({ canvas: offscreen, fps, fill }, [offscreen]);
    if (last !== null) show(last);
    return { worker, stream };
  };

  // The screencast sends a picture only when the other screen changes: the last one is kept for
  // a camera opened later. The worker decodes it, off the page's own thread.
  let last: string | null = null;
  const show = (jpegBase64: string): void => {
    last = jpegBase64;
    worker?.postMessage({ jpegBase64 });
  };
  Object.defineProperty(window, relay, { value: show });

  const devices = navigator.mediaDevices;
  const original = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints?: MediaStreamConstraints): Promise<MediaStream> => {
    if (!constraints?.video) return original(constraints);
    // Each caller gets its own tracks of the one camera, as from a real device.
    const tracks = camera()
      .stream.getVideoTracks()
      .map((track) => track.clone());
    if (constraints.audio) {
      const sound = await original({ audio: constraints.audio });
      tracks.push(...sound.getAudioTracks());
    }
    return new MediaStream(tracks);
  };
}

/** Gives every page of `context` a camera that films what `relayFrom` is told to show it. */
export async function installCamera(
  context: BrowserContext,
  shape: CameraShape = PORTRAIT_CAMERA,
): Promise<void> {
  await context.addInitScript(installRelayCamera, { ...shape, relay: RELAY });
}

/**
 * Relays what `source` paints (the DevTools screencast) to the camera of `target`, one picture in
 * flight at a time, always the newest.
 */
/** A code lasts a second or more: a few pictures a second are all a camera needs to read it. */
const RELAY_INTERVAL_MS = 60;

export class ScreenRelay {
  private busy = false;
  private waiting: string | null = null;
  private stopped = false;

  private constructor(
    private readonly session: CDPSession,
    private readonly target: Page,
  ) {}

  static async start(source: Page, target: Page): Promise<ScreenRelay> {
    const session = await source.context().newCDPSession(source);
    const relay = new ScreenRelay(session, target);
    session.on('Page.screencastFrame', (event) => {
      session.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(ignore);
      relay.push(event.data);
    });
    const viewport = source.viewportSize() ?? { width: 390, height: 844 };
    await session.send('Page.startScreencast', {
      format: 'jpeg',
      quality: 80,
      // Every other paint is plenty for a camera, and halves what the other phone spends on it.
      everyNthFrame: 2,
      maxWidth: viewport.width * 2,
      maxHeight: viewport.height * 2,
    });
    return relay;
  }

  private push(jpegBase64: string): void {
    if (this.stopped) return;
    if (this.busy) {
      this.waiting = jpegBase64;
      return;
    }
    this.busy = true;
    void this.send(jpegBase64).finally(() => {
      this.busy = false;
      const next = this.waiting;
      this.waiting = null;
      if (next !== null) this.push(next);
    });
  }

  private async send(jpegBase64: string): Promise<void> {
    const sent = Date.now();
    await this.target
      .evaluate(
        ({ relay, data }) => {
          (window as unknown as Partial<Record<string, (data: string) => void>>)[relay]?.(data);
        },
        { relay: RELAY, data: jpegBase64 },
      )
      // The target is navigating or closed: the next picture goes to what is there then.
      .catch(ignore);
    await new Promise((resolve) => setTimeout(resolve, sent + RELAY_INTERVAL_MS - Date.now()));
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await this.session.send('Page.stopScreencast').catch(ignore);
    await this.session.detach().catch(ignore);
  }
}

function ignore(): void {
  // A closed page or session has nothing more to say.
}
