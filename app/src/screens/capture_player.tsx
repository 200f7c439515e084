/*
 * Wraps a native video element whose own events drive the display: taps and scrubbing only command
 * the element, and its play, pause, metadata and time events then update the icon and the bar.
 * React state therefore follows what the element really does.
 */
import { Play } from 'lucide-react';
import { useRef, useState } from 'react';
import { pick, useL10n } from '../l10n/app_localizations.js';
import { HISTORY_TEXTS as T } from './history_texts.js';
import styles from './capture_detail.module.css';

/**
 * Plays a video at its own aspect ratio: a tap plays or pauses, a large play icon lies over it
 * while paused, and the bar under it scrubs. `onBroken` runs when the file cannot be decoded.
 */
export function CapturePlayer({ src, onBroken }: { src: string; onBroken: () => void }) {
  const l10n = useL10n();
  const video = useRef<HTMLVideoElement>(null);
  const [paused, setPaused] = useState(true);
  const [position, setPosition] = useState({ at: 0, length: 0 });
  const toggle = () => {
    const element = video.current;
    if (element === null) return;
    // The element's own `paused` is read because the React state lags behind it. `play()` can
    // reject, for example when a pause interrupts it; the icon needs no repair then, since it
    // changes on events.
    if (element.paused) void element.play().catch(() => undefined);
    else element.pause();
  };
  const track = () => {
    const element = video.current;
    if (element === null) return;
    // The duration is NaN until the metadata loads and can be infinite; both become 0, and the
    // bar's `max` then falls back to 1. A 12.5 s file gives a bar from 0 to 12.5.
    const length = Number.isFinite(element.duration) ? element.duration : 0;
    setPosition({ at: element.currentTime, length });
  };
  return (
    <div className={styles.player}>
      <button
        type="button"
        className={styles.surface}
        data-key="detail-play"
        aria-label={pick(l10n, paused ? T.play : T.pause)}
        onClick={toggle}
      >
        <video
          ref={video}
          className={styles.video}
          src={src}
          playsInline
          preload="metadata"
          aria-label={pick(l10n, T.video)}
          data-key="detail-video"
          onPlay={() => {
            setPaused(false);
          }}
          onPause={() => {
            setPaused(true);
          }}
          onLoadedMetadata={track}
          onTimeUpdate={track}
          onError={onBroken}
        />
        {paused && (
          <span className={styles.playIcon} aria-hidden="true">
            <Play size={36} />
          </span>
        )}
      </button>
      <input
        type="range"
        className={styles.progress}
        min={0}
        max={position.length || 1}
        step="any"
        value={position.at}
        aria-label={pick(l10n, T.position)}
        data-key="detail-progress"
        onChange={(event) => {
          const element = video.current;
          // Seeking fires a time update, and `track` then moves the thumb.
          if (element !== null) element.currentTime = Number(event.target.value);
        }}
      />
    </div>
  );
}
