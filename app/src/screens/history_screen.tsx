/*
 * Draws the stored captures as a list and keeps it in step with a HistoryModel that lives as long
 * as the mounted screen. The effect loads the model on mount and closes it on unmount, and a
 * change in the model redraws the list. A null list shows a spinner, an empty one a sentence, and
 * otherwise each record gets a tile whose badge comes from outcomeIn. Tapping a tile pushes the
 * detail screen, which can call back to take the record out.
 */
import { RefreshCw } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useServices } from '../services_holder.js';
import { Button } from '../components/button.js';
import type { CaptureRecord } from '../history/capture_record.js';
import { pick, useL10n } from '../l10n/app_localizations.js';
import { useNavigation } from '../navigation/navigator.js';
import { formatCaptureDate } from './capture_outcome.js';
import { captureDetailRoute } from './capture_detail_screen.js';
import { RoleIcon, roleText } from './capture_role.js';
import { HistoryModel, outcomeIn } from './history_model.js';
import { HISTORY_TEXTS as T } from './history_texts.js';
import { OutcomeBadge } from './outcome_badge.js';
import { PageBar } from './page_bar.js';
import styles from './history_screen.module.css';
import pages from './pages.module.css';
import { useControllerState } from './use_controller_state.js';

/** The captures kept on this phone, each with its outcome as its server reports it now. */
export function HistoryScreen() {
  const l10n = useL10n();
  const services = useServices();
  const { push } = useNavigation();
  // The initializer function runs once per mounted screen. Built straight in the render body, the
  // model would be replaced at each render and the loaded list lost.
  const [model] = useState(() => new HistoryModel(services));
  const state = useControllerState(model);
  useEffect(() => {
    void model.load();
    return () => {
      model.close();
    };
  }, [model]);

  const open = (record: CaptureRecord) => {
    // The proof handed over is null while its read is still running or has failed, so the detail
    // screen has to cope without one.
    void push(
      captureDetailRoute(record, state.proofs.get(record.operationId) ?? null, () => {
        model.drop(record.operationId);
      }),
    );
  };

  const refresh = (
    <Button
      variant="text"
      className={pages.barButton}
      data-key="history-refresh"
      aria-label={pick(l10n, T.refresh)}
      title={pick(l10n, T.refresh)}
      onClick={() => void model.load()}
    >
      <RefreshCw size={20} aria-hidden="true" />
    </Button>
  );

  // Null only until the first list arrives: a refresh keeps the old records and clears the proofs,
  // so the tiles stay while their badges fall back to loading.
  const { records } = state;
  return (
    <div className={pages.page}>
      <PageBar title={pick(l10n, T.title)} action={refresh} />
      {records === null ? (
        <div className={pages.centre}>
          <span className={pages.spinner} role="status" aria-label={pick(l10n, T.loading)} />
        </div>
      ) : records.length === 0 ? (
        <div className={pages.centre}>
          <p className={pages.muted} data-key="history-empty">
            {pick(l10n, T.empty)}
          </p>
        </div>
      ) : (
        <ul className={`${pages.column} ${styles.list}`} data-key="history-list">
          {records.map((record) => (
            <li key={record.operationId}>
              <button
                type="button"
                className={styles.tile}
                data-key="history-tile"
                data-operation={record.operationId}
                onClick={() => {
                  open(record);
                }}
              >
                <RoleIcon record={record} />
                <span className={styles.tileText}>
                  <span className={styles.date}>{formatCaptureDate(l10n, record.startedAt)}</span>
                  <span className={styles.role}>{pick(l10n, roleText(record))}</span>
                </span>
                <OutcomeBadge outcome={outcomeIn(state, record)} />
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
