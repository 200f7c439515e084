import { utf8ToBytes } from '@noble/hashes/utils.js';
import { ArgumentError, FormatError } from './errors.js';
import { hex } from './hex.js';
import { isLightCode } from './light_code.js';
import { sha } from './sha.js';

/** Timing of a light code, as the ticket gives it. */
export interface LightProfile {
  /** From the start of the light session to slot 0, ≥ 0. */
  readonly leadMs: number;
  /** Length of one slot, > 0. */
  readonly slotMs: number;
  /** Always 4. */
  readonly slots: number;
}

/** One planned switch of the torch, relative to the session start. */
export interface LightScheduleEntry {
  readonly atMs: number;
  readonly on: boolean;
}

/** One switch actually made: planned instant, request and confirmation, in session time. */
export interface LightToggle {
  readonly plannedMs: number;
  readonly callMs: number;
  readonly doneMs: number;
}

/** Toggle times are taken clamped into 0 to this bound; a log holds nothing larger. */
export const LIGHT_TOGGLE_MAX_MS = 99_999;
const MAX_TOGGLES = 8;
const MAX_TEXT_LENGTH = 512;

/** An enumeration whose members are their own wire forms. */
function wireEnum<const T extends string>(values: readonly T[]) {
  const members = new Set<string>(values);
  return {
    values,
    /** The member written `text`, or undefined for anything else. */
    fromWire(text: string | null | undefined): T | undefined {
      return text != null && members.has(text) ? (text as T) : undefined;
    },
  } as const;
}

export const LightTorchState = wireEnum(['ok', 'unavailable', 'declined', 'failed']);
export type LightTorchState = (typeof LightTorchState.values)[number];

export const LightAeState = wireEnum(['locked', 'auto', 'unsupported']);
export type LightAeState = (typeof LightAeState.values)[number];

function requireInteger(value: number, name: string, min: number): void {
  if (!Number.isInteger(value) || value < min) {
    throw new ArgumentError(`${name} must be an integer ≥ ${min}`, name, value);
  }
}

/** The switching instants of a code: two or four entries (adjacent lit slots make one span). */
export function lightSchedule(code: string, profile: LightProfile): LightScheduleEntry[] {
  if (!isLightCode(code)) throw new ArgumentError('not a balanced light code', 'code', code);
  requireInteger(profile.leadMs, 'profile.leadMs', 0);
  requireInteger(profile.slotMs, 'profile.slotMs', 1);
  if (profile.slots !== 4) {
    throw new ArgumentError('profile.slots must be 4', 'profile.slots', profile.slots);
  }
  const entries: LightScheduleEntry[] = [];
  let previous = false;
  for (let i = 0; i <= 4; i++) {
    const on = i < 4 && code[i] === '1';
    if (on !== previous) entries.push({ atMs: profile.leadMs + profile.slotMs * i, on });
    previous = on;
  }
  return entries;
}

function isToggleMs(value: number): boolean {
  return Number.isInteger(value) && value >= 0 && value <= LIGHT_TOGGLE_MAX_MS;
}

const TOGGLE_FIELDS = ['plannedMs', 'callMs', 'doneMs'] as const;

const LOG_PATTERN = /^v=1;c=([^;]*);fl=([^;]*);ae=([^;]*);t=([^;]*)$/;
/** Canonical decimals only, so that a parsed log encodes back to the very same text. */
const TOGGLE_PATTERN = /^(0|[1-9]\d*)\/(0|[1-9]\d*)\/(0|[1-9]\d*)$/;

const hasToggles = (fields: unknown): boolean =>
  typeof fields === 'object' &&
  fields !== null &&
  Array.isArray((fields as { readonly toggles?: unknown }).toggles);

/** What the torch did during one unit; travels as "X-Light-Log" and is hashed into the assertion. */
export class LightLog {
  readonly code: string;
  readonly torchState: LightTorchState;
  readonly aeState: LightAeState;
  readonly toggles: readonly LightToggle[];

