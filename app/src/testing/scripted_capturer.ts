import { createHash, randomUUID } from 'node:crypto';
import { isoMs } from '@orvane/protocol/instant';
import { chainUnit, contextHash, UnitRecord } from '@orvane/protocol/unit_chain';
import type { ApiClient } from '../api/api_client.js';
import type { QrTicket, UnitReceipt } from '../api/step_records.js';
import { DeviceInfo } from '../context/device_info.js';
import type { JoinLink } from '../join/join_link.js';
import { QrMatrix } from '../qr/qr_matrix.js';
import { serverModules } from './server_modules.js';

const permissions = {
  toJson: () => ({
    camera: true,
    location: 'denied',
    sensors: { accelerometer: false, gyroscope: false },
  }),
};

/** The text of the code that the anchor shows for a ticket, as the capturer's camera reads it. */
export function shownText(ticket: QrTicket): string {
  return QrMatrix.forCapture(ticket.compactText, ticket.payloadB64u).text;
}

/**
 * Phone B reduced to its protocol: it joins, starts, and films codes into real segments that
 * it chains and uploads without a device key (the test server does not require one).
 */
export class ScriptedCapturer {
  private span = 0;
  private chainHead = '';
  private lastUnit = -1;
  bToken = '';

  constructor(
    private readonly api: ApiClient,
    readonly operationId: string,
  ) {}

  static async join(api: ApiClient, link: JoinLink): Promise<ScriptedCapturer> {
    const capturer = new ScriptedCapturer(api, link.id);
    const joined = await api.joinOperation({
      operationId: link.id,
      joinToken: link.token,
      device: new DeviceInfo('android', 'scripted', '1.0.0'),
      permissions,
      idempotencyKey: randomUUID(),
    });
    capturer.bToken = joined.bToken;
    return capturer;
  }

  async start(): Promise<void> {
    const span = await this.api.startOperation(this.operationId, this.bToken, randomUUID());
    this.span = span.span;
    this.chainHead = span.chainHead ?? span.spanHead ?? '';
  }

  /** The code the anchor shows now, as the capturer may read it; null while none is. */
  currentTicket(): Promise<QrTicket | null> {
    return this.api.getCurrentQr(this.operationId, this.bToken);
  }

  /** Films one unit of the code that the anchor shows for `ticket`, and uploads it. */
  async film(ticket: QrTicket, durationMs = 500): Promise<UnitReceipt> {
    const text = shownText(ticket);
    const segment = await (
      await serverModules()
    ).makeQrSegment({ text, durationMs, width: 640, height: 360, blank: false });
    const bytes = new Uint8Array(segment);
    const startedAt = isoMs(new Date(Date.now() - durationMs));
    const context = {
      type: 'orvane.context',
      version: 1,
      captured_at: startedAt,
      location: { status: 'denied' },
      sensors: { status: 'unavailable' },
    };
    const record = new UnitRecord({
      operationId: this.operationId,
      span: this.span,
      u: this.lastUnit + 1,
      stepBelieved: ticket.step,
      mediaSha256: createHash('sha256').update(bytes).digest('hex'),
      mediaSize: bytes.length,
      deviceStartTime: startedAt,
      durationMs,
      contextHash: contextHash(context),
    });
    const chain = chainUnit(this.chainHead, record);
    const receipt = await this.api.putSegment({
      operationId: this.operationId,
      token: this.bToken,
      idempotencyKey: randomUUID(),
      unitRecord: record,
      bytes,
      contextBody: context,
      unitChain: chain,
      timeoutMs: 30_000,
    });
    this.lastUnit = receipt.u;
    this.chainHead = receipt.chain ?? chain;
    return receipt;
  }
}
