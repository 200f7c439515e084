/*
 * Checks the proof actions against fake services that record what they were asked as lines of
 * text. rig() builds the dependencies, lets a test replace some of them and queues the replies to
 * share requests; the tests then compare the recorded calls and idempotency keys. They cover file
 * names, reuse and renewal of the share link, a retry after a failure, the clipboard fallback and
 * an unusable link.
 */
import { Instant } from '@orvane/protocol/instant';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api/api_exception.js';
import { ShareLink } from '../api/proof_records.js';
import type { SaveOutcome } from '../platform/save_outcome.js';
import { PlatformUnavailable } from '../platform/unavailable.js';
import { ProofActions, type ProofActionsDeps } from './proof_actions.js';

/**
 * The fake clock stays at this instant, so a link's expiry is set by its distance from it and no
 * test has to wait.
 */
const NOW = Instant.fromEpochMicros(1_760_000_000_000_000);
const HASH = 'c0ffee00'.repeat(8);

/** The server and the phone as the actions see them, recording what they were asked. */
function rig(overrides: Partial<ProofActionsDeps> = {}, shareReplies: (ShareLink | Error)[] = []) {
  const calls: string[] = [];
  const keys: string[] = [];
  let nextKey = 0;
  const deps: ProofActionsDeps = {
    api: {
      getVideo: () => Promise.resolve(new Uint8Array([1])),
      getCertificate: () => Promise.resolve(new Uint8Array([2])),
      createShare: (_id, _token, key) => {
        // Recorded before the reply is chosen, so a request that fails leaves its key in the list
        // too.
        keys.push(key);
        // Replies are used in order, and an Error among them becomes a rejected request. Once the
        // queue is empty, each request gets a link that does not expire.
        const reply = shareReplies.shift() ?? link(null);
        return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
      },
    },
    platform: {
      saveFile: (name, mime): Promise<SaveOutcome> => {
        calls.push(`save ${name} ${mime}`);
        return Promise.resolve('saved');
      },
      shareText: (text, subject) => {
        calls.push(`share ${subject}: ${text}`);
        return Promise.resolve();
      },
    },
    urls: {
      open: (url) => {
        calls.push(`open ${url}`);
        return Promise.resolve(true);
      },
    },
    clipboard: {
      readText: () => Promise.resolve(null),
      writeText: (text) => {
        calls.push(`copy ${text}`);
        return Promise.resolve();
      },
    },
    clock: { now: () => NOW, monotonicMs: () => 0 },
    operationId: '5e1f0a3b-77aa-4c1d-9e2f-0123456789ab',
    token: 'b-token',
    proofHash: HASH,
    // Keys count up, so a repeated key-1 shows that a key was reused and key-2 that a new one was
    // made.
    newKey: () => `key-${++nextKey}`,
    ...overrides,
  };
  return { actions: new ProofActions(deps), calls, keys };
}

/**
 * The expiry is counted from NOW, and a negative value gives a link that is already stale. The
 * factor 1000 turns milliseconds into microseconds: 60_000 becomes 60_000_000.
 */
function link(expiresInMs: number | null, url = 'https://orvane.test/share/abc'): ShareLink {
  return new ShareLink({
    shareUrl: url,
    expiresAt: expiresInMs === null ? null : NOW.plusMicros(expiresInMs * 1000),
  });
}

describe('ProofActions', () => {
  // A missing hash and one shorter than eight characters both fall back to the first eight
  // characters of the operation id.
  it.each([
    [HASH, 'c0ffee00'],
    [null, '5e1f0a3b'],
    ['abc', '5e1f0a3b'],
  ] as const)(
    'names the saved files after the proof hash %s, else the operation id',
    async (hash, short) => {
      const { actions, calls } = rig({ proofHash: hash });
      await actions.saveProof();
      await actions.saveVideo();
      expect(calls).toEqual([
        `save orvane-proof-${short}.ndjson application/x-ndjson`,
        `save orvane-video-${short}.mp4 video/mp4`,
      ]);
    },
  );

  it('uses the whole operation id when it is shorter than eight characters', async () => {
    const { actions, calls } = rig({ proofHash: null, operationId: 'op-7' });
    await actions.saveProof();
    expect(calls).toEqual(['save orvane-proof-op-7.ndjson application/x-ndjson']);
  });

  it('verifies, then shares within the link validity: one share request, one link', async () => {
    const { actions, calls, keys } = rig({}, [link(60_000)]);
    await actions.verifyOnline();
    await actions.shareLink('Verify this video filmed live with Orvane:', 'Orvane capture proof');
    // Verifying has already cached the link, which is valid for another minute, so sharing sends
    // no second request.
    expect(keys).toEqual(['key-1']);
    expect(calls).toEqual([
      'open https://orvane.test/share/abc',
      'share Orvane capture proof: Verify this video filmed live with Orvane:\nhttps://orvane.test/share/abc',
    ]);
  });

  it('asks for a new link once the cached one has expired', async () => {
    // The first link expired 1 ms before NOW, so the second call finds the cached one stale. The
    // first request succeeded and cleared its key, hence key-2.
    const { actions, keys } = rig({}, [link(-1), link(60_000)]);
    await actions.share();
    await actions.share();
    expect(keys).toEqual(['key-1', 'key-2']);
  });

  it('repeats a failed share request with the same idempotency key', async () => {
    const { actions, keys } = rig({}, [new ApiException(0, null, 'timeout'), link(null)]);
    await expect(actions.share()).rejects.toThrow(ApiException);
    // The failed request left its key in place, so this retry sends key-1 again. The call after it
    // is served from the cache, since a link without an expiry stays valid, and adds no key.
    await actions.share();
    await actions.share();
    expect(keys).toEqual(['key-1', 'key-1']);
  });

  it('copies the text when the platform has no share sheet', async () => {
    const { actions, calls } = rig({
      platform: {
        // An override replaces the whole platform object, so saveFile must be given again although
        // nothing is saved here.
        saveFile: () => Promise.resolve('saved'),
        shareText: () => Promise.reject(new PlatformUnavailable('share sheet')),
      },
    });
    await expect(actions.shareLink('Look:', 'Proof')).resolves.toBe('copied');
    expect(calls).toEqual(['copy Look:\nhttps://orvane.test/share/abc']);
  });

  it('refuses a share link that is no address, as a network failure', async () => {
    const { actions, calls } = rig({}, [link(null, 'not a url')]);
    await expect(actions.verifyOnline()).rejects.toMatchObject({
      status: 0,
      message: 'invalid share url',
    });
    // The address is checked before the opener is called, so nothing was opened.
    expect(calls).toEqual([]);
  });
});
