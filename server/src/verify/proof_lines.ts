import { canonicalJson } from '@orvane/protocol/canonical_json';
import { isCount } from '@orvane/protocol/unit_chain';
import { lineKinds, type LineKind } from '../sealing/proof_file.js';

/** One line of a proof file as read, before anything about it is trusted. */
export interface ProofLine {
  readonly position: number;
  readonly text: string;
  /** The parsed object, or null when the line is not canonical JSON. */
  readonly body: Readonly<Record<string, unknown>> | null;
  readonly kind: string | null;
  readonly index: number | null;
}

export interface Finding {
  readonly ok: boolean;
  readonly subject: string;
  readonly message: string;
}

const KINDS: readonly string[] = [
  'header',
  'unit',
  'checkpoint',
  'forensics',
  'video',
  'signature',
  'anchor',
];

function readLine(text: string, position: number): ProofLine {
  // Only an object can be a line; the parser's refusal of anything else costs an exception each.
  const body = text.startsWith('{') ? parseObject(text) : null;
  const kind = typeof body?.kind === 'string' && KINDS.includes(body.kind) ? body.kind : null;
  const index = Number.isSafeInteger(body?.index) ? (body?.index as number) : null;
  return { position, text, body, kind, index };
}

/** The object a line holds when it is written in canonical JSON, else null. */
function parseObject(text: string): Readonly<Record<string, unknown>> | null {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      return canonicalJson(parsed) === text ? (parsed as Record<string, unknown>) : null;
    }
  } catch {
    // Not JSON at all: named as such by the layout check.
  }
  return null;
}

/** How a line is named in messages: its number, and what it holds when that is known. */
export function lineName(line: Pick<ProofLine, 'position' | 'kind' | 'body'>): string {
  const u = line.body?.u;
  if (line.kind === 'unit' && typeof u === 'number') return `line ${line.position} (unit ${u})`;
  return line.kind === null ? `line ${line.position}` : `line ${line.position} (${line.kind})`;
}

/**
 * Far above what the longest capture makes (one line per unit and checkpoint, a few more), and
 * low enough that a file made to be huge is refused before it is parsed.
 */
export const MAX_PROOF_LINES = 100_000;
export const MAX_LINE_CHARS = 1024 * 1024;

/** Why a file is too large to be a proof, or null; found without splitting it. */
export function oversizeFinding(text: string): Finding | null {
  let lines = 0;
  for (let start = 0; start < text.length; lines++) {
    if (lines === MAX_PROOF_LINES) {
      return {
        ok: false,
        subject: 'file',
        message: `has more than ${MAX_PROOF_LINES} lines: not a proof file`,
      };
    }
    const end = text.indexOf('\n', start);
    const stop = end === -1 ? text.length : end;
    if (stop - start > MAX_LINE_CHARS) {
      return {
        ok: false,
        subject: `line ${lines}`,
        message: `is longer than ${MAX_LINE_CHARS} characters: not a proof line`,
      };
    }
    start = stop + 1;
  }
  return null;
}

export function splitLines(text: string): ProofLine[] {
  const body = text.endsWith('\n') ? text.slice(0, -1) : text;
  return body === '' ? [] : body.split('\n').map(readLine);
}

/** The numbers of units and checkpoints that the header line counts, if it is one. */
function headerCounts(line: ProofLine | undefined): { units: number; checkpoints: number } | null {
  const units = line?.body?.unit_count;
  const checkpoints = line?.body?.checkpoint_count;
  return line?.kind === 'header' && isCount(units) && isCount(checkpoints)
    ? { units, checkpoints }
    : null;
}

/** The line kinds the header announces, or why there are none. */
function expectedKinds(lines: readonly ProofLine[]): { kinds: LineKind[] } | { problem: string } {
  const counts = headerCounts(lines.at(0));
  if (counts === null)
    return { problem: 'the header is missing or does not count the units and checkpoints' };
  const signed = counts.units + counts.checkpoints + 4;
  // An absurd count must not size an array: every counted line has to be in the file.
  if (signed > lines.length) {
    return {
      problem: `counts ${counts.units} unit lines and ${counts.checkpoints} checkpoint lines, more than the file's ${lines.length} lines hold`,
    };
  }
  // Anything past the signed part can only be an anchor line and its signature.
  const anchored = lines.length > signed || lines.some((line) => line.kind === 'anchor');
  return { kinds: lineKinds(counts.units, counts.checkpoints, anchored) };
}

/**
 * The layout of the file: every line where it belongs, by its own index and by the kinds the
 * header counts. A removed, duplicated or swapped line is named here.
 */
export function checkLayout(lines: readonly ProofLine[]): Finding[] {
  const findings: Finding[] = [];
  const fail = (subject: string, message: string) => findings.push({ ok: false, subject, message });
  const byIndex = new Map<number, ProofLine[]>();
  for (const line of lines) {
    if (line.body === null) fail(lineName(line), 'not a line of canonical JSON');
    else if (line.kind === null || line.index === null)
      fail(lineName(line), 'has no kind or index');
    if (line.index === null) continue;
    const holders = byIndex.get(line.index);
    if (holders) holders.push(line);
    else byIndex.set(line.index, [line]);
  }
  const expected = expectedKinds(lines);
  if ('problem' in expected) fail('line 0', expected.problem);
  const kinds = 'kinds' in expected ? expected.kinds : null;
  const count = kinds?.length ?? lines.length;
  for (let index = 0; index < count; index++) {
    const line = lines.at(index);
    const holders = byIndex.get(index) ?? [];
    const kind = kinds?.[index];
    const named = `line ${index}${kind === undefined ? '' : ` (${kind})`}`;
    if (holders.length === 0) {
      fail(named, 'is missing');
    } else if (line?.index !== index) {
      fail(
        named,
        `is out of place: found at position ${holders.map((h) => h.position).join(', ')}`,
      );
    } else if (holders.length > 1) {
      fail(named, `appears ${holders.length} times`);
    } else if (kind !== undefined && line.kind !== kind) {
      fail(named, `holds a ${String(line.kind)} line where a ${kind} line belongs`);
    }
  }
  for (const line of lines.slice(count)) fail(lineName(line), 'is one line too many');
  return findings;
}
