/*
 * Draws the settings page as three sections. The server and capture sections re-render when the
 * version of their store changes, read the current values straight from it, and write back through
 * its asynchronous setters. The about section counts taps on the version text and, when tapVersion
 * says so, unlocks tester mode in the server config. That mode decides whether the server section
 * offers a choice or shows one fixed server.
 */
import {
  ChevronRight,
  FileText,
  Lock,
  PlayCircle,
  Server,
  Zap,
  type LucideIcon,
} from 'lucide-react';
import { useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useServices } from '../services_holder.js';
import { StaticMark } from '../components/brand_mark.js';
import { useReducedMotion } from '../components/element_ports.js';
import { SwitchRow } from '../components/torch_notice.js';
import { TorchNoticeSheet } from '../components/torch_notice_sheet.js';
import type { ServerKind } from '../config/server_config.js';
import { pick, useL10n } from '../l10n/app_localizations.js';
import { serverLabel } from '../l10n/link_texts.js';
import { useMessenger } from '../messenger/message_area.js';
import { useScreenOpener } from '../navigation/screen_opener.js';
import { replayRoute } from './introduction_routes.js';
import { licencesRoute } from './licences_screen.js';
import { PageBar } from './page_bar.js';
import pages from './pages.module.css';
import { SETTINGS_TEXTS as T } from './settings_texts.js';
import styles from './settings_screen.module.css';
import { tapVersion } from './tester_unlock.js';

/**
 * The overline serves twice, as the visible heading and as the accessible name of the section.
 */
function Section({ overline, children }: { overline: string; children: ReactNode }) {
  return (
    <section className={styles.section} aria-label={overline}>
      <h2 className={styles.overline}>{overline}</h2>
      <div className={styles.card}>{children}</div>
    </section>
  );
}

/**
 * A row that works as one button. Its icon and chevron are hidden from screen readers, so the
 * title alone names it. The icon prop is renamed to Icon because JSX takes a lower-case tag for an
 * HTML element.
 */
function Entry({
  icon: Icon,
  title,
  onClick,
  dataKey,
}: {
  icon: LucideIcon;
  title: string;
  onClick: () => void;
  dataKey: string;
}) {
  return (
    <button type="button" className={styles.entry} data-key={dataKey} onClick={onClick}>
      <Icon size={20} aria-hidden="true" />
      <span>{title}</span>
      <ChevronRight size={18} aria-hidden="true" />
    </button>
  );
}

function ServerSection() {
  const l10n = useL10n();
  const { serverConfig } = useServices();
  const messenger = useMessenger();
  // The returned version is not used: subscribing makes React render again when it changes, and
  // the plain reads of the config below then pick up the new values. Without this line the section
  // would keep showing old ones.
  useSyncExternalStore(serverConfig.subscribe, serverConfig.getVersion);
  // The marked radio, read from the config on mount and afterwards set by apply(), so the mark
  // moves on the tap without waiting for the save. If the config starts on a custom server,
  // neither radio is marked.
  const [selectedKind, setSelectedKind] = useState<ServerKind>(() => serverConfig.current.kind);
  const { current, testerMode } = serverConfig;
  // A custom server has no translated name, so its host is shown as the label. That is also why
  // the fixed view leaves out the separate host line for it.
  const label = (kind: ServerKind) =>
    kind === 'custom' ? current.host : serverLabel(kind, l10n.locale);
  const apply = (kind: 'production' | 'qa') => {
    setSelectedKind(kind);
    // The message waits for select() to resolve, so it does not claim a save that failed.
    void serverConfig.select(kind).then(() => {
      // The optional call lets the choice be saved even where there is no messenger to say so.
      messenger?.show(pick(l10n, T.serverSaved));
    });
  };
  return (
    <Section overline={pick(l10n, T.server)}>
      <p className={styles.explanation}>
        {pick(l10n, testerMode ? T.testerExplanation : T.fixedExplanation)}
      </p>
      {testerMode ? (
        <div role="radiogroup" aria-label={pick(l10n, T.server)}>
          {(['production', 'qa'] as const).map((kind) => (
            <label key={kind} className={styles.radio}>
              <input
                type="radio"
                name="server-kind"
                data-key={`server-${kind}`}
                checked={selectedKind === kind}
                onChange={() => {
                  apply(kind);
                }}
              />
              <span className={styles.radioText}>
                <span>{label(kind)}</span>
                <span className={styles.mono}>
                  {
                    (kind === 'production' ? serverConfig.productionUrl : serverConfig.qaUrl)
                      .hostname
                  }
                </span>
              </span>
            </label>
          ))}
        </div>
      ) : (
        <div className={styles.fixed} data-key="server-fixed">
          <Lock size={20} aria-hidden="true" />
          <span className={styles.radioText}>
            <span>{label(current.kind)}</span>
            {current.kind !== 'custom' && <span className={styles.mono}>{current.host}</span>}
          </span>
        </div>
      )}
      <p className={styles.current} data-key="server-current">
        <Server size={16} aria-hidden="true" />
        <span className={styles.mono}>{current.url.href}</span>
      </p>
    </Section>
  );
}

