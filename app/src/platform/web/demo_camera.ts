/**
 * The two-phone demo page (`/demo` on the server) holds two app instances in frames. There the
 * filming phone's camera is a simulated one: the page sends it pictures of the other phone's
 * screen, and `getUserMedia` answers a stream drawn from them. Only a frame opened with
 * `?demo-camera` by its parent page turns it on; the captures it films say so (platform
 * "web-demo"), and their certificates and public pages name the simulated camera.
 */

/** What the demo page posts to the filming frame: `{ type, picture }`. */
export const DEMO_CAMERA_MESSAGE = 'orvane-demo-camera';

const WIDTH = 720;
const HEIGHT = 1280;
const FPS = 30;

/** Whether this page is the demo's filming frame. */
export function isDemoCamera(): boolean {
  return (
    typeof window !== 'undefined' &&
    window.parent !== window &&
    new URLSearchParams(window.location.search).has('demo-camera')
  );
}

function isPictureMessage(data: unknown): data is { type: string; picture: ImageBitmap } {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as { type?: unknown }).type === DEMO_CAMERA_MESSAGE &&
    (data as { picture?: unknown }).picture instanceof ImageBitmap
  );
}

/** Replaces the camera by the pictures the parent page sends; sound still comes from the microphone. */
export function installDemoCamera(): void {
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = HEIGHT;
  const context = canvas.getContext('2d');
  if (context === null) return;
  let picture: ImageBitmap | null = null;
  window.addEventListener('message', (event) => {
    if (event.source !== window.parent || !isPictureMessage(event.data)) return;
    picture?.close();
    picture = event.data.picture;
  });
  let drawing: ReturnType<typeof setInterval> | undefined;
  const draw = (): void => {
    context.fillStyle = '#2b2824';
    context.fillRect(0, 0, WIDTH, HEIGHT);
    if (picture === null) return;
    // The other phone's screen, upright, filling most of the frame.
    const scale = Math.min((0.9 * HEIGHT) / picture.height, (0.9 * WIDTH) / picture.width);
    const w = picture.width * scale;
    const h = picture.height * scale;
    context.drawImage(picture, (WIDTH - w) / 2, (HEIGHT - h) / 2, w, h);
  };
  const devices = navigator.mediaDevices;
  const original = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints?: MediaStreamConstraints): Promise<MediaStream> => {
    if (!constraints?.video) return original(constraints);
    drawing ??= setInterval(draw, 1000 / FPS);
    const tracks: MediaStreamTrack[] = canvas
      .captureStream(FPS)
      .getVideoTracks()
      .map((track) => track.clone());
    if (constraints.audio) {
      const sound = await original({ audio: constraints.audio });
      tracks.push(...sound.getAudioTracks());
    }
    return new MediaStream(tracks);
  };
}
