import type { LucideIcon } from 'lucide-react';
import { colorVar, stateVar } from '../../design/tokens.js';
import { toneGroups, type PanelTone } from './panel_tone.js';
import styles from './state_disc.module.css';

/** A 72 px disc in the tone's tint over the surface, with the icon at 33 px; decoration only. */
export function StateDisc({ tone, icon: Icon }: { tone: PanelTone; icon: LucideIcon }) {
  const group = toneGroups[tone];
  const tint = stateVar(group, 'tint');
  return (
    <div
      className={styles.disc}
      aria-hidden="true"
      style={{
        background: `linear-gradient(${tint}, ${tint}), ${colorVar('surface')}`,
        color: stateVar(group, 'foreground'),
      }}
    >
      <Icon size={33} />
    </div>
  );
}
