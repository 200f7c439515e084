/*
 * Draws the app's entry page and opens the other screens from it. Taps go through one open helper,
 * which hands a route, or the promise of one, to the screen opener and clears leftovers of an
 * interrupted capture once that screen has closed. The same clearing runs once when the page is
 * first placed, and must finish before the anchor screen may open by itself. The server pill
 * follows the server configuration on its own subscription.
 */
import { Settings } from 'lucide-react';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { useServices } from '../services_holder.js';
import { Button } from '../components/button.js';
import { OrvaneLogo } from '../components/logo.js';
import { pick, useL10n } from '../l10n/app_localizations.js';
import { serverLabel } from '../l10n/link_texts.js';
import { anchorRouteFor } from '../navigation/app_routes.js';
import type { Route } from '../navigation/navigator.js';
import { useScreenOpener } from '../navigation/screen_opener.js';
import { dropLeftover } from './drop_leftover.js';
import { HOME_TEXTS as T } from './home_texts.js';
import { historyRoute, settingsRoute } from './home_routes.js';
import { explanationRoute } from './introduction_routes.js';
import styles from './home_screen.module.css';

/** The server's name beside the logo when it is not the production server. */
function ServerPill() {
  const l10n = useL10n();
  const { serverConfig } = useServices();
  // The configuration changes outside React, so the version serves only to trigger a redraw; the
  // values themselves are read afresh on the next line. Without it the pill would keep the old
  // server after a switch.
  useSyncExternalStore(serverConfig.subscribe, serverConfig.getVersion);
  const { kind, host } = serverConfig.current;
  if (kind === 'production') return null;
  return (
    <span className={styles.pill} data-key="server-pill">
      {kind === 'qa' ? serverLabel('qa', l10n.locale) : host}
    </span>
  );
}

/**
 * The app's main page. Whatever an interrupted capture left behind is dropped when it first
 * shows and again each time a screen opened from it closes; with `startPairing` it opens the
 * anchor screen as soon as it is drawn.
 */
export function HomeScreen({ startPairing = false }: { startPairing?: boolean }) {
  const l10n = useL10n();
  const services = useServices();
  const opener = useScreenOpener();
  const { opening } = opener;

  const open = (route: Route | Promise<Route>) => {
    // Leftovers are dropped only when the opener reports that the screen has closed; a falsy
    // result means there is no return to clean up after.
    void opener.open(route).then((closed) => (closed ? dropLeftover(services) : undefined));
  };

  // A ref outlives effect reruns, such as the double run of React's strict mode in development, so
  // the anchor screen is not opened twice.
  const placed = useRef(false);
  useEffect(() => {
    if (placed.current) return;
    placed.current = true;
    // The order matters: the anchor screen keeps a session of its own while it waits, and a drop
    // still running at that point could take the new session for a leftover.
    void dropLeftover(services).then(() => {
      if (startPairing) open(anchorRouteFor());
    });
    // Once, when first placed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <main className={styles.home}>
      <div className={styles.top}>
        <OrvaneLogo height={28} />
        <ServerPill />
        <Button
          variant="text"
          className={styles.settings}
          data-key="home-settings"
          aria-label={pick(l10n, T.settings)}
          title={pick(l10n, T.settings)}
          onClick={() => {
            // The call starts fetching the screen's code at the tap; the opener receives the
            // pending promise.
            open(settingsRoute());
          }}
        >
          <Settings size={22} aria-hidden="true" />
        </Button>
      </div>
      <h1 className={styles.headline}>
        {T.headline.map((line) => (
          <span key={line.en}>{pick(l10n, line)}</span>
        ))}
      </h1>
      <p className={styles.intro}>{pick(l10n, T.intro)}</p>
      <div className={styles.actions}>
        <Button
          wide
          data-key="home-start"
          disabled={opening}
          onClick={() => {
            open(anchorRouteFor());
          }}
        >
          {pick(l10n, T.start)}
        </Button>
        <p className={styles.beneath}>{pick(l10n, T.bothPhones)}</p>
        <Button
          wide
          variant="outlined"
          data-key="home-history"
          onClick={() => {
            open(historyRoute());
          }}
        >
          {pick(l10n, T.myCaptures)}
        </Button>
        <Button
          variant="text"
          data-key="home-how-it-works"
          onClick={() => {
            open(explanationRoute());
          }}
        >
          {pick(l10n, T.howItWorks)}
        </Button>
      </div>
      <p className={styles.footer}>{pick(l10n, T.footer)}</p>
    </main>
  );
}
