import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { pick, useL10n } from '../../l10n/app_localizations.js';
import { Entrance } from '../entrance.js';
import { Overline } from '../overline.js';
import type { PanelTone } from './panel_tone.js';
import { StateDisc } from './state_disc.js';
import styles from './status_panel.module.css';

const CODE_PREFIX = { en: 'Code: ', fr: 'Code : ' } as const;

/**
 * The panel of a non-filming phase: disc, overline, title (a heading), text, `children` as extra
 * content, `buttons` stacked, and `code` (a server error's wire text) as a selectable tag. On a
 * phone held sideways the words stand beside the rest, so the buttons stay in sight.
 */
export function StatusPanel({
  tone,
  icon,
  overline,
  title,
  text,
  children,
  buttons,
  code,
}: {
  tone: PanelTone;
  icon: LucideIcon;
  overline?: string;
  title: string;
  text?: string;
  children?: ReactNode;
  buttons?: ReactNode;
  code?: string;
}) {
  const l10n = useL10n();
  return (
    <Entrance>
      <div className={styles.panel}>
        <div className={styles.lead}>
          <div className={styles.disc}>
            <StateDisc tone={tone} icon={icon} />
          </div>
          {overline !== undefined && (
            <div className={styles.overline}>
              <Overline>{overline}</Overline>
            </div>
          )}
          <h2 className={styles.title}>{title}</h2>
          {text !== undefined && <p className={styles.text}>{text}</p>}
        </div>
        {(children !== undefined || buttons !== undefined || code !== undefined) && (
          <div className={styles.rest}>
            {children !== undefined && <div className={styles.extra}>{children}</div>}
            {buttons !== undefined && <div className={styles.buttons}>{buttons}</div>}
            {code !== undefined && (
              <code className={styles.code} data-key="error-code">
                {pick(l10n, CODE_PREFIX)}
                {code}
              </code>
            )}
          </div>
        )}
      </div>
    </Entrance>
  );
}
