/*
 * Checks how the records of a loop step are read from JSON, written back and merged. Fixtures are
 * JSON source texts, because the light times depend on how a number is spelled. A fixed clock
 * makes the default expiry predictable. The later suites build on the earlier types: a ticket
 * contains a light, and a receipt contains a light and an area and derives a ticket from its own
 * fields.
 */
import { Instant } from '@orvane/protocol/instant';
import { describe, expect, it } from 'vitest';
import type { Clock } from '../platform/clock.js';
import { decodeJson, isJsonObject, type JsonObject } from './json_value.js';
import { LightTicket, QrArea, QrTicket, UnitReceipt } from './step_records.js';

/**
 * This is 2026-01-01T00:00:00Z, the same midnight the fixtures use, so their times can be read as
 * offsets from `NOW`.
 */
const NOW = Instant.fromEpochMs(1_767_225_600_000);
const clock: Clock = { now: () => NOW, monotonicMs: () => 0 };
/**
 * The closing A is one of the four last characters the challenge rule allows; with a B there the
 * value would be read as null.
 */
const CHALLENGE = 'abcdefghij_-klmnopqrsA';

/**
 * Throws where the parse rule of the same name would give an empty object, so a mistyped fixture
 * fails loudly instead of testing defaults.
 */
function object(source: string): JsonObject {
  const value = decodeJson(source);
  if (!isJsonObject(value)) throw new Error(`not an object: ${source}`);
  return value;
}

/**
 * Takes the members without their braces, which this helper adds.
 */
const light = (members: string) => LightTicket.fromJsonOrNull(decodeJson(`{${members}}`));

describe('LightTicket', () => {
  // The first row sits exactly on the limit, 200 + 4 × 2450 = 10,000 ms, and 2451 makes it 10,004.
  // The version may be spelled 1.0, but a lead of 200.0 or a slot of 2e3 is refused, since the
  // times must be written as plain integers.
  it.each([
    ['"v":1,"code":"0110","lead_ms":200,"slot_ms":2450', ['0110', 200, 2450]],
    ['"v":1.0,"code":"1001","lead_ms":0,"slot_ms":1', ['1001', 0, 1]],
    ['"v":1,"code":"0110","lead_ms":200,"slot_ms":2451', null],
    ['"v":1,"code":"0110","lead_ms":200.0,"slot_ms":2450', null],
    ['"v":1,"code":"0110","lead_ms":200,"slot_ms":2e3', null],
    ['"v":1,"code":"1111","lead_ms":200,"slot_ms":100', null],
    ['"v":1,"code":"0001","lead_ms":200,"slot_ms":100', null],
    ['"v":2,"code":"0110","lead_ms":200,"slot_ms":100', null],
    ['"code":"0110","lead_ms":200,"slot_ms":100', null],
    ['"v":1,"code":"0110","lead_ms":-1,"slot_ms":100', null],
    ['"v":1,"code":"0110","lead_ms":0,"slot_ms":0', null],
    ['"v":1,"code":"0110","lead_ms":"200","slot_ms":100', null],
  ])('reads {%s} as %j', (members, expected) => {
    const ticket = light(members);
    // `&&` lets a null ticket through as null, so one table serves both accepted and refused rows.
    expect(ticket && [ticket.code, ticket.leadMs, ticket.slotMs]).toEqual(expected);
  });

  it('is none for a value that is not an object, and equal by its three fields', () => {
    expect(LightTicket.fromJsonOrNull(decodeJson('"0110"'))).toBeNull();
    const a = light('"v":1,"code":"0110","lead_ms":200,"slot_ms":100');
    const b = light('"v":1,"code":"0110","lead_ms":200,"slot_ms":100');
    const c = light('"v":1,"code":"0110","lead_ms":201,"slot_ms":100');
    // `a` and `b` come from separate parses, so their equality rests on the field values and not
    // on identity; `c` differs by one millisecond of lead.
    expect([a?.equals(b ?? a), c && a?.equals(c)]).toEqual([true, false]);
  });
});

