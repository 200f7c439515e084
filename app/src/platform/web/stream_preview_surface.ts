/*
 * Plays a stream in a video element appended on mount. The function mount returns detaches and
 * removes that element but leaves the tracks running, since they belong to whoever opened the
 * stream.
 */
import type { PreviewSurface } from '../preview_surface.js';

/** Shows a media stream in a muted, inline video element. */
export function streamPreviewSurface(stream: MediaStream, aspectRatio: number): PreviewSurface {
  return {
    aspectRatio,
    mount(container) {
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.autoplay = true;
      video.srcObject = stream;
      video.style.width = '100%';
      video.style.height = '100%';
      video.style.objectFit = 'contain';
      container.append(video);
      // Playback can be refused or interrupted; the empty handler prevents an unhandled rejection.
      video.play().catch(() => undefined);
      return () => {
        video.srcObject = null;
        video.remove();
      };
    },
  };
}
