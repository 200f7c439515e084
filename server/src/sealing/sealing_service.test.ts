/*
 * Drives a whole server over HTTP, from a scripted phone that uploads units to the sealed,
 * anchored and shared proof. The first three groups use one server started for the file, and the
 * two restart groups start their own so that they can stop it at a chosen point. Sealing goes on
 * after finalize has answered, so the tests wait for an event or poll a condition before reading
 * results. The tests of the first group share a single capture and depend on their order: the
 * first one waits until it is anchored.
 */
import { execFile } from 'node:child_process';
import { hashJson } from '@orvane/protocol/canonical_json';
import { createHash, randomUUID } from 'node:crypto';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScriptedCapturer, type UnitOptions, type UnitRequest } from '../testing/capturer.js';
import { makeQrSegment } from '../testing/qr_segment.js';
import { EventListener } from '../testing/event_listener.js';
import { ManualClock } from '../testing/manual_clock.js';
import { startedOperation } from '../testing/phones.js';
import { call, TestServer, type TestOptions } from '../testing/test_server.js';
import { verifyProof } from '../verify/proof_verifier.js';
import { SqliteStorage } from '../storage/sqlite_storage.js';
import { SimulatedNetwork } from './anchoring.js';
import { buildBatch, checkpointItemId } from './batcher.js';
import { SqliteSealingRecords } from './sealing_records.js';
import { parseServerKeys } from '../verify/server_keys.js';

/**
 * Short, so that a certified proof soon finds a batch; the restart test also moves its manual
 * clock by this step.
 */
const BATCH_INTERVAL_MS = 150;
/**
 * With a checkpoint at most every two steps, the four-unit capture below yields two checkpoints
 * and the two-unit captures one.
 */
const OPTIONS: TestOptions = {
  trust: { roots: [], acceptSoftware: true },
  // Scripted segments show the code but never the torch's flashes.
  lightEvery: 0,
  batchIntervalMs: BATCH_INTERVAL_MS,
  profile: { checkpointMaxSteps: 2 },
};

/**
 * A phone that films at 5 frames a second: the test's encoding time is wall time of the
 * capture, which the coverage check compares with the time filmed.
 */
class QuickCapturer extends ScriptedCapturer {
  override async request(options: UnitOptions = {}): Promise<UnitRequest> {
    const durationMs = options.durationMs ?? 2000;
    // A blank segment is encoded without asking for the shown code, so its frames carry nothing
    // for the scanner to find.
    const blank = options.blank ?? false;
    const bytes = await makeQrSegment({
      text: blank ? 'blank' : await this.shownText(),
      durationMs,
      width: this.width,
      height: this.height,
      blank,
      fps: 5,
    });
    await this.filmed(durationMs);
    // A new random key for each request makes every upload a separate one, never a repeat of the
    // last.
    return {
      ...(await this.prepare(bytes, durationMs, options)),
      bytes,
      durationMs,
      key: randomUUID(),
    };
  }
}

let server: TestServer;
beforeAll(async () => {
  // This server outlives the single groups, so tests must work on their own operation and not
  // expect an empty database.
  server = await TestServer.start(OPTIONS);
  // The scanner's workers and the encoder start with the first unit: that start is no
  // capture's wall time.
  const warm = await startedOperation(server);
  await new QuickCapturer(server, warm.id, warm.bToken, warm.aToken, warm.start).upload();
});
afterAll(async () => {
  await server.close();
});

/** A capture that goes straight from its units to finalize, as a phone films it. */
async function capture(target: TestServer, units: number, options: { blank?: boolean } = {}) {
  const op = await startedOperation(target);
  const phone = new QuickCapturer(target, op.id, op.bToken, op.aToken, op.start);
  const events = await EventListener.open(target, op.id, { header: op.aToken });
  await phone.bindKey();
  // Units go up one after the other, and each must be accepted before the next is filmed. A
  // refused one fails here and not later as a puzzling verdict.
  for (let i = 0; i < units; i++) {
    expect((await phone.upload({ blank: options.blank ?? false })).status).toBe(200);
  }
  return { phone, events };
}

/**
 * Sends the phone's own idea of its last unit and chain head.
 */
function finalize(target: TestServer, phone: ScriptedCapturer) {
  return call(target, 'POST', `/operations/${phone.id}/finalize`, {
    token: phone.bToken,
    body: { reason: 'user', last_unit: phone.lastUnit, chain_head: phone.chainHead },
  });
}

