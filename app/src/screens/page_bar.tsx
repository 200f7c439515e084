/*
 * Draws a page header with a back button that closes the page through the navigator, the title as
 * its h1 heading and a slot for one action. The slot's span is rendered even when no action is
 * given.
 */
import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { Button } from '../components/button.js';
import { pick, useL10n } from '../l10n/app_localizations.js';
import { useNavigation } from '../navigation/navigator.js';
import styles from './pages.module.css';

/**
 * The button shows only an arrow that screen readers skip, so this text is both its accessible
 * name and its tooltip.
 */
const BACK = { en: 'Back', fr: 'Retour' } as const;

/** The top bar of a page opened from home: back, the page's heading, an optional action. */
export function PageBar({ title, action }: { title: string; action?: ReactNode }) {
  const l10n = useL10n();
  const { close } = useNavigation();
  return (
    <header className={styles.bar}>
      <Button
        variant="text"
        className={styles.barButton}
        data-key="page-back"
        aria-label={pick(l10n, BACK)}
        title={pick(l10n, BACK)}
        onClick={close}
      >
        <ArrowLeft size={22} aria-hidden="true" />
      </Button>
      <h1 className={styles.barTitle}>{title}</h1>
      <span className={styles.barAction}>{action}</span>
    </header>
  );
}
