import { Camera, QrCode } from 'lucide-react';
import type { CaptureRecord } from '../history/capture_record.js';
import { HISTORY_TEXTS as T } from './history_texts.js';
import styles from './history_screen.module.css';

/** The rounded square of a tile: what this phone did in the capture. */
export function RoleIcon({ record }: { record: CaptureRecord }) {
  const Icon = record.role === 'b' ? Camera : QrCode;
  return (
    <span className={styles.roleIcon} aria-hidden="true">
      <Icon size={22} />
    </span>
  );
}

export function roleText(record: CaptureRecord) {
  return record.role === 'b' ? T.roleB : T.roleA;
}
