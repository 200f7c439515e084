import { b64uEncode } from '@orvane/protocol/b64u';
import { canonicalJson } from '@orvane/protocol/canonical_json';
import type { UnitRecord } from '@orvane/protocol/unit_chain';
import { ApiTransport, type ApiResponse, type HeaderList } from './api_transport.js';
import { EventConnection } from './event_connection.js';
import type { JsonObject } from './json_value.js';
import {
  InterruptResult,
  JoinResponse,
  OperationCreated,
  OperationSnapshot,
  SpanStart,
  StateChange,
} from './operation_records.js';
import { AnchorDetails, ForensicReport, ProofStatus, ShareLink } from './proof_records.js';
import { QrTicket, UnitReceipt } from './step_records.js';

const INTERRUPT_TIMEOUT_MS = 4_000;
const VIDEO_TIMEOUT_MS = 120_000;

/** A value sent as JSON through its `toJson` (the device description, the permissions report). */
export interface JsonWritable {
  toJson(): Readonly<Record<string, unknown>>;
}

/** A JSON object to send; its members are written in insertion order. */
export type JsonBody = Readonly<Record<string, unknown>>;

export interface JoinRequest {
  readonly operationId: string;
  readonly joinToken: string;
  readonly device: JsonWritable;
  readonly permissions: JsonWritable;
  readonly idempotencyKey: string;
  /** The joiner's own operation and token, both given only for a symmetric pairing. */
  readonly ownOperationId?: string | null;
  readonly ownToken?: string | null;
}

export interface SegmentUpload {
  readonly operationId: string;
  readonly token: string;
  readonly idempotencyKey: string;
  readonly unitRecord: UnitRecord;
  /** The segment's MP4 file. */
  readonly bytes: Uint8Array<ArrayBuffer>;
  /** The unit's context body, sent as canonical JSON in base64url. */
  readonly contextBody: JsonBody;
  readonly unitChain?: string | null;
  readonly deviceAssertion?: string | null;
  readonly lightLog?: string | null;
  /** Bounded by the remaining life of the step's code. */
  readonly timeoutMs: number;
}

const utf8 = new TextEncoder();
const path = (operationId: string, rest = ''): string => `/operations/${operationId}${rest}`;

/**
 * The app's way to the server's REST interface, one call per endpoint. None retries by itself:
 * callers wrap calls in `withRetry` and reuse one idempotency key for every attempt.
 */
export class ApiClient extends ApiTransport {
  async createOperation(device: JsonWritable, idempotencyKey: string): Promise<OperationCreated> {
    const body = { device: device.toJson() };
    const json = await this.post('/operations', null, idempotencyKey, body);
    return OperationCreated.fromJson(json, this.ports.clock);
  }

  async joinOperation(request: JoinRequest): Promise<JoinResponse> {
    const { ownOperationId, ownToken } = request;
    const symmetric = ownOperationId != null && ownToken != null;
    const body = {
      join_token: request.joinToken,
      device: request.device.toJson(),
      permissions: request.permissions.toJson(),
      ...(symmetric ? { own_operation_id: ownOperationId } : {}),
    };
    const token = symmetric ? ownToken : null;
    const json = await this.post(
      path(request.operationId, '/join'),
      token,
      request.idempotencyKey,
      body,
    );
    return JoinResponse.fromJson(json);
  }

  /** Binds the device key with the attestor's binding statement, sent unchanged. */
  async putDeviceKey(
    operationId: string,
    token: string,
    statement: JsonBody,
    idempotencyKey: string,
  ): Promise<void> {
    await this.jsonCall('PUT', path(operationId, '/device-key'), token, idempotencyKey, statement);
  }

  async startOperation(
    operationId: string,
    token: string,
    idempotencyKey: string,
  ): Promise<SpanStart> {
    const json = await this.post(path(operationId, '/start'), token, idempotencyKey, {});
    return SpanStart.fromJson(json, this.ports.clock);
  }

  /** Gives up after 4 s: it runs while the capture is being lost. */
  async interruptOperation(
    operationId: string,
    token: string,
    idempotencyKey: string,
    reason: string,
  ): Promise<InterruptResult> {
    const json = await this.post(
      path(operationId, '/interrupt'),
      token,
      idempotencyKey,
      { reason },
      INTERRUPT_TIMEOUT_MS,
    );
    return InterruptResult.fromJson(json);
  }

  async resumeOperation(
    operationId: string,
    token: string,
    idempotencyKey: string,
    span: number,
  ): Promise<SpanStart> {
    const json = await this.post(path(operationId, '/resume'), token, idempotencyKey, { span });
    return SpanStart.fromJson(json, this.ports.clock);
  }