function CaptureSection() {
  const l10n = useL10n();
  const { preferences, permissions } = useServices();
  // Goes into effectiveTorch, so the torch switch shows a value that takes reduced motion into
  // account, while a tap stores the plain on or off.
  const reduced = useReducedMotion();
  // As in the server section, the subscription only triggers the render, and the switches read the
  // preferences directly.
  useSyncExternalStore(preferences.subscribe, preferences.getVersion);
  // Whether the torch notice sheet is open: the notice entry sets it and the sheet's onClose
  // clears it.
  const [notice, setNotice] = useState(false);
  return (
    <Section overline={pick(l10n, T.capture)}>
      <SwitchRow
        title={pick(l10n, T.torch)}
        note={pick(l10n, T.torchNote)}
        checked={preferences.effectiveTorch(reduced)}
        dataKey="settings-torch"
        onChange={(on) => void preferences.setTorch(on)}
      />
      <Entry
        icon={Zap}
        title={pick(l10n, T.torchNotice)}
        dataKey="settings-torch-notice"
        onClick={() => {
          setNotice(true);
        }}
      />
      <SwitchRow
        title={pick(l10n, T.sound)}
        note={pick(l10n, T.soundNote)}
        checked={preferences.recordSound}
        dataKey="settings-sound"
        onChange={(on) => void preferences.setRecordSound(on)}
      />
      <SwitchRow
        title={pick(l10n, T.gapless)}
        note={pick(l10n, T.gaplessNote)}
        checked={preferences.gaplessRecording}
        dataKey="settings-gapless"
        onChange={(on) => void preferences.setGaplessRecording(on)}
      />
      <SwitchRow
        title={pick(l10n, T.location)}
        note={pick(l10n, T.locationNote)}
        checked={preferences.useLocation}
        dataKey="settings-location"
        onChange={(on) => {
          // The choice is stored first, and only switching on goes on to ask for permission. The
          // arguments are location, then motion, and motion is passed as it is currently set: with
          // motion off this requests (true, false).
          void preferences.setUseLocation(on).then(async () => {
            if (on) await permissions.request(true, preferences.useMotion);
          });
        }}
      />
      <SwitchRow
        title={pick(l10n, T.motion)}
        note={pick(l10n, T.motionNote)}
        checked={preferences.useMotion}
        dataKey="settings-motion"
        onChange={(on) => {
          // The mirror image of the location switch: motion is the fixed true, and location is
          // read from the preferences once the save has finished. With location on, this requests
          // (true, true).
          void preferences.setUseMotion(on).then(async () => {
            if (on) await permissions.request(preferences.useLocation, true);
          });
        }}
      />
      <TorchNoticeSheet
        preferences={preferences}
        open={notice}
        onClose={() => {
          setNotice(false);
        }}
      />
    </Section>
  );
}

function AboutSection() {
  const l10n = useL10n();
  const { serverConfig } = useServices();
  const messenger = useMessenger();
  const { open } = useScreenOpener();
  // Counted outside rendering, so that quick taps each count.
  const taps = useRef(0);
  const onVersion = () => {
    // tapVersion takes the count so far and whether tester mode is already on, and returns the new
    // count and whether to unlock now.
    const next = tapVersion(taps.current, serverConfig.testerMode);
    // Written back before the asynchronous unlock starts, so the next tap carries on from the new
    // count.
    taps.current = next.taps;
    if (next.unlock) {
      // The confirmation is shown only after the unlock has resolved. The server section follows
      // the config through its own subscription, so nothing is passed between the two sections.
      void serverConfig.unlockTesterMode().then(() => {
        messenger?.show(pick(l10n, T.testerUnlocked));
      });
    }
  };
  return (
    <Section overline={pick(l10n, T.about)}>
      <div className={styles.about}>
        <StaticMark size={26} />
        <button
          type="button"
          className={styles.version}
          data-key="settings-version"
          onClick={onVersion}
        >
          {pick(l10n, T.version)}
        </button>
      </div>
      <p className={styles.explanation}>{pick(l10n, T.aboutText)}</p>
      <Entry
        icon={PlayCircle}
        title={pick(l10n, T.replay)}
        dataKey="settings-onboarding"
        onClick={() => void open(replayRoute())}
      />
      <Entry
        icon={FileText}
        title={pick(l10n, T.licences)}
        dataKey="settings-licences"
        onClick={() => void open(licencesRoute())}
      />
    </Section>
  );
}

/** The server, the capture options and what the app is. */
export function SettingsScreen() {
  // The page passes no data to its sections: each fetches its own services, so a change in one
  // store re-renders the section subscribed to it and not the whole page.
  const l10n = useL10n();
  return (
    <div className={pages.page}>
      <PageBar title={pick(l10n, T.title)} />
      <div className={pages.column}>
        <ServerSection />
        <CaptureSection />
        <AboutSection />
      </div>
    </div>
  );
}
