/*
 * Runs the command's main function in-process on real files in a temporary directory and against
 * two local servers, one plain HTTP and one with its own certificate. beforeAll writes the proofs,
 * the video and the keys and starts both servers; the tests then pass arguments and read the exit
 * code and the printed lines. A proof that does not verify gives exit code 1, while wrong
 * arguments or keys that cannot be fetched reject the promise.
 */
import { createServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256Hex } from '../crypto/sha256.js';
import { anchorProof, buildProof } from '../sealing/proof_file.js';
import { anchorFor, makeProofContent } from '../testing/proof_fixture.js';
import { selfSignedCertificate } from '../tls/self_signed_certificate.js';
import { main } from './verify_command.js';

const fixture = makeProofContent(2);
const signed = buildProof(fixture.content, fixture.serverKey);
const anchored = anchorProof(signed.text, anchorFor(signed.proofHash), fixture.serverKey);
const jwks = JSON.stringify({ keys: [fixture.serverKey.toJwk()] });

let dir: string;
let server: Server;
let apiBase: string;
/** A server with its own self-signed certificate, as a fresh install has. */
let tlsServer: Server;
let tlsApiBase: string;
const path = (name: string) => join(dir, name);

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvane-verify-'));
  const video = Buffer.from('the assembled video');
  // The fixture's own video hash does not belong to these bytes, so a second proof is built around
  // their SHA-256. The first proof stays in use as the mismatching case.
  const content = {
    ...fixture.content,
    video: { ...fixture.content.video, sha256: sha256Hex(video) },
  };
  const withVideo = buildProof(content, fixture.serverKey);
  await Promise.all([
    writeFile(path('proof.ndjson'), anchored),
    writeFile(path('video-proof.ndjson'), withVideo.text),
    writeFile(path('video.mp4'), video),
    writeFile(path('tampered.ndjson'), anchored.replace('"evidence":"qr"', '"evidence":"none"')),
    writeFile(path('keys.json'), jwks),
    writeFile(
      path('absurd.ndjson'),
      anchored.replace(/"unit_count":\d+/, `"unit_count":${Number.MAX_SAFE_INTEGER}`),
    ),
  ]);
  server = createServer((request, reply) => {
    if (request.url === '/v1/keys')
      reply.writeHead(200, { 'content-type': 'application/json' }).end(jwks);
    else reply.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, and address() gives it only once the server listens,
  // so the wait comes first.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  apiBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  const tls = await selfSignedCertificate(dir, ['127.0.0.1']);
  await writeFile(path('cert.pem'), tls.cert);
  tlsServer = createHttpsServer(tls, (request, reply) => {
    reply.writeHead(request.url === '/v1/keys' ? 200 : 404).end(jwks);
  });
  await new Promise<void>((resolve) => tlsServer.listen(0, '127.0.0.1', resolve));
  tlsApiBase = `https://127.0.0.1:${(tlsServer.address() as AddressInfo).port}/v1`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await new Promise((resolve) => tlsServer.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

async function run(...args: string[]): Promise<{ code: number; output: string }> {
  const lines: string[] = [];
  const code = await main(args, (line) => lines.push(line));
  return { code, output: lines.join('\n') };
}

describe('orvane-verify', () => {
  // The arguments are functions because the table is built while the tests are collected, before
  // beforeAll has set dir and apiBase.
  it.each([
    ['a key set file', () => ['--key', path('keys.json')]],
    ['the server’s published keys', () => ['--server', apiBase]],
  ])('verifies a proof with %s and exits 0', async (_, keyArgs) => {
    const { code, output } = await run(path('proof.ndjson'), ...keyArgs());
    expect(code).toBe(0);
    expect(output).toContain(`the proof ${signed.proofHash} verifies`);
    expect(output).not.toContain('FAIL');
  });

  it('trusts a server’s own certificate given with --ca, and only then', async () => {
    const trusted = await run(
      path('proof.ndjson'),
      '--server',
      tlsApiBase,
      '--ca',
      path('cert.pem'),
    );
    expect(trusted.code).toBe(0);
    // Without --ca the fetch fails and main rejects; the pattern checks that the message gives the
    // cause and points to --ca.
    await expect(run(path('proof.ndjson'), '--server', tlsApiBase)).rejects.toThrow(
      /^cannot GET https:\/\/127\.0\.0\.1:\d+\/v1\/keys: self-signed certificate .*--ca/,
    );
  });

  it('checks the video against the proof', async () => {
    const good = await run(
      path('video-proof.ndjson'),
      path('video.mp4'),
      '--key',
      path('keys.json'),
    );
    expect(good.code).toBe(0);
    const bad = await run(path('proof.ndjson'), path('video.mp4'), '--key', path('keys.json'));
    expect(bad.code).toBe(1);
    expect(bad.output).toMatch(/^FAIL video: /m);
  });

  it('prints what does not hold and exits 1 for a tampered proof', async () => {
    const { code, output } = await run(path('tampered.ndjson'), '--key', path('keys.json'));
    expect(code).toBe(1);
    expect(output).toContain('FAIL line 1 (unit 0): was changed after signing');
    expect(output).toContain('the proof does NOT verify');
  });

  it('says what is wrong with a header that counts absurdly many units', async () => {
    // Two units make a proof of nine lines here, one fewer than a proof of three units has.
    const { code, output } = await run(path('absurd.ndjson'), '--key', path('keys.json'));
    expect(code).toBe(1);
    expect(output).toContain(
      `FAIL line 0: counts ${Number.MAX_SAFE_INTEGER} unit lines and 1 checkpoint lines, more than the file's 9 lines hold`,
    );
  });

  // The extra brackets make each row pass one array to the test. The rows stand for no arguments,
  // no source of keys, two sources at once, and --ca without a server.
  it.each([
    [[]],
    [['proof.ndjson']],
    [['proof.ndjson', '--key', 'a', '--server', 'b']],
    [['proof.ndjson', '--key', 'a', '--ca', 'c']],
  ])('refuses the arguments %j', async (args) => {
    // The pattern would not match a failed file read, so the refusal has to come before the named
    // files are opened.
    await expect(run(...args)).rejects.toThrow(/usage: orvane-verify|public key is needed/);
  });
});
