/*
 * Shows one past capture by joining a stored record with what the server holds for it. The screen
 * starts from the proof status it was opened with and reads it again on mount; that status decides
 * the outcome badge, whether the video is fetched and whether the action bar appears. One client,
 * held in state, serves the status read, the video and the proof actions, and is closed when the
 * screen goes away. Both effects drop answers that arrive after their cleanup.
 */
import { Trash2 } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import type { ProofStatus } from '../api/proof_records.js';
import { useServices } from '../services_holder.js';
import { Button } from '../components/button.js';
import type { CaptureRecord } from '../history/capture_record.js';
import { pick, useL10n } from '../l10n/app_localizations.js';
import { useNavigation, type Route } from '../navigation/navigator.js';
import { formatCaptureDate, outcomeOf, videoReady } from './capture_outcome.js';
import { CapturePlayer } from './capture_player.js';
import { CertificateActionBar } from './certificate_view.js';
import { actionBarHeight, useLargeText } from './large_text.js';
import { HISTORY_TEXTS as T } from './history_texts.js';
import { RoleIcon, roleText } from './capture_role.js';
import { OutcomeBadge } from './outcome_badge.js';
import { PageBar } from './page_bar.js';
import { ProofActions } from './proof_actions.js';
import { useProofActionRunner } from './proof_action_runner.js';
import { ScreenClient } from './screen_client.js';
import styles from './capture_detail.module.css';
import pages from './pages.module.css';

/**
 * `none` covers both not fetched yet and still fetching; `gone` covers a failed fetch and a file
 * the player cannot decode. Only `ready` carries a URL, so the type forces a check of `kind`
 * before using it.
 */
type VideoState =
  { readonly kind: 'none' | 'gone' } | { readonly kind: 'ready'; readonly url: string };

/**
 * The assembled video of a capture, read with the record's token. A `<video>` cannot send an
 * Authorization header, so the bytes are fetched with it and played from a blob URL: the file is
 * a few seconds to minutes of video, the server's MP4 is not fragmented (a MediaSource would need
 * it remuxed), and the token never appears in an address.
 */
function useCaptureVideo(
  server: ScreenClient,
  record: CaptureRecord,
  proof: ProofStatus | null,
): [VideoState, () => void] {
  const [video, setVideo] = useState<VideoState>({ kind: 'none' });
  const ready = videoReady(proof);
  // Depends on the boolean `ready`, not on `proof`: when the state moves from analyzing to
  // certified to anchored, `ready` stays true and the video is not downloaded again.
  useEffect(() => {
    if (!ready) return;
    let url: string | null = null;
    let shown = true;
    server.client.getVideo(record.operationId, record.token).then(
      (bytes) => {
        // After cleanup nothing would revoke a new URL, so none may be created.
        if (!shown) return;
        url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'video/mp4' }));
        setVideo({ kind: 'ready', url });
      },
      () => {
        if (shown) setVideo({ kind: 'gone' });
      },
    );
    return () => {
      shown = false;
      // A blob URL keeps the video's bytes in memory until it is revoked.
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [ready, server, record]);
  return [
    video,
    () => {
      // Leaving `ready` unmounts the player; the blob URL itself is revoked later, by the effect's
      // cleanup.
      setVideo({ kind: 'gone' });
    },
  ];
}

