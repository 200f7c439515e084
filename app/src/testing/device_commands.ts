/*
 * Gives browser tests two checks that run in Node, one on recorded video and one on key
 * attestation. Binary input arrives as base64 strings, is decoded here, and the findings go back
 * as plain objects. The video check goes through a temporary file and the external ffprobe
 * program, while the attestation check works entirely in memory. The two share no state, so they
 * can be called in any order.
 */
import { execFile } from 'node:child_process';
import { X509Certificate, createVerify, type KeyObject } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { BrowserCommand } from 'vitest/node';

/**
 * Resolves with the captured output and rejects when the program is missing or exits with an
 * error, which fails the command.
 */
const run = promisify(execFile);

export interface ProbedVideo {
  readonly formatName: string;
  readonly codec: string;
  /**
   * The container's duration, converted from seconds: "1.5" becomes 1500. It may be fractional.
   */
  readonly durationMs: number;
  /**
   * Counted by reading the stream through (`-count_frames`), not taken from the file's header.
   */
  readonly frames: number;
  readonly width: number;
  readonly height: number;
  /** The first sound stream's codec and duration, when there is one. */
  readonly audio: { readonly codec: string; readonly durationMs: number } | null;
}

export interface CheckedChain {
  /** Each certificate verified against its issuer (the root against itself). */
  readonly signaturesValid: boolean[];
  readonly subjects: string[];
  /** Whether the leaf's key description extension holds the challenge (DER search). */
  readonly leafHasChallenge: boolean;
  /** Each signature verified as DER (ECDSA with SHA-256) against the leaf's key. */
  readonly signaturesVerify: boolean[];
}

const KEY_DESCRIPTION_OID = Buffer.from([
  0x06, 0x0a, 0x2b, 0x06, 0x01, 0x04, 0x01, 0xd6, 0x79, 0x02, 0x01, 0x11,
]);

/** ffprobe's view of an MP4 file sent from the browser in base64. */
const ffprobe: BrowserCommand<[string]> = async (_context, base64) => {
  // Each call gets its own directory, so parallel probes can't overwrite each other's `piece.mp4`.
  const dir = await mkdtemp(join(tmpdir(), 'orvane-probe-'));
  try {
    const file = join(dir, 'piece.mp4');
    await writeFile(file, Buffer.from(base64, 'base64'));
    const { stdout } = await run('ffprobe', [
      '-v',
      'error',
      '-count_frames',
      '-select_streams',
      'v:0',
      '-show_entries',
      'format=format_name,duration:stream=codec_name,nb_read_frames,width,height',
      '-of',
      'json',
      file,
    ]);
    const json = JSON.parse(stdout) as {
      format: { format_name: string; duration: string };
      streams: { codec_name: string; nb_read_frames: string; width: number; height: number }[];
    };
    const stream = json.streams[0];
    // A second run picks the first audio stream; a silent file yields an empty list, hence `audio:
    // null`.
    const sound = await run('ffprobe', [
      '-v',
      'error',
      '-select_streams',
      'a:0',
      '-show_entries',
      'stream=codec_name,duration',
      '-of',
      'json',
      file,
    ]);
    const audio = (
      JSON.parse(sound.stdout) as { streams: { codec_name: string; duration: string }[] }
    ).streams.at(0);
    return {
      audio: audio ? { codec: audio.codec_name, durationMs: Number(audio.duration) * 1000 } : null,
      formatName: json.format.format_name,
      codec: stream.codec_name,
      durationMs: Number(json.format.duration) * 1000,
      frames: Number(stream.nb_read_frames),
      width: stream.width,
      height: stream.height,
    } satisfies ProbedVideo;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
};

/** Checks an attestation chain (DER, leaf first, base64) and signatures with node:crypto. */
const checkAttestation: BrowserCommand<[string[], string, string, string[]]> = (
  _context,
  chainBase64,
  challengeBase64,
  dataBase64,
  signaturesBase64,
) => {
  const chain = chainBase64.map((b) => new X509Certificate(Buffer.from(b, 'base64')));
  // With three certificates, 0 is checked with key 1, 1 with key 2, and 2 with its own. Only
  // signatures are checked here, not validity dates.
  const signaturesValid = chain.map((cert, i) => cert.verify((chain[i + 1] ?? cert).publicKey));
  const leaf = chain[0];
  const leafDer = leaf.raw;
  const challenge = Buffer.from(challengeBase64, 'base64');
  const at = leafDer.indexOf(KEY_DESCRIPTION_OID);
  // Searching from the identifier onwards ignores earlier matches. The challenge must follow its
  // tag 0x04 and a one-byte length, so 32 bytes are preceded by 04 20; this form covers up to 127
  // bytes.
  const leafHasChallenge =
    at >= 0 &&
    leafDer
      .subarray(at)
      .indexOf(Buffer.concat([Buffer.from([0x04, challenge.length]), challenge])) >= 0;
  const key: KeyObject = leaf.publicKey;
  const data = Buffer.from(dataBase64, 'base64');
  // A Verify object can't be reused after `verify`, so each signature gets a new one over the same
  // data.
  const signaturesVerify = signaturesBase64.map((s) =>
    createVerify('SHA256')
      .update(data)
      .verify({ key, dsaEncoding: 'der' }, Buffer.from(s, 'base64')),
  );
  return Promise.resolve({
    signaturesValid,
    subjects: chain.map((c) => c.subject),
    leafHasChallenge,
    signaturesVerify,
  } satisfies CheckedChain);
};

/** Node-side checks that the device tests run on what the browser produced. */
export const deviceCommands = { ffprobe, checkAttestation };

/**
 * Types the browser's side of the commands, without the context argument; keep it in step with the
 * signatures above.
 */
declare module 'vitest/browser' {
  interface BrowserCommands {
    ffprobe: (base64: string) => Promise<ProbedVideo>;
    checkAttestation: (
      chain: string[],
      challenge: string,
      data: string,
      signatures: string[],
    ) => Promise<CheckedChain>;
  }
}
