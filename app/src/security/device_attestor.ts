/*
 * Gives each operation its own native signing key and sends a rising counter with each signature.
 * Binding has the platform create the key and starts the counter at 0; signing then spends the
 * next value, and yields nothing for an operation without a counter. The counters sit in one JSON
 * document that is loaded once, cached and shared by the methods, which change it in memory before
 * saving it. Failures stay inside: binding answers "none", and the other calls log and return.
 */
import { b64uDecode } from '@orvane/protocol';
import { encodeDeviceAssertion } from '@orvane/protocol/device_assertion';
import { isChannelMap } from '../platform/channel_values.js';
import type { Log } from '../platform/log.js';
import {
  MissingPluginException,
  PlatformException,
  type MethodChannel,
} from '../platform/native_channel.js';
import type { SecureKeyValueStore } from '../storage/key_value_store.js';
import { standardBase64 } from './standard_base64.js';

export type NoAttestationReason = 'unsupported' | 'key_error' | 'build_without_attestation';

/** The device-key upload's body. */
export type BindingStatement =
  | {
      readonly platform: 'android';
      readonly method: 'key_attestation';
      readonly certificate_chain: readonly string[];
    }
  | { readonly platform: 'android'; readonly method: 'none'; readonly reason: NoAttestationReason };

/** The capturer's hardware key, one per operation. No operation fails. */
export interface DeviceAttestor {
  /**
   * Comes before any signing: it creates the counter that `assertUnit` needs.
   */
  bind(challenge: string, operationId: string): Promise<BindingStatement>;
  /** The device assertion for the next counter, or `undefined` when none could be made. */
  assertUnit(
    operationId: string,
    buildInput: (counter: number) => Uint8Array,
  ): Promise<string | undefined>;
  /**
   * Drops all counters but the one to keep; without an argument, none is kept.
   */
  sweep(keepOperationId?: string): Promise<void>;
  release(operationId: string): Promise<void>;
}

const STORE_KEY = 'orvane.attest.v1';
/**
 * Shared by the key names and the native sweep, which is given this prefix and the aliases to
 * keep.
 */
const ALIAS_PREFIX = 'orvane-op-';

export function alias(operationId: string): string {
  return ALIAS_PREFIX + operationId;
}

type Counters = Record<string, unknown>;
/**
 * `android` is the same object as `stored.android`, so a counter changed through it is part of the
 * next save.
 */
interface StoredState {
  readonly stored: Record<string, unknown>;
  readonly android: Counters;
}

/** Reaches the native key store over `net.orvane.app/attest` and keeps one counter per operation. */
export class NativeAttestor implements DeviceAttestor {
  /** The single copy of the stored document that later writes persist. */
  private loading: Promise<StoredState> | undefined;

  constructor(
    private readonly store: SecureKeyValueStore,
    private readonly channel: MethodChannel,
    private readonly log: Log,
  ) {}

  bind(challenge: string, operationId: string): Promise<BindingStatement> {
    return this.bindAndroid(challenge, operationId).catch((error: unknown) => {
      this.log.info('keys', 'the device key could not be made; units go unsigned', error);
      return none(reasonFor(error));
    });
  }

  async assertUnit(
    operationId: string,
    buildInput: (counter: number) => Uint8Array,
  ): Promise<string | undefined> {
    try {
      return await this.assertUnitAndroid(operationId, buildInput);
    } catch (error) {
      this.log.warn('keys', 'the device key did not sign a unit', error);
      return undefined;
    }
  }

  async sweep(keepOperationId?: string): Promise<void> {
    try {
      const state = await this.load();
      // Object.keys gives a fixed list, so deleting while looping skips nothing.
      for (const id of Object.keys(state.android)) {
        if (id !== keepOperationId) Reflect.deleteProperty(state.android, id);
      }
      await this.channel.invokeMethod('sweep', {
        prefix: ALIAS_PREFIX,
        keep: keepOperationId === undefined ? [] : [alias(keepOperationId)],
      });
      await this.save();
    } catch (error) {
      // Left for the next start-up's sweep.
      this.log.info('keys', 'the sweep of device keys failed', error);
    }
  }

