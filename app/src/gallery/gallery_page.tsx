/*
 * Shows the state whose id is given, or an index with an English and a French link for each state.
 * The links are plain `?state=…&lang=…` addresses, so following one loads the page again and the
 * entry script reads the query afresh. Both views sit inside the same localization provider and
 * background.
 */
import { AppLocalizationsProvider } from '../l10n/app_localizations.js';
import type { AppLocale } from '../l10n/locale.js';
import { GridBackground } from '../components/grid_background.js';
import styles from './gallery.module.css';
import { galleryStates } from './gallery_states.js';

/** One state of the gallery at phone size, or, without a state, the list of them all. */
export function GalleryPage({ stateId, locale }: { stateId: string | null; locale: AppLocale }) {
  // An id that matches no state gives undefined just as null does, so a mistyped address shows the
  // index and not an error.
  const state = galleryStates.find((s) => s.id === stateId);
  return (
    <AppLocalizationsProvider locale={locale}>
      <GridBackground>
        <main className={styles.page}>
          {state === undefined ? (
            <>
              <header className={styles.header}>
                <h1>Orvane gallery</h1>
              </header>
              <ul className={styles.index}>
                {galleryStates.map((s) => (
                  <li key={s.id}>
                    {s.title} <a href={`?state=${s.id}&lang=en`}>en</a>
                    <a href={`?state=${s.id}&lang=fr`}>fr</a>
                  </li>
                ))}
              </ul>
            </>
          ) : (
            <>
              <header className={styles.header}>
                <h1>{state.title}</h1>
                <span>{locale}</span>
              </header>
              {state.render(locale)}
            </>
          )}
        </main>
      </GridBackground>
    </AppLocalizationsProvider>
  );
}