describe('QrArea', () => {
  // The first row holds both ends of the range: 0 is fine for a position and 1 for a size. A size
  // of 0 is refused, as are a text, a missing member and 1e400, which is too large for a double.
  it.each([
    ['{"x":0,"y":0.25,"w":1,"h":0.5}', 'QrArea(0, 0.25, 1 × 0.5)'],
    ['{"x":0.1,"y":0.2,"w":0,"h":0.5}', null],
    ['{"x":1.2,"y":0.2,"w":0.3,"h":0.5}', null],
    ['{"x":0.1,"y":"0.2","w":0.3,"h":0.5}', null],
    ['{"x":0.1,"y":0.2,"w":0.3}', null],
    ['{"x":-0.1,"y":0.2,"w":0.3,"h":0.5}', null],
    ['{"x":0.1,"y":0.2,"w":0.3,"h":1e400}', null],
    ['[0.1,0.2,0.3,0.4]', null],
  ])('reads %s as %s', (source, text) => {
    const area = QrArea.fromJsonOrNull(decodeJson(source));
    expect(area === null ? null : String(area)).toBe(text);
  });

  it('writes its four fractions and compares them', () => {
    const area = QrArea.fromJsonOrNull(decodeJson('{"x":0.5,"y":0.25,"w":0.125,"h":1.0}'));
    expect(area?.toJson()).toEqual({ x: 0.5, y: 0.25, w: 0.125, h: 1 });
    // Here the height is spelled 1 and above 1.0; both become the same double, so the areas are
    // equal.
    const same = QrArea.fromJsonOrNull(decodeJson('{"x":0.5,"y":0.25,"w":0.125,"h":1}'));
    expect(same && area?.equals(same)).toBe(true);
  });
});

describe('QrTicket', () => {
  it.each([
    ['{"step":3.9}', 3],
    ['{"step":"3"}', 0],
    ['{}', 0],
  ])('reads the step of %s as %i', (source, step) => {
    // A fraction is cut off, while a number inside a text is not converted and falls back to 0.
    expect(QrTicket.fromJson(object(source), clock).step).toBe(step);
  });

  it('reads every member, leniently, with now as the default expiry', () => {
    const full = QrTicket.fromJson(
      object(
        `{"step":4,"payload_b64u":"cGF5","compact_text":"QR1","expires_at":"2026-01-01T00:00:20.5Z",` +
          `"server_time":"2026-01-01T00:00:00Z","revision":12,"attest_challenge":"${CHALLENGE}",` +
          `"light":{"v":1,"code":"0101","lead_ms":100,"slot_ms":200}}`,
      ),
      clock,
    );
    expect(full).toMatchObject({ step: 4, payloadB64u: 'cGF5', compactText: 'QR1', revision: 12 });
    expect([full.attestChallenge, full.light?.code, full.expiresAt.epochMs]).toEqual([
      CHALLENGE,
      '0101',
      NOW.epochMs + 20_500,
    ]);
    // Both members are present but unusable: "soon" is no instant, and the challenge ends in a
    // character that the rule excludes. Each takes its own default without spoiling the rest of
    // the ticket.
    const bare = QrTicket.fromJson(
      object('{"expires_at":"soon","attest_challenge":"abcdefghij_-klmnopqrsB"}'),
      clock,
    );
    expect(bare).toMatchObject({
      payloadB64u: '',
      compactText: null,
      serverTime: null,
      revision: null,
    });
    // The expiry comes from the clock passed in, which is why no tolerance for elapsed time is
    // needed.
    expect([bare.expiresAt, bare.attestChallenge, bare.light]).toEqual([NOW, null, null]);
    // Only a value that is not an object gives no ticket at all; an object with bad members still
    // gives one.
    expect(QrTicket.fromJsonOrNull(decodeJson('[]'), clock)).toBeNull();
  });

  it('writes step, payload, expiry and the optional members only when present', () => {
    const ticket = QrTicket.fromJson(
      object(
        '{"step":2,"payload_b64u":"eA","expires_at":"2026-01-01T00:00:00.000001Z","revision":3}',
      ),
      clock,
    );
    // Comparing the text also fixes the member order and proves that absent members are left out
    // rather than written as null. Revision 3 was read but is not written, and the single
    // microsecond survives the round trip.
    expect(JSON.stringify(ticket.toJson())).toBe(
      '{"step":2,"payload_b64u":"eA","expires_at":"2026-01-01T00:00:00.000001Z"}',
    );
    const full = QrTicket.fromJson(
      object(
        '{"step":2,"payload_b64u":"eA","compact_text":"c","expires_at":"2026-01-01T00:00:00Z","server_time":"2026-01-01T00:00:00Z"}',
      ),
      clock,
    );
    // Whole seconds are written with three decimals, so the output differs from the input text
    // though the instant is the same.
    expect(JSON.stringify(full.toJson())).toBe(
      '{"step":2,"payload_b64u":"eA","compact_text":"c","expires_at":"2026-01-01T00:00:00.000Z","server_time":"2026-01-01T00:00:00.000Z"}',
    );
  });

  describe('inheriting', () => {
    // Shared by the tests below, which is possible because `inheriting` builds a new ticket
    // instead of changing this one.
    const withExtras = QrTicket.fromJson(
      object(
        `{"step":5,"payload_b64u":"old","attest_challenge":"${CHALLENGE}","light":{"v":1,"code":"0011","lead_ms":0,"slot_ms":10}}`,
      ),
      clock,
    );
    // Has a payload and a revision of its own but neither challenge nor light, so any extras found
    // on the result must come from the previous ticket.
    const plain = (step: number) =>
      QrTicket.fromJson(object(`{"step":${step},"payload_b64u":"new","revision":9}`), clock);

    it.each([
      ['no previous ticket', null, 5, false],
      ['a previous ticket of another step', withExtras, 6, false],
      ['a previous ticket of the same step', withExtras, 5, true],
    ])('with %s', (_, previous, step, inherits) => {
      const ticket = plain(step).inheriting(previous);
      // These stay the newer ticket's own in every row, even when the extras are taken over.
      expect([ticket.payloadB64u, ticket.revision, ticket.step]).toEqual(['new', 9, step]);
      expect(ticket.attestChallenge).toBe(inherits ? CHALLENGE : null);
      expect(ticket.light).toBe(inherits ? withExtras.light : null);
    });

    it('returns the same ticket when it has both extras, and keeps its own over the previous ones', () => {
      // The steps match, so the ticket gets past the step test and is returned because nothing is
      // missing.
      expect(withExtras.inheriting(plain(5))).toBe(withExtras);
      const own = QrTicket.fromJson(
        object('{"step":5,"attest_challenge":"AAAAAAAAAAAAAAAAAAAAAA"}'),
        clock,
      );
      // The extras are filled one by one: the challenge is already there and stays, and only the
      // light comes from `withExtras`.
      const merged = own.inheriting(withExtras);
      expect([merged.attestChallenge, merged.light]).toEqual([
        'AAAAAAAAAAAAAAAAAAAAAA',
        withExtras.light,
      ]);
    });
  });
});

