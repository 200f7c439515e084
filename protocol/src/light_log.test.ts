/*
 * Checks the light log from plan to digest: the switching schedule of a code, the one-line text a
 * log is written as, the reading of that text, and its SHA-256. Fixed rows pin exact texts, limits
 * and messages. Generated logs then check that encode and parse are inverses, and damaged texts
 * that parse fails only with a FormatError. The small builders at the top supply valid defaults,
 * so a row shows just the field it is about.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ArgumentError, FormatError } from './errors.js';
import { LIGHT_CODES } from './light_code.js';
import {
  LightAeState,
  LightLog,
  LightTorchState,
  lightLogSha256,
  lightSchedule,
  type LightToggle,
} from './light_log.js';

const profile = (leadMs: number, slotMs: number, slots = 4) => ({ leadMs, slotMs, slots });
const toggle = (plannedMs: number, callMs: number, doneMs: number) => ({
  plannedMs,
  callMs,
  doneMs,
});
/**
 * The constructor must accept bad codes and times, because the refusal rows below build their logs
 * while the table is set up and expect encode to throw.
 */
const log = (toggles: readonly LightToggle[], code = '0110') =>
  new LightLog({ code, torchState: 'ok', aeState: 'locked', toggles });

// Slot i starts at leadMs + i * slotMs. With lead 500 and slot 300, code 0110 lights at 500 + 300
// = 800 and goes dark at 500 + 3 * 300 = 1400; neighbouring lit slots give no entry between them.
// A code that ends lit gets a closing "off" at 500 + 4 * 300 = 1700.
describe('lightSchedule', () => {
  it.each([
    [
      '0011',
      [
        [1100, true],
        [1700, false],
      ],
    ],
    [
      '0101',
      [
        [800, true],
        [1100, false],
        [1400, true],
        [1700, false],
      ],
    ],
    [
      '0110',
      [
        [800, true],
        [1400, false],
      ],
    ],
    [
      '1001',
      [
        [500, true],
        [800, false],
        [1400, true],
        [1700, false],
      ],
    ],
    [
      '1010',
      [
        [500, true],
        [800, false],
        [1100, true],
        [1400, false],
      ],
    ],
    [
      '1100',
      [
        [500, true],
        [1100, false],
      ],
    ],
  ] as const)('switches %s at lead 500, slot 300 only where the state changes', (code, entries) => {
    expect(lightSchedule(code, profile(500, 300))).toEqual(
      entries.map(([atMs, on]) => ({ atMs, on })),
    );
  });

  it('starts at the session start with no lead', () => {
    // Slots 0 and 3 are lit, so the changes fall at 0, 250, 3 * 250 = 750 and the end, 1000.
    expect(lightSchedule('1001', profile(0, 250)).map((e) => e.atMs)).toEqual([0, 250, 750, 1000]);
  });

  it.each([
    ['code', '0111', profile(0, 100), 'not a balanced light code'],
    ['code', '', profile(0, 100), 'not a balanced light code'],
    ['profile.leadMs', '0110', profile(-1, 100), 'profile.leadMs must be an integer ≥ 0'],
    ['profile.leadMs', '0110', profile(0.5, 100), 'profile.leadMs must be an integer ≥ 0'],
    ['profile.slotMs', '0110', profile(0, 0), 'profile.slotMs must be an integer ≥ 1'],
    ['profile.slotMs', '0110', profile(0, NaN), 'profile.slotMs must be an integer ≥ 1'],
    ['profile.slots', '0110', profile(0, 100, 3), 'profile.slots must be 4'],
  ])('refuses a bad %s (%j, %j)', (argument, code, p, message) => {
    // The argument is a path such as "profile.slotMs", so a caller learns which field was wrong
    // and not just which parameter.
    expect(() => lightSchedule(code, p)).toThrow(
      expect.objectContaining({ name: 'ArgumentError', message, argument }),
    );
  });
});