/** One past capture: its outcome, its video from the server, and its proof actions. */
export function CaptureDetailScreen({
  record,
  knownProof,
  onRemoved,
}: {
  record: CaptureRecord;
  knownProof: ProofStatus | null;
  onRemoved: () => void;
}) {
  const l10n = useL10n();
  const services = useServices();
  const { close } = useNavigation();
  // `knownProof` only seeds the state; later changes of the prop are ignored. Null means that no
  // status is known yet.
  const [proof, setProof] = useState(knownProof);
  const [server] = useState(() => new ScreenClient(() => services.newApi(record.apiBase)));
  // Reads the status once, with no polling: opened with finalizing and answered with certified,
  // the screen gains the video and the action bar without being reopened.
  useEffect(() => {
    let shown = true;
    server.client.getProof(record.operationId, record.token).then(
      (read) => {
        if (shown) setProof(read);
      },
      () => undefined, // the status given by the list, if any, stays
    );
    return () => {
      shown = false;
      server.close();
    };
  }, [server, record]);
  // A string compares by value, so a new status object with the same hash keeps the same
  // `ProofActions`; a changed hash, such as null becoming a real one, rebuilds it.
  const proofHash = proof?.proofHash ?? null;
  const actions = useMemo(
    () =>
      new ProofActions({
        api: {
          getVideo: (id, token) => server.client.getVideo(id, token),
          getCertificate: (id, token) => server.client.getCertificate(id, token),
          createShare: (id, token, key) => server.client.createShare(id, token, key),
        },
        platform: services.platform,
        urls: services.devices.urls,
        clipboard: services.devices.clipboard,
        clock: services.clock,
        operationId: record.operationId,
        token: record.token,
        proofHash,
      }),
    [server, services, record, proofHash],
  );
  const [video, breakVideo] = useCaptureVideo(server, record, proof);
  // Toasts float over the action bar, which stays usable meanwhile.
  const { busy, run } = useProofActionRunner(actions, actionBarHeight(useLargeText()));
  const outcome = proof === null ? 'unavailable' : outcomeOf(proof);
  // Narrower than `ready`: a capture in analyzing can already play its video but has no proof
  // actions yet.
  const sealed = proof?.state === 'certified' || proof?.state === 'anchored';
  const ready = videoReady(proof);
  const act = (action: Parameters<typeof run>[0]) => () => {
    run(action);
  };

  const remove = () => {
    // `onRemoved` and `close` wait for the removal to finish, and `onRemoved` runs while this
    // screen is still open.
    void services.history.remove(record.operationId).then(() => {
      onRemoved();
      close();
    });
  };

  return (
    <div className={pages.page}>
      <PageBar
        title={formatCaptureDate(l10n, record.startedAt)}
        action={
          <Button
            variant="text"
            className={pages.barButton}
            data-key="detail-remove"
            aria-label={pick(l10n, T.remove)}
            title={pick(l10n, T.remove)}
            onClick={remove}
          >
            <Trash2 size={20} aria-hidden="true" />
          </Button>
        }
      />
      <div className={pages.column}>
        <div className={styles.summary}>
          <RoleIcon record={record} />
          <span className={pages.muted}>{pick(l10n, roleText(record))}</span>
          <OutcomeBadge outcome={outcome} />
        </div>
        <div className={styles.videoArea}>
          {video.kind === 'ready' ? (
            <CapturePlayer src={video.url} onBroken={breakVideo} />
          ) : (
            <div className={styles.placeholder}>
              {video.kind === 'gone' ? (
                <p data-key="detail-video-gone">{pick(l10n, T.videoGone)}</p>
              ) : proof !== null && !ready ? (
                <p data-key="detail-video-later">{pick(l10n, T.videoLater)}</p>
              ) : (
                <span className={pages.spinner} role="status" aria-label={pick(l10n, T.loading)} />
              )}
            </div>
          )}
        </div>
        {proofHash !== null && (
          <p className={styles.hash} data-key="detail-proof-hash">
            {proofHash}
          </p>
        )}
      </div>
      {sealed && (
        <div className={styles.actions}>
          <CertificateActionBar
            busy={busy}
            onVerify={act('verify')}
            onShare={act('share')}
            onProof={act('proof')}
            onVideo={ready ? act('video') : null}
          />
        </div>
      )}
    </div>
  );
}

/**
 * The element is built once here, so `knownProof` is a snapshot from the moment of opening; the
 * screen's own read brings it up to date.
 */
export function captureDetailRoute(
  record: CaptureRecord,
  knownProof: ProofStatus | null,
  onRemoved: () => void,
): Route {
  return {
    name: 'capture-detail-screen',
    element: <CaptureDetailScreen record={record} knownProof={knownProof} onRemoved={onRemoved} />,
  };
}
