import { stateVar } from '../../design/tokens.js';
import { ButtonSpinner } from '../button_spinner.js';
import styles from './reconnect_banner.module.css';

/** The strip shown while the connection is unstable; each new text is announced. */
export function ReconnectBanner({ text }: { text: string }) {
  return (
    <div className={styles.banner} data-key="reconnect-banner" role="status" aria-live="polite">
      <ButtonSpinner size={14} color={stateVar('warning', 'foreground')} />
      <span>{text}</span>
    </div>
  );
}