describe('LightLog.encode', () => {
  it.each([
    [
      'toggles joined by commas',
      log([toggle(700, 702, 731), toggle(1100, 1101, 1139)]),
      'v=1;c=0110;fl=ok;ae=locked;t=700/702/731,1100/1101/1139',
    ],
    [
      'a declined plan with nothing after t=',
      new LightLog({ code: '1001', torchState: 'declined', aeState: 'auto', toggles: [] }),
      'v=1;c=1001;fl=declined;ae=auto;t=',
    ],
    [
      'eight toggles at the time bounds',
      log(Array.from({ length: 8 }, () => toggle(0, 99_999, 99_999))),
      `v=1;c=0110;fl=ok;ae=locked;t=${Array(8).fill('0/99999/99999').join(',')}`,
    ],
  ])('writes %s', (_, value, text) => {
    expect(value.encode()).toBe(text);
  });

  // Where several times are bad, the first in order is named: the row with NaN in toggle 0 and -1
  // in toggle 1 expects toggles[0].doneMs.
  it.each([
    ['code', log([], '0111'), 'not a balanced code'],
    ['toggles', log(Array.from({ length: 9 }, () => toggle(1, 2, 3))), 'too many toggles'],
    [
      'toggles[0].plannedMs',
      log([toggle(-1, 0, 0)]),
      'toggle times must be integers in [0, 99999]',
    ],
    [
      'toggles[0].callMs',
      log([toggle(0, 100_000, 0)]),
      'toggle times must be integers in [0, 99999]',
    ],
    ['toggles[0].doneMs', log([toggle(0, 0, 1.5)]), 'toggle times must be integers in [0, 99999]'],
    [
      'toggles[0].doneMs',
      log([toggle(0, 0, NaN), toggle(-1, 0, 0)]),
      'toggle times must be integers in [0, 99999]',
    ],
    [
      'text',
      // Only a caller outside the type system can make the text that long.
      new LightLog({
        code: '0110',
        torchState: 'x'.repeat(500) as LightTorchState,
        aeState: 'auto',
        toggles: [],
      }),
      'longer than 512 characters',
    ],
  ])('refuses a bad %s', (argument, value, message) => {
    expect(() => value.encode()).toThrow(ArgumentError);
    expect(() => value.encode()).toThrow(expect.objectContaining({ message, argument }));
  });

  it('keeps its own copy of the toggles, frozen', () => {
    const toggles = [toggle(1, 2, 3)];
    const value = log(toggles);
    // Changing the caller's array after construction must not reach the log.
    toggles.push(toggle(4, 5, 6));
    expect(value.toggles).toEqual([toggle(1, 2, 3)]);
    // Object.freeze is shallow, so the array, its elements and the log itself each need their own
    // check.
    expect(Object.isFrozen(value.toggles)).toBe(true);
    expect(Object.isFrozen(value.toggles[0])).toBe(true);
    expect(Object.isFrozen(value)).toBe(true);
  });
});

