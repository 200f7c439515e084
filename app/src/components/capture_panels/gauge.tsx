import styles from './gauge.module.css';

/** What assistive technology reads for a gauge, in place of its three lines. */
export function gaugeSpokenLabel(
  label: string,
  value: string,
  detail: string,
  done: boolean,
): string {
  return `${label} ${value}, ${detail}${done ? ' ✓' : ''}`;
}

/** One measure against its minimum: label, value, detail; green with a check when `done`. */
export function Gauge({
  label,
  value,
  detail,
  done,
  'data-key': dataKey,
}: {
  label: string;
  value: string;
  detail: string;
  done: boolean;
  'data-key'?: string;
}) {
  return (
    <div
      className={done ? `${styles.gauge} ${styles.done}` : styles.gauge}
      data-key={dataKey}
      data-done={done}
    >
      <span className={styles.spoken}>{gaugeSpokenLabel(label, value, detail, done)}</span>
      <span className={`${styles.line} ${styles.label}`} aria-hidden="true">
        {label}
      </span>
      <span className={`${styles.line} ${styles.value}`} aria-hidden="true">
        {value}
      </span>
      <span className={`${styles.line} ${styles.detail}`} aria-hidden="true">
        {done ? `${detail} ✓` : detail}
      </span>
    </div>
  );
}
