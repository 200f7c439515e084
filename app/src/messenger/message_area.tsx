import { CircleAlert, CircleCheck } from 'lucide-react';
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import styles from './message_area.module.css';
import type { Message, Messenger } from './messenger.js';

const MessengerContext = createContext<Messenger | null>(null);

/** The message area of the screens below; `showToast` writes to it. */
export function useMessenger(): Messenger | null {
  return useContext(MessengerContext);
}

function MessageLine({ message }: { message: Message }) {
  const icon =
    message.tone === 'error' ? (
      <CircleAlert size={18} aria-hidden className={styles.errorIcon} />
    ) : message.tone === 'success' ? (
      <CircleCheck size={18} aria-hidden className={styles.successIcon} />
    ) : null;
  return (
    <div
      className={styles.message}
      data-key={message.tone === 'error' ? 'toast-error' : 'toast'}
      style={
        message.above > 0
          ? { bottom: `calc(${message.above + 12}px + var(--inset-bottom))` }
          : undefined
      }
    >
      {icon}
      <span>{message.text}</span>
    </div>
  );
}

/**
 * Holds the messenger for `children` and shows its message at the bottom of the screen, in a
 * live region that is always present, so that each new line is announced (errors at once).
 */
export function MessageArea({
  messenger,
  children,
}: {
  messenger: Messenger;
  children: ReactNode;
}) {
  useSyncExternalStore(messenger.subscribe, messenger.getVersion);
  const message = messenger.current;
  return (
    <MessengerContext value={messenger}>
      {children}
      <div className={styles.region} role="status">
        {message !== null && message.tone !== 'error' && (
          <MessageLine key={message.id} message={message} />
        )}
      </div>
      <div className={styles.region} role="alert">
        {message?.tone === 'error' && <MessageLine key={message.id} message={message} />}
      </div>
    </MessengerContext>
  );
}