  async putSegment(upload: SegmentUpload): Promise<UnitReceipt> {
    const record = upload.unitRecord;
    const headers: HeaderList = [
      ...this.headers(upload.token, upload.idempotencyKey),
      ['Content-Type', 'video/mp4'],
      ['X-Segment-Sha256', record.mediaSha256],
      ['X-Started-At', record.deviceStartTime],
      ['X-Duration-Ms', String(record.durationMs)],
      ['X-Step-Believed', String(record.stepBelieved)],
      ['X-Context', b64uEncode(utf8.encode(canonicalJson(upload.contextBody)))],
    ];
    if (upload.unitChain != null) headers.push(['X-Unit-Chain', upload.unitChain]);
    if (upload.deviceAssertion != null)
      headers.push(['X-Device-Assertion', upload.deviceAssertion]);
    if (upload.lightLog != null) headers.push(['X-Light-Log', upload.lightLog]);
    const exchange = this.exchange(
      'PUT',
      path(upload.operationId, `/segments/${record.u}`),
      headers,
      upload.bytes,
    );
    return UnitReceipt.fromJson(this.json(await this.send(exchange, upload.timeoutMs)));
  }

  /** Seals the capture at `lastUnit`; `chainHead` is null when the caller has none. */
  async finalizeOperation(
    operationId: string,
    token: string,
    idempotencyKey: string,
    lastUnit: number,
    chainHead: string | null,
  ): Promise<StateChange> {
    const body = { reason: 'user', last_unit: lastUnit, chain_head: chainHead };
    return StateChange.fromJson(
      await this.post(path(operationId, '/finalize'), token, idempotencyKey, body),
    );
  }

  /** `reason` is "user" when a person cancels, "error" when a failed capture is abandoned. */
  async cancelOperation(
    operationId: string,
    token: string,
    idempotencyKey: string,
    reason: string,
  ): Promise<StateChange> {
    return StateChange.fromJson(
      await this.post(path(operationId, '/cancel'), token, idempotencyKey, { reason }),
    );
  }

  async getOperation(operationId: string, token: string): Promise<OperationSnapshot> {
    return OperationSnapshot.fromJson(this.json(await this.get(path(operationId), token)));
  }

  /** Null when no code is being shown now (204 or an empty body). */
  async getCurrentQr(operationId: string, token: string): Promise<QrTicket | null> {
    const response = await this.get(path(operationId, '/qr/current'), token);
    if (response.status === 204 || response.body.length === 0) return null;
    return QrTicket.fromJson(this.json(response), this.ports.clock);
  }

  async getProof(operationId: string, token: string): Promise<ProofStatus> {
    return ProofStatus.fromJson(this.json(await this.get(path(operationId, '/proof'), token)));
  }

  async getForensics(operationId: string, token: string): Promise<ForensicReport> {
    return ForensicReport.fromJson(
      this.json(await this.get(path(operationId, '/forensics'), token)),
    );
  }

  async getAnchor(operationId: string, token: string): Promise<AnchorDetails> {
    return AnchorDetails.fromJson(this.json(await this.get(path(operationId, '/anchor'), token)));
  }

  /** The assembled video's bytes, whatever the content type. */
  async getVideo(operationId: string, token: string): Promise<Uint8Array> {
    return (await this.get(path(operationId, '/video'), token, VIDEO_TIMEOUT_MS)).body;
  }

  /** The proof file's bytes (newline-delimited JSON), whatever the content type. */
  async getCertificate(operationId: string, token: string): Promise<Uint8Array> {
    return (await this.get(`/certificates/${operationId}`, token)).body;
  }

  async createShare(
    operationId: string,
    token: string,
    idempotencyKey: string,
  ): Promise<ShareLink> {
    const body = { mode: 'full', include_video: true };
    return ShareLink.fromJson(
      await this.post(path(operationId, '/share'), token, idempotencyKey, body),
    );
  }

  /** Returns at once; connecting happens in the background. */
  connectEvents(operationId: string, token: string): EventConnection {
    const address = this.uri(path(operationId, '/stream'));
    address.protocol = this.apiBase.protocol === 'https:' ? 'wss:' : 'ws:';
    return EventConnection.open(this.ports.webSockets, address, token, this.ports.clock);
  }

  private post(
    route: string,
    token: string | null,
    idempotencyKey: string,
    body: JsonBody,
    timeoutMs?: number,
  ): Promise<JsonObject> {
    return this.jsonCall('POST', route, token, idempotencyKey, body, timeoutMs);
  }

  private async jsonCall(
    method: string,
    route: string,
    token: string | null,
    idempotencyKey: string,
    body: JsonBody,
    timeoutMs?: number,
  ): Promise<JsonObject> {
    const exchange = this.exchange(
      method,
      route,
      this.headers(token, idempotencyKey, true),
      JSON.stringify(body),
    );
    return this.json(await this.send(exchange, timeoutMs));
  }

  private get(route: string, token: string, timeoutMs?: number): Promise<ApiResponse> {
    return this.send(this.exchange('GET', route, this.headers(token)), timeoutMs);
  }
}