/**
 * Returns the raw body, since hashes and byte ranges have to be compared on the exact bytes. Extra
 * headers are spread last and add to the authorization, as the range test does.
 */
async function bytes(target: TestServer, path: string, token: string, headers = {}) {
  const response = await fetch(`${target.url}${path}`, {
    headers: { authorization: `Bearer ${token}`, ...headers },
  });
  return { response, body: Buffer.from(await response.arrayBuffer()) };
}

const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

async function serverKeys(target: TestServer): Promise<string> {
  return (await fetch(`${target.url}/v1/keys`)).text();
}

/**
 * Tries up to 300 times with 100 ms between tries, about 30 seconds plus the time the checks take,
 * then throws. The condition is tested before the first wait, so one that already holds returns at
 * once.
 */
async function until(holds: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (await holds()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the condition never held');
}

/**
 * The proof endpoint suits polling because it answers with a state even when no proof exists yet.
 */
async function stateOf(target: TestServer, phone: ScriptedCapturer) {
  return call(target, 'GET', `/operations/${phone.id}/proof`, { token: phone.bToken });
}

describe('a capture with the code in every unit', () => {
  let phone: ScriptedCapturer;
  let events: EventListener;

  beforeAll(async () => {
    ({ phone, events } = await capture(server, 4));
    // finalize answers before the sealing is done, so the state seen here is still the first one.
    expect((await finalize(server, phone)).json.state).toBe('finalizing');
  });
  afterAll(() => {
    events.close();
  });

  it('is sealed to "anchored" through "analyzing" and "certified" events', async () => {
    // Awaiting the last state first means the whole sequence has happened. The certified event
    // came earlier, so the next line has to find it among the events already received.
    const anchored = await events.next('anchored');
    const certified = await events.next('certified');
    expect(events.events.map((event) => event.type)).toEqual(
      expect.arrayContaining(['finalizing', 'analyzing', 'certified', 'anchored']),
    );
    // A proof is complete and has its hash at certification, while its anchor is still pending.
    expect(certified.proof).toMatchObject({
      proof_hash: expect.stringMatching(/^[0-9a-f]{64}$/) as unknown,
      anchor_status: 'pending',
    });
    expect(anchored.anchor).toMatchObject({ network: 'orvane-simulated' });
    // The checkpoints made during the capture are anchored by the batches too.
    const anchoredCheckpoints = () =>
      events.events.filter((event) => event.type === 'checkpoint_anchored').length;
    // Checkpoints may go into other batches than the proof, so their events can come before or
    // after "anchored" and have to be polled for.
    await until(() => anchoredCheckpoints() === 2);
    expect((await server.app.orvane.storage.checkpoints(phone.id)).map((c) => c.anchored)).toEqual([
      true,
      true,
    ]);
    // Revisions must grow from one state to the next, so that a client can tell which event is
    // newer.
    expect(anchored.revision as number).toBeGreaterThan(certified.revision as number);
  });

  it('reports the proof, a clean analysis and a simulated anchor', async () => {
    const get = (path: string) =>
      call(server, 'GET', `/operations/${phone.id}/${path}`, { token: phone.bToken });
    const forensics = await get('forensics');
    // The second argument is the message of a failed assertion; it prints all checks, so that the
    // one that spoiled the verdict can be seen.
    expect(forensics.json.decision, JSON.stringify(forensics.json.checks)).toBe(
      'no_significant_anomaly',
    );
    const proof = await get('proof');
    expect(proof.json).toMatchObject({
      state: 'anchored',
      proof_status: 'final',
      anchor_status: 'anchored',
      forensic: { decision: 'no_significant_anomaly' },
      certificate_url: `/v1/certificates/${phone.id}`,
      video_url: `/v1/operations/${phone.id}/video`,
    });
    // The snapshot is read with the other token than the products above, and must show the same
    // hash and leaf.
    const snapshot = await call(server, 'GET', `/operations/${phone.id}`, { token: phone.aToken });
    expect(snapshot.json.proof).toEqual({
      proof_hash: proof.json.proof_hash,
      proof_id: phone.id,
      merkle_leaf: proof.json.merkle_leaf,
      anchor_status: 'anchored',
    });
    // Adding or removing a check changes this count, so it must be updated along with the
    // analysis.
    expect(forensics.json.checks).toHaveLength(12);
    const anchor = await get('anchor');
    expect(anchor.json).toMatchObject({
      status: 'anchored',
      simulated: true,
      network: 'orvane-simulated',
      merkle_root: expect.stringMatching(/^[0-9a-f]{64}$/) as unknown,
    });
  });

  it('serves a proof file that verifies offline against the video, in-process and by the CLI', async () => {
    const proof = await bytes(server, `/v1/certificates/${phone.id}`, phone.aToken);
    expect(proof.response.headers.get('content-type')).toContain('application/x-ndjson');
    const video = await bytes(server, `/v1/operations/${phone.id}/video`, phone.bToken);
    // The keys come from the public endpoint and not from the server object, so the check uses
    // only what someone outside could obtain.
    const keys = await serverKeys(server);
    const result = verifyProof(proof.body.toString('utf8'), {
      keys: parseServerKeys(keys),
      videoSha256: sha256(video.body),
    });
    expect(result.findings.filter((finding) => !finding.ok)).toEqual([]);
    expect(result.ok).toBe(true);

    const files = { proof: join(server.dataDir, 'p.ndjson'), video: join(server.dataDir, 'v.mp4') };
    await writeFile(files.proof, proof.body);
    await writeFile(files.video, video.body);
    await writeFile(join(server.dataDir, 'keys.json'), keys);
    // The command-line verifier is TypeScript, so the child process registers the loader before
    // running it.
    const loader = new URL('../evidence/source_loader.mjs', import.meta.url).href;
    const cli = new URL('../verify/cli.ts', import.meta.url).pathname;
    // The promisified execFile rejects when the process exits with a non-zero code, so a failed
    // verification ends the test here, before the output is looked at.
    const run = await promisify(execFile)(process.execPath, [
      '--import',
      loader,
      cli,
      files.proof,
      files.video,
      '--key',
      join(server.dataDir, 'keys.json'),
    ]);
    expect(run.stdout).toContain('verifies');
  });

  it('serves one byte range of the video', async () => {
    const whole = await bytes(server, `/v1/operations/${phone.id}/video`, phone.bToken);
    const part = await bytes(server, `/v1/operations/${phone.id}/video`, phone.bToken, {
      range: 'bytes=10-109',
    });
    // An HTTP range includes both ends, so 10-109 is 100 bytes, while subarray leaves out its end
    // and therefore needs 110.
    expect(part.response.status).toBe(206);
    expect(part.response.headers.get('content-range')).toBe(`bytes 10-109/${whole.body.length}`);
    expect(part.body).toEqual(whole.body.subarray(10, 110));
  });

  it('refuses a wrong token exactly as an unknown operation', async () => {
    // If the two answers differed, a caller without the right token could find out which
    // operations exist.
    for (const path of ['proof', 'forensics', 'anchor', 'video']) {
      const wrong = await call(server, 'GET', `/operations/${phone.id}/${path}`, {
        token: 'x'.repeat(43),
      });
      const unknown = await call(server, 'GET', `/operations/${randomUUID()}/${path}`, {
        token: phone.bToken,
      });
      expect([wrong.status, wrong.json.code]).toEqual([403, 'FORBIDDEN']);
      expect([unknown.status, unknown.json.code]).toEqual([wrong.status, wrong.json.code]);
    }
  });

  it('makes one share link per idempotency key, whose page shows the verdict', async () => {
    // The key is made once, outside the helper, so that the second call is a true repeat and must
    // return the same link.
    const key = randomUUID();
    const share = () =>
      call(server, 'POST', `/operations/${phone.id}/share`, {
        token: phone.bToken,
        key,
        body: { mode: 'full', include_video: true },
      });
    const first = await share();
    expect(first.status).toBe(200);
    expect((await share()).json).toEqual(first.json);
    const url = new URL(first.json.share_url as string);
    // The path must hold one token of 43 URL-safe characters; holding the link is enough to open
    // the page.
    expect(url.pathname).toMatch(/^\/share\/[A-Za-z0-9_-]{43}$/);
    // Only the path of the share link is used, joined to the test server's address, since the host
    // in the link need not be reachable from here.
    const page = await fetch(`${server.url}${url.pathname}`, {
      headers: { 'accept-language': 'en-GB,en;q=0.9' },
    });
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    const text = await page.text();
    expect(text).toContain('no significant anomaly');
    expect(text).toContain('What this proof does not attest');
    expect(text).toContain('Device key: software key (browser)');
    // With no language asked for, the page comes in French, so the English checks above depend on
    // their header.
    const french = await (await fetch(`${server.url}${url.pathname}`)).text();
    expect(french).toContain('aucune anomalie significative');
    expect(french).toContain('clé logicielle (navigateur)');
    // No authorization header is sent for either file: the token in the path takes its place.
    const proof = await fetch(`${server.url}${url.pathname}/proof`);
    const video = await fetch(`${server.url}${url.pathname}/video`, {
      headers: { range: 'bytes=0-99' },
    });
    expect(video.status).toBe(206);
    // The token in the path opens the capture: no cache keeps it, no link passes it on.
    for (const answer of [proof, video]) {
      expect(answer.headers.get('cache-control')).toBe('no-store');
      expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    }
    // The shared proof must match the owner's certificate byte for byte, or it would no longer be
    // the same signed file.
    expect(sha256(Buffer.from(await proof.arrayBuffer()))).toBe(
      sha256((await bytes(server, `/v1/certificates/${phone.id}`, phone.bToken)).body),
    );
  });
});

describe('a capture filmed with no code visible', () => {
  it('answers PROOF_NOT_READY for the sealing products, then is certified as suspicious, saying why', async () => {
    // The capture is not finalized yet, so the requests up to finalize meet an operation that has
    // nothing sealed.
    const { phone, events } = await capture(server, 3, { blank: true });
    const proof = await call(server, 'GET', `/operations/${phone.id}/proof`, {
      token: phone.bToken,
    });
    expect(proof.json).toMatchObject({
      state: 'capturing',
      proof_status: 'none',
      proof_hash: null,
    });
    // Unlike the proof endpoint, which describes the absence in a normal answer, these have
    // nothing to return and refuse with a conflict.
    for (const path of ['forensics', 'anchor', 'video']) {
      const answer = await call(server, 'GET', `/operations/${phone.id}/${path}`, {
        token: phone.bToken,
      });
      expect([answer.status, answer.json.code]).toEqual([409, 'PROOF_NOT_READY']);
    }
    const certificate = await call(server, 'GET', `/certificates/${phone.id}`, {
      token: phone.aToken,
    });
    expect([certificate.status, certificate.json.code]).toEqual([409, 'PROOF_NOT_READY']);
    await finalize(server, phone);
    await events.next('certified');
    events.close();
    const forensics = await call(server, 'GET', `/operations/${phone.id}/forensics`, {
      token: phone.bToken,
    });
    // The exact degree of suspicion is left open; what matters is that the capture is sealed and
    // not judged normal.
    expect(['suspicious', 'highly_suspicious']).toContain(forensics.json.decision);
    // Three blank units are numbered from zero, hence u 0, 1, 2. The same text is looked for in
    // the report and in the signed file, so the reason must not be reworded between them.
    const caught = '3 showed no code (u 0, 1, 2)';
    const checks = forensics.json.checks as { id: string; result: string; reason: string }[];
    const presence = checks.find((check) => check.id === 'qr_presence');
    expect(presence?.result).toBe('fail');
    expect(presence?.reason).toContain(caught);
    // The signed certificate and the public page both say which check caught it, and why.
    const signed = await bytes(server, `/v1/certificates/${phone.id}`, phone.bToken);
    expect(signed.body.toString('utf8')).toContain(caught);
    const shared = await call(server, 'POST', `/operations/${phone.id}/share`, {
      token: phone.bToken,
      key: randomUUID(),
      body: { mode: 'full', include_video: false },
    });
    const page = new URL(shared.json.share_url as string).pathname;
    const english = await fetch(`${server.url}${page}?lang=en`);
    // The [\s\S]* part also crosses line breaks, so the reason may stand some markup after the
    // title of its check.
    expect(await english.text()).toMatch(
      /fail<\/span> ·\s*Codes visible in the video[\s\S]*3 showed no code \(u 0, 1, 2\)/,
    );
    // No language is given here, so the same reason must appear in French.
    const french = await (await fetch(`${server.url}${page}`)).text();
    expect(french).toContain('3 n’ont montré aucun code (u 0, 1, 2)');
  });
});

describe('a capture whose segment went missing before sealing', () => {
  it('ends "failed" with PROOF_BUILD_FAILED and never serves a proof', async () => {
    const { phone, events } = await capture(server, 1);
    // The file goes after its upload was accepted and before finalize, so that sealing is the
    // first to miss it. The name 0.mp4 belongs to the only unit.
    await rm(join(server.dataDir, 'segments', phone.id, '0.mp4'));
    await finalize(server, phone);
    const failed = await events.next('failed');
    events.close();
    expect(failed).toMatchObject({ state: 'failed', reject: { code: 'PROOF_BUILD_FAILED' } });
    const get = (path: string) =>
      call(server, 'GET', `/operations/${phone.id}/${path}`, { token: phone.bToken });
    // The proof endpoint still describes the failed state, while the sealing products and the
    // certificate answer with the error code.
    expect((await get('proof')).json).toMatchObject({ state: 'failed', proof_status: 'failed' });
    expect((await get('forensics')).json.code).toBe('PROOF_BUILD_FAILED');
    const certificate = await call(server, 'GET', `/certificates/${phone.id}`, {
      token: phone.bToken,
    });
    expect(certificate.json.code).toBe('PROOF_BUILD_FAILED');
  });
});

describe('a server restarted while a capture is analysed', () => {
  it('takes the sealing up again and anchors it; its share link expires', async () => {
    // With the sealer set to null, finalize leaves the operation unsealed, which lets the test put
    // it into a chosen state before the restart.
    const stopped = await TestServer.start({ ...OPTIONS, sealer: null });
    try {
      const { phone, events } = await capture(stopped, 2);
      events.close();
      await finalize(stopped, phone);
      // The state a stop leaves when it comes between the video and the proof.
      expect(await stopped.app.orvane.setSealingState(phone.id, { state: 'analyzing' })).toBe(true);
      const clock = new ManualClock();
      // The manual clock and the short share lifetime apply only from the restart on; the capture
      // before it ran on the first server's settings.
      await stopped.restart({ ...OPTIONS, shareTtlMs: 300, clock });
      // Each poll moves the clock on by one batch interval. Sealing takes real time, so a single
      // step could pass before the proof is ready for a batch.
      await until(async () => {
        await clock.advance(BATCH_INTERVAL_MS);
        return (await stateOf(stopped, phone)).json.state === 'anchored';
      });
      expect((await stateOf(stopped, phone)).json.proof_status).toBe('final');

      const share = await call(stopped, 'POST', `/operations/${phone.id}/share`, {
        token: phone.aToken,
        body: { mode: 'full', include_video: true },
      });
      const path = new URL(share.json.share_url as string).pathname;
      // Moving the clock by exactly the lifetime of 300 ms is enough: the link is already expired
      // at its limit.
      await clock.advance(300);
      const proof = await fetch(`${stopped.url}${path}/proof`);
      // An expired link answers 410 for the file and the page alike, as a code for programs and as
      // a sentence for people.
      expect(proof.status).toBe(410);
      expect(((await proof.json()) as { code: string }).code).toBe('SHARE_EXPIRED');
      const page = await fetch(`${stopped.url}${path}`, { headers: { 'accept-language': 'en' } });
      expect(page.status).toBe(410);
      expect(await page.text()).toContain('This share link has expired.');
    } finally {
      // Runs even when an assertion fails, so that the extra server does not outlive its test.
      await stopped.close();
    }
  });
});

describe('a server stopped between recording a batch and reporting its checkpoints', () => {
  it('reports them anchored when it starts again', async () => {
    const stopped = await TestServer.start({ ...OPTIONS, sealer: null });
    try {
      const { phone, events } = await capture(stopped, 2);
      events.close();
      const storage = stopped.app.orvane.storage;
      // Narrows the type, since the test needs the SQLite handle to write what the batcher would
      // have written.
      if (!(storage instanceof SqliteStorage)) throw new Error('the server stores in SQLite');
      const checkpoints = await storage.checkpoints(phone.id);
      // Two units make one checkpoint, number 0. Checking that it is not yet anchored proves that
      // the later change comes from the restart.
      expect(checkpoints.map((c) => [c.k, c.anchored])).toEqual([[0, false]]);
      // What the batcher had written when the stop came.
      const db = storage.database;
      // The id comes from the same helper as in the server and the hash from the stored body, so
      // that the recorded item can be matched to this checkpoint.
      const built = buildBatch([
        {
          kind: 'checkpoint',
          id: checkpointItemId(phone.id, 0),
          hash: hashJson(checkpoints[0]?.body),
        },
      ]);
      // The receipt is made on the server's own database, so the simulated chain still knows this
      // block after the restart.
      const receipt = await new SimulatedNetwork(db).submit(built.batchId, built.merkleRoot);
      await new SqliteSealingRecords(db).recordBatch({ ...built, receipt });

      await stopped.restart(OPTIONS);
      // There is no polling here, so the checkpoint must already be marked as anchored by the time
      // the restart resolves.
      expect(
        (await stopped.app.orvane.storage.checkpoints(phone.id)).map((c) => c.anchored),
      ).toEqual([true]);
    } finally {
      await stopped.close();
    }
  });
});