describe('LightLog.parse', () => {
  it('reads a log text back', () => {
    expect(LightLog.parse('v=1;c=1010;fl=failed;ae=unsupported;t=0/1/2')).toEqual(
      new LightLog({
        code: '1010',
        torchState: 'failed',
        aeState: 'unsupported',
        toggles: [toggle(0, 1, 2)],
      }),
    );
  });

  // This prefix is 29 characters long. With 483 nines the text is exactly 512 and fails as a
  // malformed toggle; with 484 it is 513 and fails on length, which puts the limit at 512
  // inclusive.
  const base = 'v=1;c=0110;fl=ok;ae=locked;t=';
  // Parsing is strict about form: field order, case, spaces, leading zeros and a trailing comma
  // all count. If it were lenient, two texts could stand for one log and hash differently.
  it.each([
    ['v=2;c=0110;fl=ok;ae=locked;t=', 'light log: not of the form'],
    ['v=1;c=0110;fl=ok;ae=locked', 'light log: not of the form'],
    ['v=1;c=0110;ae=locked;fl=ok;t=', 'light log: not of the form'],
    [`${base};`, 'light log: not of the form'],
    [` ${base}`, 'light log: not of the form'],
    ['v=1;c=0111;fl=ok;ae=locked;t=', 'light log: not a balanced code "0111"'],
    ['v=1;c=0110;fl=on;ae=locked;t=', 'light log: unknown torch state "on"'],
    ['v=1;c=0110;fl=OK;ae=locked;t=', 'light log: unknown torch state "OK"'],
    ['v=1;c=0110;fl=ok;ae=fixed;t=', 'light log: unknown exposure state "fixed"'],
    [`${base}${Array(9).fill('1/2/3').join(',')}`, 'light log: too many toggles (9)'],
    [`${base}1/2`, 'light log: malformed toggle "1/2"'],
    [`${base}1/2/3,`, 'light log: malformed toggle ""'],
    [`${base}1/2/3/4`, 'light log: malformed toggle "1/2/3/4"'],
    [`${base}01/2/3`, 'light log: malformed toggle "01/2/3"'],
    [`${base}-1/2/3`, 'light log: malformed toggle "-1/2/3"'],
    [`${base}1/2/3 `, 'light log: malformed toggle "1/2/3 "'],
    [`${base}1/2/3e2`, 'light log: malformed toggle "1/2/3e2"'],
    [`${base}1/100000/3`, 'light log: toggle time 100000 outside [0, 99999]'],
    [`${base}${'9'.repeat(483)}`, 'light log: malformed toggle'],
    [`${base}${'9'.repeat(484)}`, 'light log: longer than 512 characters (513)'],
  ])('refuses %j', (text, message) => {
    expect(() => LightLog.parse(text)).toThrow(FormatError);
    // A string given to toThrow matches any part of the message, so rows may quote only its
    // beginning.
    expect(() => LightLog.parse(text)).toThrow(message);
  });

  // The bounds are inclusive and equal encode's own limits, 0 to 99 999 and eight toggles, so
  // every generated log can be encoded.
  const toggles = fc.array(
    fc.tuple(fc.nat(99_999), fc.nat(99_999), fc.nat(99_999)).map(([p, c, d]) => toggle(p, c, d)),
    { maxLength: 8 },
  );
  // The fields are drawn independently, so a log may pair "declined" with toggles; neither encode
  // nor parse is expected to object.
  const logs = fc
    .record({
      code: fc.constantFrom(...LIGHT_CODES),
      torchState: fc.constantFrom(...LightTorchState.values),
      aeState: fc.constantFrom(...LightAeState.values),
      toggles,
    })
    .map((fields) => new LightLog(fields));

  it('parses what encode writes into an equal log with the same text', () => {
    fc.assert(
      fc.property(logs, (value) => {
        const text = value.encode();
        const parsed = LightLog.parse(text);
        // Comparing the logs shows that no field is lost; comparing the texts shows that the
        // written form is stable.
        expect(parsed).toEqual(value);
        expect(parsed.encode()).toBe(text);
      }),
    );
  });

  it('fails on arbitrary or damaged texts only with a format error', () => {
    // Damaging a valid text keeps it close to the format and so exercises the later checks, which
    // a random string seldom reaches.
    const damaged = fc
      .tuple(logs, fc.nat(), fc.string({ maxLength: 3 }))
      .map(([value, at, insert]) => {
        const text = value.encode();
        // The index runs from 0 to the length inclusive. For 29 characters, 29 appends the insert
        // and 30 wraps to 0, replacing the first character; an empty insert deletes one.
        const i = at % (text.length + 1);
        return text.slice(0, i) + insert + text.slice(i + 1);
      });
    fc.assert(
      fc.property(fc.oneof(fc.string(), damaged), (text) => {
        try {
          // Damage can leave a valid text, for instance when one digit replaces another, and that
          // text must then encode back to itself. If it does not, the failed assertion lands in
          // the catch below and fails there, as it is no FormatError.
          expect(LightLog.parse(text).encode()).toBe(text);
        } catch (error) {
          expect(error).toBeInstanceOf(FormatError);
        }
      }),
      { numRuns: 2000 },
    );
  });
});

describe('LightTorchState and LightAeState', () => {
  it.each([
    [LightTorchState, 'unavailable', 'unavailable'],
    [LightTorchState, 'Unavailable', undefined],
    [LightTorchState, null, undefined],
    [LightAeState, 'unsupported', 'unsupported'],
    [LightAeState, '', undefined],
  ])('fromWire reads only exact wire forms', (enumeration, wire, member) => {
    // Unlike ErrorCode.fromWire, which falls back to a member, these give undefined, so the caller
    // has to handle an unknown form.
    expect(enumeration.fromWire(wire)).toBe(member);
  });
});

describe('lightLogSha256', () => {
  it.each(['v=1;c=0110;fl=ok;ae=locked;t=700/702/731,1100/1101/1139', '', 'c=é'])(
    'is the hex SHA-256 of the UTF-8 bytes of %j',
    (text) => {
      // Node's own hash serves as the reference. "é" takes two bytes in UTF-8, so another encoding
      // would show up, and since "c=é" is no valid log, the text must be hashed without being
      // parsed.
      expect(lightLogSha256(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
    },
  );
});
