/*
 * Exercises device key binding, and the analysis timeout, over HTTP calls to a test server started
 * for each case. The setup helper brings an operation to the started state and returns the
 * challenge the server issued; the tests then send binding bodies directly or let a scripted
 * capturer act as the phone. Several tests reuse one operation after a refusal, which works only
 * because a refused binding leaves the key unbound.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { b64uDecode } from '@orvane/protocol/b64u';
import { afterEach, describe, expect, it } from 'vitest';
import { readCertificate } from '../attestation/certificate_reader.js';
import { StatusListFile } from '../attestation/status_list.js';
import { ScriptedCapturer } from '../testing/capturer.js';
import { startedOperation } from '../testing/phones.js';
import { call, TestServer, type TestOptions } from '../testing/test_server.js';
import { makeSoftwareAttestation } from '../testing/attestation_chain.js';
import { phoneChain } from '../testing/phone_chains.js';

/**
 * Kept outside the tests so that the hook can close the server even when an expectation failed
 * halfway.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * The server is assigned before the operation is set up, so a failure in the setup still gets it
 * closed. The challenge arrives as base64url in the start reply's QR data and is decoded to the
 * raw bytes an attestation must contain.
 */
async function started(options: TestOptions) {
  server = await TestServer.start(options);
  const op = await startedOperation(server);
  const challenge = b64uDecode((op.start.json.qr as { attest_challenge: string }).attest_challenge);
  return { s: server, op, challenge };
}

/**
 * Certificates travel as standard base64 of their DER bytes, unlike the base64url challenge.
 */
const base64 = (chain: readonly Uint8Array[]) =>
  chain.map((der) => Buffer.from(der).toString('base64'));

/**
 * Sends the body as it is given, which lets tests try shapes a well-behaved phone would not send.
 */
function bind(s: TestServer, id: string, token: string, body: unknown) {
  return call(s, 'PUT', `/operations/${id}/device-key`, { token, body });
}

