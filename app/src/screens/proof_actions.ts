import type { ApiClient } from '../api/api_client.js';
import { ApiException } from '../api/api_exception.js';
import type { ShareLink } from '../api/proof_records.js';
import type { Clipboard } from '../platform/clipboard.js';
import type { Clock } from '../platform/clock.js';
import type { DevicePlatformActions } from '../platform/platform_actions.js';
import type { SaveOutcome } from '../platform/save_outcome.js';
import { PlatformUnavailable } from '../platform/unavailable.js';
import type { UrlOpener } from '../platform/url_opener.js';

export interface ProofActionsDeps {
  readonly api: Pick<ApiClient, 'getVideo' | 'getCertificate' | 'createShare'>;
  readonly platform: Pick<DevicePlatformActions, 'saveFile' | 'shareText'>;
  readonly urls: UrlOpener;
  readonly clipboard: Clipboard;
  readonly clock: Clock;
  readonly operationId: string;
  /** The capturer's B token, or the token kept in the history record. */
  readonly token: string;
  readonly proofHash: string | null;
  readonly newKey?: () => string;
}

/** How a shared link reached the person: through the share sheet, or copied for them. */
export type ShareOutcome = 'shared' | 'copied';

/** The four actions of a certificate, against the server, for one operation. */
export class ProofActions {
  private shareCache: ShareLink | null = null;
  /** The key of a share request that has not succeeded yet, so a retry repeats it. */
  private shareKey: string | null = null;

  constructor(private readonly deps: ProofActionsDeps) {}

  /** The proof hash's first 8 characters, else the operation id's. */
  get shortName(): string {
    const { proofHash, operationId } = this.deps;
    return proofHash !== null && proofHash.length >= 8
      ? proofHash.slice(0, 8)
      : operationId.slice(0, 8);
  }

  async saveVideo(): Promise<SaveOutcome> {
    const { api, operationId, token, platform } = this.deps;
    const bytes = await api.getVideo(operationId, token);
    return platform.saveFile(`orvane-video-${this.shortName}.mp4`, 'video/mp4', bytes);
  }

  async saveProof(): Promise<SaveOutcome> {
    const { api, operationId, token, platform } = this.deps;
    const bytes = await api.getCertificate(operationId, token);
    return platform.saveFile(
      `orvane-proof-${this.shortName}.ndjson`,
      'application/x-ndjson',
      bytes,
    );
  }

  /** One link serves share and verify until it expires. */
  async share(): Promise<ShareLink> {
    const cached = this.shareCache;
    const now = this.deps.clock.now();
    if (cached !== null && (cached.expiresAt === null || cached.expiresAt.microsSince(now) > 0)) {
      return cached;
    }
    this.shareKey ??= (this.deps.newKey ?? (() => crypto.randomUUID()))();
    const link = await this.deps.api.createShare(
      this.deps.operationId,
      this.deps.token,
      this.shareKey,
    );
    this.shareCache = link;
    this.shareKey = null;
    return link;
  }

  /**
   * The share sheet with the sentence and the link; a browser without one gets the same text on
   * its clipboard instead.
   */
  async shareLink(sentence: string, subject: string): Promise<ShareOutcome> {
    const link = await this.share();
    const text = `${sentence}\n${link.shareUrl}`;
    try {
      await this.deps.platform.shareText(text, subject);
      return 'shared';
    } catch (error) {
      if (!(error instanceof PlatformUnavailable)) throw error;
    }
    await this.deps.clipboard.writeText(text);
    return 'copied';
  }

  async verifyOnline(): Promise<void> {
    const link = await this.share();
    const url = URL.parse(link.shareUrl);
    if (url === null || url.protocol === '') throw new ApiException(0, null, 'invalid share url');
    await this.deps.urls.open(url.href);
  }
}