describe('UnitReceipt', () => {
  it('reads the upload reply and announces the next ticket', () => {
    const receipt = UnitReceipt.fromJson(
      object(
        `{"u":7,"span":1,"chain":"${'a'.repeat(64)}","evidence":"qr","step_active":8,` +
          `"step_expires_at":"2026-01-01T00:00:20Z","step_attest_challenge":"${CHALLENGE}",` +
          `"step_light":{"v":1,"code":"1100","lead_ms":50,"slot_ms":60},"qr_area":{"x":0.1,"y":0.1,"w":0.5,"h":0.5},` +
          `"counters":{"units":8,"steps":8,"recorded_ms":9600,"live_ms":9000},"server_time":"2026-01-01T00:00:01Z"}`,
      ),
    );
    expect(receipt).toMatchObject({ u: 7, span: 1, evidence: 'qr', stepActive: 8 });
    expect(receipt.counters).toMatchObject({ units: 8, steps: 8, recordedMs: 9600, liveMs: 9000 });
    expect(String(receipt.qrArea)).toBe('QrArea(0.1, 0.1, 0.5 × 0.5)');
    // The announced step is 8, from `step_active`, and not the 7 of the accepted unit. The reply
    // has no payload for it, hence the empty text.
    expect(receipt.ticket).toMatchObject({
      step: 8,
      payloadB64u: '',
      compactText: null,
      revision: null,
      attestChallenge: CHALLENGE,
      light: receipt.stepLight,
      serverTime: receipt.serverTime,
      expiresAt: receipt.stepExpiresAt,
    });
  });

  // A ticket needs both the step and a readable expiry. The rows lack the step, lack the expiry,
  // and have one that cannot be parsed.
  it.each([
    ['{"step_expires_at":"2026-01-01T00:00:20Z"}'],
    ['{"step_active":8}'],
    ['{"step_active":8,"step_expires_at":"later"}'],
  ])('announces no ticket for %s', (source) => {
    const receipt = UnitReceipt.fromJson(object(source));
    expect(receipt.ticket).toBeNull();
    expect(receipt).toMatchObject({ u: 0, evidence: 'unknown', chain: null, qrArea: null });
    // The fixtures have no counters, yet the receipt still holds a record with every count at 0.
    expect(receipt.counters).toMatchObject({ units: 0, steps: 0, recordedMs: 0, liveMs: 0 });
  });
});