describe('binding the device key', () => {
  it('refuses a second binding', async () => {
    const { s, op } = await started({ trust: { roots: [], acceptSoftware: true } });
    const phone = new ScriptedCapturer(s, op.id, op.bToken, op.aToken, op.start);
    expect((await phone.bindKey()).status).toBe(200);
    // Even a "none" answer, which offers no key, counts as a second binding.
    const again = await bind(s, op.id, op.bToken, {
      platform: 'android',
      method: 'none',
      reason: 'unsupported',
    });
    expect([again.status, again.json.code]).toEqual([409, 'DEVICE_KEY_ALREADY_BOUND']);
  });

  it('refuses a chain attested for another challenge', async () => {
    const { s, op } = await started({ trust: { roots: [], acceptSoftware: true } });
    // Software attestation is accepted here, so the random challenge is the one thing wrong with
    // the chain.
    const attestation = await makeSoftwareAttestation(randomBytes(16));
    const answer = await bind(s, op.id, op.bToken, {
      platform: 'android',
      method: 'key_attestation',
      certificate_chain: base64(attestation.chain),
    });
    expect(answer.json.code).toBe('ATTESTATION_INVALID');
  });

  it('refuses a software key store unless software is accepted or its root is trusted', async () => {
    const { s, op, challenge } = await started({ trust: { roots: [], acceptSoftware: false } });
    const attestation = await makeSoftwareAttestation(challenge);
    const body = {
      platform: 'android',
      method: 'key_attestation',
      certificate_chain: base64(attestation.chain),
    };
    expect((await bind(s, op.id, op.bToken, body)).json.code).toBe('ATTESTATION_INVALID');
    // The body is unchanged and software is still not accepted, so the listed root alone makes the
    // difference, as detail_code shows. The operation must survive the restart for its challenge
    // to stay valid.
    await s.restart({ trust: { roots: [attestation.root], acceptSoftware: false } });
    const trusted = await bind(s, op.id, op.bToken, body);
    expect(trusted.json).toMatchObject({
      status: 'bound',
      detail_code: 'root',
      security_level: 'software',
    });
  });

  it('judges a genuine phone under the default roots; an ML-DSA key is refused, not a fault', async () => {
    // No trust option is given, so the server's default roots apply.
    const { s, op } = await started({});
    const body = (file: string) => ({
      platform: 'android',
      method: 'key_attestation',
      certificate_chain: base64(phoneChain(file)),
    });
    // A factory-provisioned phone whose root issuance has expired: only the challenge differs.
    const genuine = await bind(s, op.id, op.bToken, body('k-sony-xperia10-iii-sdk33-tee_ec.pem'));
    // Both refusals in this test share one code, so the title is compared too; it tells a wrong
    // challenge from an unsupported key.
    expect([genuine.status, genuine.json.code, genuine.json.title]).toEqual([
      422,
      'ATTESTATION_INVALID',
      'key description: attestation challenge differs from the operation challenge',
    ]);
    // Sent to the same operation: had the first attempt bound a key, this would answer 409
    // instead.
    const mlDsa = await bind(s, op.id, op.bToken, body('k-tokay-sdk37-tee_mldsa_factory.pem'));
    expect([mlDsa.status, mlDsa.json.code, mlDsa.json.title]).toEqual([
      422,
      'ATTESTATION_INVALID',
      'leaf: key is not an EC P-256 key (ML-DSA-65)',
    ]);
  });

  it('refuses a chain listed in the status list file, read again when it changes', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'orvane-status-'));
    try {
      const file = join(dir, 'status.json');
      const list = (serial: string) =>
        JSON.stringify({ entries: { [serial]: { status: 'REVOKED', reason: 'KEY_COMPROMISE' } } });
      // The list first names an unrelated serial, so the later refusal can only come from the
      // rewritten file.
      await writeFile(file, list('abc123'));
      const status = StatusListFile.open(file, () => undefined);
      const { s, op, challenge } = await started({
        trust: { roots: [], acceptSoftware: true, status },
      });
      const phone = await makeSoftwareAttestation(challenge);
      const body = {
        platform: 'android',
        method: 'key_attestation',
        certificate_chain: base64(phone.chain),
      };
      // Written after the list was opened and the server started, which is what proves that the
      // file is read again.
      await writeFile(file, list(readCertificate(phone.root).serialHex));
      const refused = await bind(s, op.id, op.bToken, body);
      expect([refused.json.code, refused.json.title]).toEqual([
        'ATTESTATION_INVALID',
        `root: revoked (serial ${readCertificate(phone.root).serialHex})`,
      ]);
      // Taking the serial off the list lets the same chain bind, so an earlier refusal is not
      // remembered.
      await writeFile(file, list('abc123'));
      expect((await bind(s, op.id, op.bToken, body)).json).toMatchObject({ status: 'bound' });
    } finally {
      // Runs after a failed expectation as well, so no temporary directory is left behind.
      await rm(dir, { recursive: true, force: true });
    }
  });

  // Malformed bodies must fail as VALIDATION_ERROR, apart from the ATTESTATION_INVALID given to a
  // well-formed chain that is refused. The first column only fills the test's name.
  it.each([
    ['a chain that is not base64', { method: 'key_attestation', certificate_chain: ['***'] }],
    ['an empty chain', { method: 'key_attestation', certificate_chain: [] }],
    ['an unknown method', { method: 'magic' }],
  ])('refuses %s', async (_name, body) => {
    const { s, op } = await started({});
    expect((await bind(s, op.id, op.bToken, { platform: 'android', ...body })).json.code).toBe(
      'VALIDATION_ERROR',
    );
  });

  it('leaves units unsigned after "none", unless the profile requires attestation', async () => {
    const { s, op } = await started({});
    const none = { platform: 'android', method: 'none', reason: 'unsupported' };
    expect((await bind(s, op.id, op.bToken, none)).json).toMatchObject({
      status: 'unsigned',
      detail_code: 'unsupported',
    });
    // This capturer never calls bindKey, so its unit goes up without a device signature and must
    // still be accepted.
    const phone = new ScriptedCapturer(s, op.id, op.bToken, op.aToken, op.start);
    expect((await phone.upload({ blank: true })).status).toBe(200);

    // A new operation is needed after the restart, because createOperation copies the profile into
    // the operation and the first one keeps the lenient copy.
    await s.restart({ profile: { attestationRequired: true } });
    const strict = await startedOperation(s);
    expect((await bind(s, strict.id, strict.bToken, none)).json.code).toBe('ATTESTATION_REQUIRED');
    const unsigned = new ScriptedCapturer(s, strict.id, strict.bToken, strict.aToken, strict.start);
    // With "none" refused the operation has no binding at all, and the upload is refused too, so
    // the requirement holds at both points.
    const refused = await unsigned.upload({ blank: true });
    expect([refused.status, refused.json.code]).toEqual([403, 'ATTESTATION_REQUIRED']);
  });
});

describe('analysis time', () => {
  it('answers PROCESSING_TIMEOUT, retryable, when a segment cannot be analysed in time', async () => {
    // One millisecond is too short for the analysis to finish, which forces the timeout.
    const { s, op } = await started({ profile: { validationTimeoutMs: 1 } });
    const phone = new ScriptedCapturer(s, op.id, op.bToken, op.aToken, op.start);
    const answer = await phone.upload({ blank: true });
    expect([answer.status, answer.json.code, answer.json.retryable]).toEqual([
      503,
      'PROCESSING_TIMEOUT',
      true,
    ]);
    // The unit count is still 0, so the timed-out upload left no trace and the phone can send the
    // same unit again.
    const retried = await call(s, 'GET', `/operations/${op.id}`, { token: op.aToken });
    expect(retried.json.counters).toMatchObject({ units: 0 });
  });
});
