/*
 * Shows a recorder's preview by mounting its surface into a div and rotating that div with CSS.
 * The recorder's version number triggers the renders, and the preview is read afresh in each.
 */
import { useEffect, useRef, useSyncExternalStore, type ReactElement } from 'react';
import type { SegmentRecorder } from './segment_recorder.js';

/** The recorder's live picture, centred and upright; an empty area while it has none. */
export function RecorderPreviewView({
  recorder,
}: {
  readonly recorder: SegmentRecorder;
}): ReactElement {
  useSyncExternalStore(recorder.subscribe, recorder.getVersion);
  const preview = recorder.preview();
  const boxRef = useRef<HTMLDivElement>(null);
  const surface = preview?.surface;
  useEffect(() => {
    const box = boxRef.current;
    // What mount returns becomes the effect's cleanup, run when the surface changes or the view
    // goes away. A new rotation alone does not remount.
    return box && surface ? surface.mount(box) : undefined;
  }, [surface]);
  // Three quarter turns, for example, give rotate(270deg).
  const turns = preview?.quarterTurns ?? 0;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {preview && (
        <div
          ref={boxRef}
          style={{
            position: 'absolute',
            inset: 0,
            margin: 'auto',
            maxWidth: '100%',
            maxHeight: '100%',
            aspectRatio: String(preview.aspectRatio),
            transform: turns === 0 ? undefined : `rotate(${turns * 90}deg)`,
          }}
        />
      )}
    </div>
  );
}
