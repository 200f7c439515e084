/*
 * Shows the app's mark, name and version above a list of licences that fold open one by one. The
 * entries are read asynchronously from the licence registry when the page mounts, and a spinner
 * takes their place until they arrive.
 */
import { useEffect, useState } from 'react';
import { StaticMark } from '../components/brand_mark.js';
import { licenseRegistry, type LicenseEntry } from '../licenses.js';
import { pick, useL10n } from '../l10n/app_localizations.js';
import type { Route } from '../navigation/navigator.js';
import { PageBar } from './page_bar.js';
import pages from './pages.module.css';
import { APP_VERSION, SETTINGS_TEXTS as T } from './settings_texts.js';
import styles from './licences_screen.module.css';

/** The licence page: the app's name, mark and version, then each shipped font's licence. */
export function LicencesScreen() {
  const l10n = useL10n();
  // Null means still reading; an empty list would count as read and show neither spinner nor rows.
  const [entries, setEntries] = useState<readonly LicenseEntry[] | null>(null);
  useEffect(() => {
    // Cleared on unmount, so that a read that ends late no longer sets state.
    let shown = true;
    void licenseRegistry.entries().then((read) => {
      if (shown) setEntries(read);
    });
    return () => {
      shown = false;
    };
  }, []);
  // The joined package names are the row's key, so two entries must not carry the same list of
  // packages.
  return (
    <div className={pages.page}>
      <PageBar title={pick(l10n, T.licences)} />
      <div className={pages.column}>
        <header className={styles.head}>
          <span className={styles.icon}>
            <StaticMark size={48} label="Orvane" />
          </span>
          <p className={styles.name}>Orvane</p>
          <p className={styles.version}>{APP_VERSION}</p>
        </header>
        {entries === null ? (
          <div className={pages.centre}>
            <span className={pages.spinner} role="status" aria-label="…" />
          </div>
        ) : (
          entries.map((entry) => (
            <details key={entry.packages.join()} className={styles.entry} data-key="licence">
              <summary>{entry.packages.join(', ')}</summary>
              <pre className={styles.text}>{entry.text}</pre>
            </details>
          ))
        )}
      </div>
    </div>
  );
}

/**
 * A function, so each opening gets its own element.
 */
export const licencesRoute = (): Route => ({
  name: 'licences-screen',
  element: <LicencesScreen />,
});
