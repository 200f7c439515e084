/*
 * Draws the start screen and opens the anchor screen from its one button. A tap loads the route's
 * code through `anchorRouteFor`, then pushes the route on the navigator; if loading fails, an
 * error toast appears in the message area instead. The `opening` flag spans the load and disables
 * the button. A separate pill follows the server configuration and names the server in use unless
 * it is production.
 */
import { useState, useSyncExternalStore } from 'react';
import { useServices } from '../services_holder.js';
import { Button } from '../components/button.js';
import { OrvaneLogo } from '../components/logo.js';
import { pick, useL10n, type Localized } from '../l10n/app_localizations.js';
import { serverLabel } from '../l10n/link_texts.js';
import { useMessenger } from '../messenger/message_area.js';
import { showToast } from '../messenger/show_toast.js';
import { anchorRouteFor, unreachableText } from './app_routes.js';
import { useNavigation } from './navigator.js';
import styles from './placeholder_home.module.css';

const TEXTS = {
  headline: [
    { en: 'Real take.', fr: 'Filmé en vrai.' },
    { en: 'Proven live.', fr: 'Prouvé en direct.' },
  ],
  intro: {
    en: 'Two phones, one button. Open Orvane on both: the one you aim at the other films, the other shows signed codes.',
    fr: 'Deux téléphones, un bouton. Ouvrez Orvane sur les deux : celui que vous pointez vers l’autre filme, l’autre affiche des codes signés.',
  },
  start: { en: 'Start', fr: 'Commencer' },
  bothPhones: { en: 'Open it on both phones', fr: 'Ouvrez Orvane sur les deux téléphones' },
  footer: {
    en: 'Orvane proves a video was filmed live inside a cryptographic loop. Not that the scene is true.',
    fr: 'Orvane prouve qu’une vidéo a été filmée en direct dans une boucle cryptographique. Pas que la scène est vraie.',
  },
} as const satisfies Record<string, Localized | readonly Localized[]>;

/** The server's name beside the logo when it is not the production server. */
function ServerPill() {
  const l10n = useL10n();
  const { serverConfig } = useServices();
  // Called only for its subscription: a changed version renders the pill again, and the next line
  // then reads the configuration afresh.
  useSyncExternalStore(serverConfig.subscribe, serverConfig.getVersion);
  const { kind, host } = serverConfig.current;
  if (kind === 'production') return null;
  return (
    <span className={styles.pill} data-key="server-pill">
      {kind === 'qa' ? serverLabel('qa', l10n.locale) : host}
    </span>
  );
}

/** The first screen, until home with its history and settings takes its place. */
export function PlaceholderHome() {
  const l10n = useL10n();
  const { push } = useNavigation();
  const messenger = useMessenger();
  const [opening, setOpening] = useState(false);
  const start = () => {
    // Disables the button while the code loads, so a second tap cannot push a second anchor
    // screen.
    setOpening(true);
    // Both callbacks go to one `then`, so the second handles only a failed load, not an error
    // thrown while pushing.
    anchorRouteFor().then(
      (route) => {
        // This screen stays mounted, hidden, under the pushed one and keeps its state; without the
        // reset, the button would still be disabled on return.
        setOpening(false);
        // The promise of `push` settles only when the opened screen has closed, and nothing here
        // waits for that.
        void push(route);
      },
      () => {
        setOpening(false);
        showToast(messenger, unreachableText(l10n), { error: true });
      },
    );
  };
  return (
    <main className={styles.home}>
      <div className={styles.top}>
        <OrvaneLogo height={28} />
        <ServerPill />
      </div>
      <h1 className={styles.headline}>
        {TEXTS.headline.map((line) => (
          <span key={line.en}>{pick(l10n, line)}</span>
        ))}
      </h1>
      <p className={styles.intro}>{pick(l10n, TEXTS.intro)}</p>
      <div className={styles.actions}>
        <Button wide data-key="home-start" disabled={opening} onClick={start}>
          {pick(l10n, TEXTS.start)}
        </Button>
        <p className={styles.beneath}>{pick(l10n, TEXTS.bothPhones)}</p>
      </div>
      <p className={styles.footer}>{pick(l10n, TEXTS.footer)}</p>
    </main>
  );
}
