import { randomUUID, webcrypto } from 'node:crypto';
import { b64uDecode, b64uEncode } from '@orvane/protocol/b64u';
import { Base45 } from '@orvane/protocol/base45';
import { canonicalJson } from '@orvane/protocol/canonical_json';
import {
  derFromP1363,
  deviceSigningInput,
  encodeDeviceAssertion,
  unitAssertionForRecord,
} from '@orvane/protocol/device_assertion';
import { isoMs } from '@orvane/protocol/instant';
import { lightLogSha256, LightLog, lightSchedule } from '@orvane/protocol/light_log';
import { chainUnit, contextHash, UnitRecord } from '@orvane/protocol/unit_chain';
import { sha256Hex } from '../crypto/sha256.js';
import { PACE_SLACK_MS } from '../units/unit_pace.js';
import { ManualClock } from './manual_clock.js';
import { makeSoftwareAttestation } from './attestation_chain.js';
import { makeQrSegment } from './qr_segment.js';
import { call, type Answer, type ServerAddress } from './test_server.js';

interface Light {
  readonly code: string;
  readonly lead_ms: number;
  readonly slot_ms: number;
}

export interface Ticket {
  readonly step: number;
  readonly payload_b64u?: string;
  readonly attest_challenge?: string;
  readonly light?: Light;
}

export interface UnitOptions {
  readonly durationMs?: number;
  /** Films no code at all. */
  readonly blank?: boolean;
  /** Films this QR text instead of the current step's. */
  readonly filmText?: string;
  /** The other phone turns to this code during the unit. */
  readonly then?: { readonly text: string; readonly atMs: number };
  readonly stepBelieved?: number;
  /** Replaces or (with null) removes evidence headers. */
  readonly headers?: Record<string, string | null>;
  readonly u?: number;
  readonly key?: string;
  readonly counter?: number;
  readonly sign?: boolean;
  /** Signs an envelope other than the unit's, as a forger would. */
  readonly signOther?: boolean;
  /** Sends the unit as soon as it is made, faster than a camera could have filmed it. */
  readonly rush?: boolean;
  /** The ticket the phone recorded the unit against, when not its current one. */
  readonly against?: Ticket;
  /** When the recording began, epoch milliseconds; by default its duration before now. */
  readonly startedAtMs?: number;
}

export interface UnitRequest {
  readonly u: number;
  readonly bytes: Uint8Array;
  readonly durationMs: number;
  readonly headers: Record<string, string>;
  readonly key: string;
}

/** The QR text the anchor shows for a ticket. */
export function qrText(payloadB64u: string): string {
  return Base45.encode(b64uDecode(payloadB64u));
}

/** A phone B scripted with the evidence format: real segments, the chain, signed assertions. */
export class ScriptedCapturer {
  span = 0;
  lastUnit = -1;
  chainHead: string;
  ticket: Ticket;
  counter = 0;
  /** When this phone received its span's start, and what the span's accepted units hold. */
  private spanStartedAt: number;
  private spanFilmedMs = 0;
  private privateKey: webcrypto.CryptoKey | null = null;
  readonly width = 640;
  readonly height = 360;

  constructor(
    private server: ServerAddress,
    readonly id: string,
    readonly bToken: string,
    readonly aToken: string,
    start: Answer,
  ) {
    this.chainHead = start.json.chain_head as string;
    this.ticket = start.json.qr as Ticket;
    this.span = start.json.span as number;
    this.spanStartedAt = server.clock.now();
  }

  /** Talks to another server from now on (another process of the same fleet). */
  moveTo(server: ServerAddress): void {
    this.server = server;
  }

  /** Adopts a span start (start or resume). */
  adoptSpan(answer: Answer): void {
    this.span = answer.json.span as number;
    this.chainHead = answer.json.chain_head as string;
    this.ticket = answer.json.qr as Ticket;
    this.spanStartedAt = this.server.clock.now();
    this.spanFilmedMs = 0;
  }

  /**
   * Waits until a camera that films from the span's start could have filmed this unit too,
   * less the slack the server allows, so that tests spend no more time than it requires.
   */
  async filmed(durationMs: number): Promise<void> {
    const at = this.spanStartedAt + this.spanFilmedMs + durationMs - PACE_SLACK_MS;
    const clock = this.server.clock;
    const wait = at - clock.now();
    if (wait <= 0) return;
    // A server on a manual clock sees the filming time pass without the test waiting for it.
    if (clock instanceof ManualClock) await clock.advance(wait);
    else await new Promise((resolve) => setTimeout(resolve, wait));
  }

  async bindKey(): Promise<Answer> {
    const challenge = b64uDecode(this.ticket.attest_challenge ?? '');
    const attestation = await makeSoftwareAttestation(challenge);
    this.privateKey = attestation.privateKey;
    return call(this.server, 'PUT', `/operations/${this.id}/device-key`, {
      token: this.bToken,
      body: {
        platform: 'android',
        method: 'key_attestation',
        certificate_chain: attestation.chain.map((der) => Buffer.from(der).toString('base64')),
      },
    });
  }