  async release(operationId: string): Promise<void> {
    try {
      const state = await this.load();
      Reflect.deleteProperty(state.android, operationId);
      await this.channel.invokeMethod('deleteKey', { alias: alias(operationId) });
      await this.save();
    } catch (error) {
      // The removal stays in the cache until the next save; the sweep deletes the key later.
      this.log.info('keys', 'deleting a device key failed', error);
    }
  }

  private async bindAndroid(challenge: string, operationId: string): Promise<BindingStatement> {
    // The challenge is decoded while the arguments are built, so a malformed one throws before any
    // key is requested.
    const result = await this.channel.invokeMethod('generateKey', {
      alias: alias(operationId),
      challenge: b64uDecode(challenge),
    });
    const list = isChannelMap(result) ? result.chain : undefined;
    const chain = Array.isArray(list)
      ? list.filter((c): c is Uint8Array => c instanceof Uint8Array)
      : [];
    // Reached for a null result, a missing chain or one without byte arrays; no counter is stored,
    // so later units stay unsigned.
    if (chain.length === 0) return none('unsupported');
    const state = await this.load();
    // Binding again must not rewind: a counter at 1 stays at 1, since a reset would hand out the
    // same values twice.
    if (!(operationId in state.android)) state.android[operationId] = 0;
    await this.save();
    return {
      platform: 'android',
      method: 'key_attestation',
      certificate_chain: chain.map(standardBase64),
    };
  }

  private async assertUnitAndroid(
    operationId: string,
    buildInput: (counter: number) => Uint8Array,
  ): Promise<string | undefined> {
    const state = await this.load();
    const counter = state.android[operationId];
    // Also refuses a stored value such as "3" or 1.5, which can't be continued as a count.
    if (typeof counter !== 'number' || !Number.isInteger(counter)) return undefined;
    // Spent before signing: a signature that fails later never lets a value be used twice.
    const next = counter + 1;
    // No `await` may come between reading the counter and this line. Two overlapping calls
    // starting at 4 then take 5 and 6; with a pause, both could take 5.
    state.android[operationId] = next;
    await this.save();
    const signature = await this.channel.invokeMethod('sign', {
      alias: alias(operationId),
      data: buildInput(next),
    });
    return signature instanceof Uint8Array ? encodeDeviceAssertion(next, signature) : undefined;
  }

  private load(): Promise<StoredState> {
    // Concurrent first calls share one read, so they all work on the same document.
    this.loading ??= this.read().catch((error: unknown) => {
      // Forgets the failed attempt so that the next call reads again; otherwise the rejected
      // promise would be returned for good.
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }

  private async read(): Promise<StoredState> {
    let stored: Record<string, unknown> = {};
    try {
      const text = await this.store.read(STORE_KEY);
      const parsed: unknown = text === null ? {} : JSON.parse(text);
      // JSON that parses to an array, a number or null is treated like an empty document.
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
        stored = parsed as Record<string, unknown>;
      }
    } catch {
      stored = {};
    }
    // A missing or null member starts empty, but any other non-map throws, so the stored document
    // isn't overwritten.
    const member = stored.android;
    let android: Counters;
    if (member === undefined || member === null) android = {};
    else if (typeof member === 'object' && !Array.isArray(member)) android = member as Counters;
    else throw new Error(`${STORE_KEY}: "android" is not a map`);
    stored.android = android;
    return { stored, android };
  }

  private async save(): Promise<void> {
    if (!this.loading) return;
    const { stored } = await this.loading;
    // Writes the whole document, so members other than `android` are carried over unchanged.
    await this.store.write(STORE_KEY, JSON.stringify(stored));
  }
}

function none(reason: NoAttestationReason): BindingStatement {
  return { platform: 'android', method: 'none', reason };
}

/**
 * Anything not recognised falls to "key_error": another native code such as KEYSTORE, an
 * undecodable challenge or a broken stored document.
 */
function reasonFor(error: unknown): NoAttestationReason {
  if (error instanceof MissingPluginException) return 'build_without_attestation';
  if (error instanceof PlatformException && error.code === 'UNSUPPORTED') return 'unsupported';
  return 'key_error';
}
