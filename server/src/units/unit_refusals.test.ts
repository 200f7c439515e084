/*
 * Uploads units to a real test server and checks which are refused, what evidence the accepted
 * ones earn, and how repeated or concurrent requests are answered. The tests share one server but
 * start their own operations, so unit numbers and counters begin at zero in each. A
 * `ScriptedCapturer` plays the phone: it prepares headers and bytes, sends them and keeps the
 * current step ticket, which is why the order of uploads within a test matters.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScriptedCapturer, type UnitOptions } from '../testing/capturer.js';
import { startedOperation } from '../testing/phones.js';
import { call, TestServer } from '../testing/test_server.js';

let server: TestServer;
beforeAll(async () => {
  // The tests below depend on these values: with `lightEvery: 2` the first step has no light and
  // the second does, and the size limit is one byte less than the oversized body sent later.
  server = await TestServer.start({
    trust: { roots: [], acceptSoftware: true },
    lightEvery: 2,
    maxSegmentBytes: 1024 * 1024,
  });
});
afterAll(async () => {
  await server.close();
});

/**
 * With `bind`, a device key is bound before any upload, and the helper fails at once if the
 * binding does not succeed, so a later refusal cannot be blamed on it.
 */
async function capturer(bind = false): Promise<ScriptedCapturer> {
  const op = await startedOperation(server);
  const phone = new ScriptedCapturer(server, op.id, op.bToken, op.aToken, op.start);
  if (bind) expect((await phone.bindKey()).status).toBe(200);
  return phone;
}

const ZEROS = '0'.repeat(64);