  /** What the anchor's screen shows now. */
  async shownText(): Promise<string> {
    const answer = await call(this.server, 'GET', `/operations/${this.id}/qr/current`, {
      token: this.aToken,
    });
    return qrText(answer.json.payload_b64u as string);
  }

  lightLog(durationMs: number, ticket: Ticket = this.ticket): string | null {
    const light = ticket.light;
    if (light === undefined) return null;
    const schedule = lightSchedule(light.code, {
      leadMs: light.lead_ms,
      slotMs: light.slot_ms,
      slots: 4,
    });
    const toggles = schedule
      .filter((entry) => entry.atMs < durationMs)
      .map((entry) => ({ plannedMs: entry.atMs, callMs: entry.atMs + 1, doneMs: entry.atMs + 25 }));
    return new LightLog({
      code: light.code,
      torchState: 'ok',
      aeState: 'locked',
      toggles,
    }).encode();
  }

  /** Records, chains, signs and uploads one unit; on success adopts the receipt. */
  async upload(options: UnitOptions = {}): Promise<Answer> {
    return this.send(await this.request(options));
  }

  /** One unit's upload, ready to be sent (and sent again, as a retry would). */
  async request(options: UnitOptions = {}): Promise<UnitRequest> {
    const durationMs = options.durationMs ?? 1000;
    const blank = options.blank ?? false;
    const text = blank ? 'blank' : (options.filmText ?? (await this.shownText()));
    const bytes = await makeQrSegment({
      text,
      durationMs,
      width: this.width,
      height: this.height,
      blank,
      ...(options.then ? { then: options.then } : {}),
    });
    if (options.rush !== true) await this.filmed(durationMs);
    const prepared = await this.prepare(bytes, durationMs, options);
    return { ...prepared, bytes, durationMs, key: options.key ?? randomUUID() };
  }

  async send(request: UnitRequest): Promise<Answer> {
    const answer = await call(this.server, 'PUT', `/operations/${this.id}/segments/${request.u}`, {
      token: this.bToken,
      raw: request.bytes,
      headers: request.headers,
      key: request.key,
    });
    if (answer.status === 200) this.adopt(answer, request.durationMs);
    return answer;
  }

  adopt(answer: Answer, durationMs: number): void {
    if (answer.json.u !== this.lastUnit) this.spanFilmedMs += durationMs;
    this.lastUnit = answer.json.u as number;
    this.chainHead = answer.json.chain as string;
    const step = answer.json.step_active as number;
    if (step !== this.ticket.step) {
      this.ticket = {
        step,
        ...(typeof answer.json.step_attest_challenge === 'string'
          ? { attest_challenge: answer.json.step_attest_challenge }
          : {}),
        ...(answer.json.step_light ? { light: answer.json.step_light as Light } : {}),
      };
    }
  }

  async prepare(
    bytes: Uint8Array,
    durationMs: number,
    options: UnitOptions,
  ): Promise<{ u: number; headers: Record<string, string> }> {
    const u = options.u ?? this.lastUnit + 1;
    const startedAt = isoMs(new Date(options.startedAtMs ?? Date.now() - durationMs));
    const context = {
      type: 'orvane.context',
      version: 1,
      captured_at: startedAt,
      location: { status: 'denied' },
      sensors: { status: 'unavailable' },
    };
    const ticket = options.against ?? this.ticket;
    const step = options.stepBelieved ?? ticket.step;
    const record = new UnitRecord({
      operationId: this.id,
      span: this.span,
      u,
      stepBelieved: step,
      mediaSha256: sha256Hex(bytes),
      mediaSize: bytes.length,
      deviceStartTime: startedAt,
      durationMs,
      contextHash: contextHash(context),
    });
    const chain = chainUnit(this.chainHead, record);
    const headers: Record<string, string> = {
      'x-segment-sha256': record.mediaSha256,
      'x-started-at': startedAt,
      'x-duration-ms': String(durationMs),
      'x-step-believed': String(step),
      'x-context': b64uEncode(new TextEncoder().encode(canonicalJson(context))),
      'x-unit-chain': chain,
    };
    const log = step === ticket.step ? this.lightLog(durationMs, ticket) : null;
    if (log !== null) headers['x-light-log'] = log;
    if (this.privateKey !== null && options.sign !== false && ticket.attest_challenge) {
      const counter = options.counter ?? ++this.counter;
      const light =
        log === null || !ticket.light
          ? null
          : { code: ticket.light.code, logSha256: lightLogSha256(log) };
      const signed = options.signOther === true ? this.chainHead : chain;
      const input = deviceSigningInput(
        unitAssertionForRecord(signed, ticket.attest_challenge, counter, light, record),
      );
      const raw = await webcrypto.subtle.sign(
        { name: 'ECDSA', hash: 'SHA-256' },
        this.privateKey,
        input,
      );
      headers['x-device-assertion'] = encodeDeviceAssertion(
        counter,
        derFromP1363(new Uint8Array(raw)),
      );
    }
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      if (value === null) Reflect.deleteProperty(headers, name);
      else headers[name] = value;
    }
    return { u, headers };
  }
}
