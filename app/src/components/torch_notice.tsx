import { Eye, Zap } from 'lucide-react';
import { useId, useSyncExternalStore } from 'react';
import { pick, useL10n } from '../l10n/app_localizations.js';
import type { AppPreferences } from '../storage/preferences.js';
import { useReducedMotion } from './element_ports.js';
import styles from './torch_notice.module.css';

export const TORCH_NOTICE_TEXTS = {
  heading: { en: 'Light check', fr: 'Contrôle lumineux' },
  text: {
    en: 'While recording, this phone’s flash blinks in a pattern chosen by the server. The filmed scene responds to it, which makes it harder to pass a re-filmed screen off as a live scene. It does not prove that every frame comes from the scene.',
    fr: 'Pendant l’enregistrement, le flash de ce téléphone clignote selon un motif choisi par le serveur. La scène filmée y répond, ce qui rend plus difficile de faire passer un écran refilmé pour une scène en direct. Cela ne prouve pas que chaque image vient de la scène.',
  },
  eyes: {
    en: 'At most 2 flashes per second, white light. Avoid pointing the flash at someone’s eyes up close.',
    fr: 'Au plus 2 éclairs par seconde, lumière blanche. Évitez de diriger le flash vers les yeux de quelqu’un de près.',
  },
  reduced: {
    en: 'This phone’s “Reduce motion” setting turns the flash off by default.',
    fr: 'Le réglage « Réduire les animations » de ce téléphone désactive le flash par défaut.',
  },
  optOut: { en: 'Turn off the flash', fr: 'Désactiver le flash' },
  optOutNote: {
    en: 'The proof’s security coverage will be reduced.',
    fr: 'La couverture de sécurité de la preuve sera réduite.',
  },
} as const;

/** A labelled switch row: the title, a note under it, and the checkbox drawn as a switch. */
export function SwitchRow({
  title,
  note,
  checked,
  onChange,
  dataKey,
}: {
  title: string;
  note: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  dataKey: string;
}) {
  const id = useId();
  return (
    <label className={styles.switchRow} htmlFor={id}>
      <span className={styles.switchText}>
        <span className={styles.switchTitle}>{title}</span>
        <span className={styles.switchNote} id={`${id}-note`}>
          {note}
        </span>
      </span>
      <input
        id={id}
        type="checkbox"
        role="switch"
        className={styles.switch}
        checked={checked}
        aria-describedby={`${id}-note`}
        data-key={dataKey}
        onChange={(event) => {
          onChange(event.target.checked);
        }}
      />
    </label>
  );
}

/** The explanation of the flashing light, with its opt-out bound to the torch preference. */
export function TorchNoticeContent({
  preferences,
  fillColor,
}: {
  preferences: AppPreferences;
  fillColor?: string;
}) {
  const l10n = useL10n();
  const reduced = useReducedMotion();
  useSyncExternalStore(preferences.subscribe, preferences.getVersion);
  const torchOn = preferences.effectiveTorch(reduced);
  return (
    <div className={styles.notice}>
      <div className={styles.head}>
        <span className={styles.disc} aria-hidden="true">
          <Zap size={22} />
        </span>
        <h2 className={styles.heading}>{pick(l10n, TORCH_NOTICE_TEXTS.heading)}</h2>
      </div>
      <p className={styles.text}>{pick(l10n, TORCH_NOTICE_TEXTS.text)}</p>
      <p className={styles.eyes}>
        <Eye size={18} aria-hidden="true" />
        <span>{pick(l10n, TORCH_NOTICE_TEXTS.eyes)}</span>
      </p>
      {reduced && (
        <p className={styles.text} data-key="torch-notice-reduced">
          {pick(l10n, TORCH_NOTICE_TEXTS.reduced)}
        </p>
      )}
      <div
        className={styles.optOut}
        style={fillColor === undefined ? undefined : { background: fillColor }}
      >
        <SwitchRow
          title={pick(l10n, TORCH_NOTICE_TEXTS.optOut)}
          note={pick(l10n, TORCH_NOTICE_TEXTS.optOutNote)}
          checked={!torchOn}
          dataKey="torch-opt-out"
          onChange={(off) => void preferences.setTorch(!off)}
        />
      </div>
    </div>
  );
}