describe('a unit is refused', () => {
  // Each row changes one thing about an otherwise acceptable blank unit. A unit that is too short
  // is called `SEGMENT_TOO_FAST` and one that is too long `SEGMENT_TOO_SLOW`. The context `e30` is
  // base64url for `{}`, so it passes the header pattern and the check for an object and is refused
  // only after that.
  it.each<[string, number, string, UnitOptions]>([
    ['out of order', 409, 'SEGMENT_OUT_OF_ORDER', { u: 3 }],
    [
      'with a hash that is not the body’s',
      422,
      'SEGMENT_HASH_MISMATCH',
      { headers: { 'x-segment-sha256': ZEROS } },
    ],
    ['shorter than the profile allows', 422, 'SEGMENT_TOO_FAST', { durationMs: 600 }],
    ['longer than the profile allows', 422, 'SEGMENT_TOO_SLOW', { durationMs: 2100 }],
    ['with a malformed context', 400, 'VALIDATION_ERROR', { headers: { 'x-context': 'e30' } }],
    [
      'without its evidence headers',
      400,
      'VALIDATION_ERROR',
      { headers: { 'x-started-at': null } },
    ],
    [
      'with another chain than the server’s',
      409,
      'CHAIN_MISMATCH',
      { headers: { 'x-unit-chain': ZEROS } },
    ],
    ['for a step never issued', 409, 'QR_UNEXPECTED', { stepBelieved: 5 }],
    [
      'with a light log on a step without light',
      400,
      'VALIDATION_ERROR',
      { headers: { 'x-light-log': 'v=1;c=0110;fl=ok;ae=auto;t=' } },
    ],
    [
      'as video of another type',
      415,
      'UNSUPPORTED_MEDIA_TYPE',
      { headers: { 'content-type': 'application/octet-stream' } },
    ],
    ['as JSON', 415, 'UNSUPPORTED_MEDIA_TYPE', { headers: { 'content-type': 'application/json' } }],
    ['with an empty idempotency key', 400, 'IDEMPOTENCY_KEY_REQUIRED', { key: '' }],
  ])('%s', async (_name, status, code, options) => {
    const phone = await capturer();
    // The row's options are spread last, so they win over the defaults.
    const answer = await phone.upload({ blank: true, ...options });
    expect(answer.headers.get('content-type')).toMatch(/^application\/problem\+json/);
    expect([answer.status, answer.json.code]).toEqual([status, code]);
    // The operation is read back to show that the refusal left no unit counted.
    const snapshot = await call(server, 'GET', `/operations/${phone.id}`, { token: phone.aToken });
    expect(snapshot.json.counters).toMatchObject({ units: 0 });
  });

  it('cut short, with the hash of what arrived, and the capture goes on', async () => {
    const phone = await capturer();
    const whole = await phone.request();
    // Past its key frame: the frames still decode, but the last samples are not in the file.
    const cut = whole.bytes.subarray(0, Math.floor(whole.bytes.length * 0.8));
    // The headers are prepared over the cut bytes, so the declared hash matches the body and the
    // refusal has to come from reading the video, not from `SEGMENT_HASH_MISMATCH`.
    const answer = await phone.send({
      ...(await phone.prepare(cut, 1000, {})),
      bytes: cut,
      durationMs: 1000,
      key: whole.key,
    });
    expect([answer.status, answer.json.code]).toEqual([415, 'UNSUPPORTED_MEDIA_TYPE']);
    expect(answer.json.title).toMatch(
      /^the segment is not a complete MP4: sample \d+ lies outside the file$/,
    );
    // A refused upload does not use up its place: the next whole unit is accepted.
    expect((await phone.upload()).status).toBe(200);
  });

  it.each<[string, number, string, UnitOptions]>([
    ['unsigned once a key is bound', 403, 'ATTESTATION_REQUIRED', { sign: false }],
    ['signed over another envelope', 422, 'ATTESTATION_INVALID', { signOther: true }],
    [
      'with a malformed assertion',
      422,
      'ATTESTATION_INVALID',
      { headers: { 'x-device-assertion': 'oQEB' } },
    ],
  ])('%s', async (_name, status, code, options) => {
    // The key must be bound first, since these refusals concern the assertion of a phone that has
    // one.
    const phone = await capturer(true);
    const answer = await phone.upload({ blank: true, ...options });
    expect([answer.status, answer.json.code]).toEqual([status, code]);
  });

  // The counter has to rise strictly, so 7 after 7 is refused. The second upload is a new unit
  // with its own request, not a repeat that could be answered with the first receipt.
  it('when its assertion counter does not rise', async () => {
    const phone = await capturer(true);
    expect((await phone.upload({ blank: true, counter: 7 })).status).toBe(200);
    const replayed = await phone.upload({ blank: true, counter: 7 });
    expect([replayed.status, replayed.json.code]).toEqual([409, 'ATTESTATION_REPLAY']);
  });

  it('without the light log its step asks for', async () => {
    const phone = await capturer();
    // This first unit moves the operation on to the second step, which is the one that carries
    // light.
    expect((await phone.upload()).status).toBe(200);
    expect(phone.ticket.light).toBeDefined();
    const answer = await phone.upload({ blank: true, headers: { 'x-light-log': null } });
    expect(answer.json.code).toBe('VALIDATION_ERROR');
  });

  it('when the body is larger than the limit', async () => {
    const phone = await capturer();
    // The body is 1,048,577 bytes, one over the limit. No evidence headers are passed, so a 413 in
    // place of a 400 shows that the size is judged before them.
    const answer = await call(server, 'PUT', `/operations/${phone.id}/segments/0`, {
      token: phone.bToken,
      raw: randomBytes(1024 * 1024 + 1),
    });
    expect([answer.status, answer.json.code]).toEqual([413, 'PAYLOAD_TOO_LARGE']);
  });

  it('when the body is not a readable video', async () => {
    const phone = await capturer();
    const bytes = randomBytes(4096);
    // The headers describe these random bytes truthfully, which leaves the content as the reason
    // for the refusal.
    const { headers } = await phone.prepare(bytes, 1000, {});
    const answer = await call(server, 'PUT', `/operations/${phone.id}/segments/0`, {
      token: phone.bToken,
      raw: bytes,
      headers,
    });
    expect([answer.status, answer.json.code]).toEqual([415, 'UNSUPPORTED_MEDIA_TYPE']);
  });

  // A missing token gives 401 and an unsuitable one 403, both with the code `FORBIDDEN`. The
  // anchor's token is valid for reading the operation, as the snapshots above show, but not for
  // uploading.
  it.each([
    ['the anchor’s token', 'a', 403],
    ['a wrong token', 'x', 403],
    ['no token', null, 401],
  ])('with %s', async (_name, which, status) => {
    const phone = await capturer();
    const token = which === 'a' ? phone.aToken : which === 'x' ? 'not-a-token' : undefined;
    // Neither the body nor the headers would pass as a unit, so the answer also shows that the
    // token is checked first.
    const answer = await call(server, 'PUT', `/operations/${phone.id}/segments/0`, {
      ...(token === undefined ? {} : { token }),
      raw: randomBytes(16),
    });
    expect([answer.status, answer.json.code]).toEqual([status, 'FORBIDDEN']);
  });

  it('while the capture is interrupted', async () => {
    const phone = await capturer();
    await call(server, 'POST', `/operations/${phone.id}/interrupt`, {
      token: phone.bToken,
      body: { reason: 'app_background' },
    });
    const answer = await phone.upload({ blank: true });
    expect([answer.status, answer.json.code]).toEqual([409, 'CAPTURE_INTERRUPTED']);
  });
});