  constructor(fields: {
    code: string;
    torchState: LightTorchState;
    aeState: LightAeState;
    toggles: readonly LightToggle[];
  }) {
    if (!hasToggles(fields)) {
      throw new ArgumentError('light log: toggles must be an array', 'fields', fields);
    }
    this.code = fields.code;
    this.torchState = fields.torchState;
    this.aeState = fields.aeState;
    this.toggles = Object.freeze(
      fields.toggles.map(({ plannedMs, callMs, doneMs }) =>
        Object.freeze({ plannedMs, callMs, doneMs }),
      ),
    );
    Object.freeze(this);
  }

  /** The log text, e.g. "v=1;c=0110;fl=ok;ae=locked;t=700/702/731,1100/1101/1139". */
  encode(): string {
    if (!isLightCode(this.code)) throw new ArgumentError('not a balanced code', 'code', this.code);
    if (this.toggles.length > MAX_TOGGLES) {
      throw new ArgumentError('too many toggles', 'toggles', this.toggles.length);
    }
    this.toggles.forEach((toggle, i) => {
      for (const field of TOGGLE_FIELDS) {
        if (!isToggleMs(toggle[field])) {
          throw new ArgumentError(
            'toggle times must be integers in [0, 99999]',
            `toggles[${i}].${field}`,
            toggle[field],
          );
        }
      }
    });
    const times = this.toggles.map((t) => `${t.plannedMs}/${t.callMs}/${t.doneMs}`).join(',');
    const text = `v=1;c=${this.code};fl=${this.torchState};ae=${this.aeState};t=${times}`;
    if (text.length > MAX_TEXT_LENGTH) {
      throw new ArgumentError('longer than 512 characters', 'text', text.length);
    }
    return text;
  }

  /** Reads a log text back, refusing anything `encode` would not have written. */
  static parse(text: string): LightLog {
    if (typeof text !== 'string') throw new ArgumentError('text must be a string', 'text', text);
    if (text.length > MAX_TEXT_LENGTH) {
      throw new FormatError(`light log: longer than 512 characters (${text.length})`);
    }
    const match = LOG_PATTERN.exec(text);
    if (!match) {
      throw new FormatError(
        `light log: not of the form v=1;c=…;fl=…;ae=…;t=… (${JSON.stringify(text)})`,
      );
    }
    const [, code, torch, ae, times] = match;
    if (!isLightCode(code)) {
      throw new FormatError(`light log: not a balanced code ${JSON.stringify(code)}`);
    }
    const torchState = LightTorchState.fromWire(torch);
    if (torchState === undefined) {
      throw new FormatError(`light log: unknown torch state ${JSON.stringify(torch)}`);
    }
    const aeState = LightAeState.fromWire(ae);
    if (aeState === undefined) {
      throw new FormatError(`light log: unknown exposure state ${JSON.stringify(ae)}`);
    }
    const parts = times === '' ? [] : times.split(',');
    if (parts.length > MAX_TOGGLES) {
      throw new FormatError(`light log: too many toggles (${parts.length})`);
    }
    const toggles = parts.map((part): LightToggle => {
      const m = TOGGLE_PATTERN.exec(part);
      if (!m) throw new FormatError(`light log: malformed toggle ${JSON.stringify(part)}`);
      const [plannedMs, callMs, doneMs] = m.slice(1).map(Number);
      for (const value of [plannedMs, callMs, doneMs]) {
        if (!isToggleMs(value)) {
          throw new FormatError(`light log: toggle time ${value} outside [0, 99999]`);
        }
      }
      return { plannedMs, callMs, doneMs };
    });
    return new LightLog({ code, torchState, aeState, toggles });
  }
}

/** SHA-256 of the log text's UTF-8 bytes, as 64 lower-case hex digits. */
export function lightLogSha256(text: string): string {
  if (typeof text !== 'string') throw new ArgumentError('text must be a string', 'text', text);
  return hex(sha(utf8ToBytes(text)));
}