describe('what cannot be live is refused', () => {
  it('refuses the bytes of an accepted unit again, in this operation or another', async () => {
    const phone = await capturer();
    const first = await phone.request();
    expect((await phone.send(first)).json.evidence).toBe('qr');
    // Headers and idempotency key are made anew for the target, so only the video bytes repeat.
    // With the old key, the same phone could simply be given its earlier receipt.
    const again = async (target: ScriptedCapturer) => {
      const { u, headers } = await target.prepare(first.bytes, first.durationMs, {});
      return target.send({ u, headers, bytes: first.bytes, durationMs: 1000, key: randomUUID() });
    };
    // The second target has accepted nothing yet, so its refusal shows that the bytes are
    // remembered across operations.
    for (const target of [phone, await capturer()]) {
      const answer = await again(target);
      expect([answer.status, answer.json.code]).toEqual([409, 'QR_REPLAYED']);
    }
    expect(await server.app.orvane.storage.units(phone.id)).toHaveLength(1);
  });

  it('refuses a unit whose only code is another operation’s', async () => {
    const other = await capturer();
    const phone = await capturer();
    // The film shows a readable code from the other operation. That is worse than showing none,
    // since blank units are accepted elsewhere in these tests.
    const answer = await phone.upload({ filmText: await other.shownText() });
    expect([answer.status, answer.json.code]).toEqual([422, 'QR_OPERATION_MISMATCH']);
    expect(await server.app.orvane.storage.units(phone.id)).toHaveLength(0);
  });
});

describe('what the frames show decides the evidence', () => {
  // Unit 0 films step 0 and makes step 1 active. Unit 1 films step 0 again while believing step 1,
  // so it is stale and the step stays at 1. Unit 2 films step 1 while believing step 0; it still
  // counts as "qr" and moves on to step 2.
  it('is "stale" for an earlier step and "qr" for a later one than believed', async () => {
    const phone = await capturer();
    const step0 = await phone.shownText();
    expect((await phone.upload()).json.evidence).toBe('qr');
    expect((await phone.upload({ filmText: step0 })).json).toMatchObject({
      evidence: 'stale',
      step_active: 1,
    });
    const lagging = await phone.upload({ stepBelieved: 0 });
    expect(lagging.json).toMatchObject({ evidence: 'qr', step_active: 2 });
  });

  it('is "inconsistent", never "qr", for a step earlier than one already shown', async () => {
    const phone = await capturer();
    const step0 = await phone.shownText();
    // These units show steps 0, 1 and 2 and leave step 3 active.
    for (let i = 0; i < 3; i++) expect((await phone.upload()).json.evidence).toBe('qr');
    // Film and belief agree on step 0, yet step 2 has been shown before, so the agreement does not
    // help and the active step stays at 3.
    const back = await phone.upload({ filmText: step0, stepBelieved: 0 });
    expect(back.json).toMatchObject({ evidence: 'inconsistent', step_active: 3 });
  });

  it('is "stale" for a step its phone had left three receipts before', async () => {
    const phone = await capturer();
    const [first, step0] = [phone.ticket, await phone.shownText()];
    // Every upload in the loop uses the ticket and the code of step 0, like a phone that stops
    // taking in receipts.
    const frozen = { against: first, filmText: step0 };
    const evidence = [];
    // The uploads run one after another because the result depends on how many receipts came
    // before each.
    for (let i = 0; i < 4; i++) evidence.push((await phone.upload(frozen)).json.evidence);
    // Unit 3 is recorded holding the receipt of unit 0, which named step 1.
    expect(evidence).toEqual(['qr', 'qr', 'qr', 'stale']);
  });

  it('is "qr" for a unit that begins on the previous code and turns to the believed one', async () => {
    const phone = await capturer();
    const step0 = await phone.shownText();
    expect((await phone.upload()).json.step_active).toBe(1);
    // The code changes 300 ms into the unit. `shownText` is read again after the first upload, so
    // `then` holds the code of step 1; a unit filming step 0 throughout would be stale.
    const turning = await phone.upload({
      filmText: step0,
      then: { text: await phone.shownText(), atMs: 300 },
    });
    expect(turning.json).toMatchObject({ evidence: 'qr', step_active: 2 });
  });
});

describe('retried, reordered and concurrent uploads', () => {
  it('replays the receipt of a repeated request without accepting the unit twice', async () => {
    const phone = await capturer();
    const request = await phone.request({ blank: true });
    const first = await phone.send(request);
    const again = await phone.send(request);
    // The whole body is compared, including `server_time`, so a receipt built afresh at a later
    // moment would not match.
    expect(again.json).toEqual(first.json);
    const snapshot = await call(server, 'GET', `/operations/${phone.id}`, { token: phone.aToken });
    expect(snapshot.json.counters).toMatchObject({ units: 1 });
  });

  it('answers the same request sent twice at once with one acceptance', async () => {
    const phone = await capturer();
    const request = await phone.request({ blank: true });
    // Both requests are started before either is awaited, so the second may arrive while the first
    // is still being handled. Each must get the same receipt, and one unit is stored.
    const [a, b] = await Promise.all([phone.send(request), phone.send(request)]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(a.json).toEqual(b.json);
    expect(await server.app.orvane.storage.units(phone.id)).toHaveLength(1);
  });

  it('refuses a key used again for another unit', async () => {
    const phone = await capturer();
    const first = await phone.request({ blank: true });
    expect((await phone.send(first)).status).toBe(200);
    // This is the next unit under the first one's key. Returning the old receipt would make the
    // phone believe unit 1 had been stored, so a conflict is the answer.
    const other = await phone.request({ blank: true, key: first.key });
    const answer = await phone.send(other);
    expect([answer.status, answer.json.code]).toEqual([409, 'IDEMPOTENCY_CONFLICT']);
  });

  it('takes a unit that arrived too early once its predecessor is in', async () => {
    const phone = await capturer();
    // The server still expects unit 0. The refusal leaves the capturer's own numbering alone, so
    // the next two uploads go out as units 0 and 1.
    const early = await phone.upload({ blank: true, u: 1 });
    expect(early.json.code).toBe('SEGMENT_OUT_OF_ORDER');
    expect((await phone.upload({ blank: true })).json.u).toBe(0);
    expect((await phone.upload({ blank: true })).json.u).toBe(1);
  });
});
