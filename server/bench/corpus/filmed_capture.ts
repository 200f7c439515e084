import { randomUUID } from 'node:crypto';
import type { TaskLimiter } from '../../src/sealing/task_limiter.js';
import { qrText, ScriptedCapturer, type Ticket } from '../../src/testing/capturer.js';
import { startedOperation } from '../../src/testing/phones.js';
import { call, type Answer, type TestServer } from '../../src/testing/test_server.js';
import { UNITS_IN_FLIGHT } from '../../src/units/belief_floor.js';
import { AnchorScreen } from './anchor_screen.js';
import type { CaptureScript } from './corpus.js';
import { filmUnit, type Shot } from './filmed_unit.js';

const UNIT_MS = 1200;
/** Phone B starts filming this long after the start or resume reply reaches it. */
const REACTION_MS = 150;
const INTERRUPTION_MS = 1500;

export interface CaptureOutcome {
  readonly script: CaptureScript;
  /** The first unit the server refused, if any. */
  readonly refused: { readonly u: number; readonly code: string } | null;
  readonly decision: string | null;
  /** Checks that did not pass, with their reasons. */
  readonly flagged: readonly {
    readonly id: string;
    readonly result: string;
    readonly reason: string;
  }[];
  readonly evidence: readonly string[];
  /** Units whose interval saw phone A's screen change. */
  readonly transitions: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

interface Recording {
  readonly against: Ticket;
  readonly startedAt: number;
  readonly film: Promise<Uint8Array>;
  /** Media to send instead of the film (a replay). */
  readonly bytes?: Uint8Array;
  readonly stepBelieved?: number;
}

/**
 * Two phones around one real server: phone A's screen turns to each new step a moment after
 * the server issues it; phone B films it in real time, unit after unit, uploads them in order
 * while it films the next, and follows each acknowledgement, as the app does. An attack
 * replaces one unit by what the attacker sends.
 */
export class FilmedCapture {
  private readonly screen: AnchorScreen;
  private readonly phone: ScriptedCapturer;
  private readonly tickets = new Map<number, Ticket>();
  private readonly texts = new Map<number, string>();
  private sending: Promise<void> = Promise.resolve();
  private inFlight = 0;
  private cursor = Date.now() + REACTION_MS;
  private refused: CaptureOutcome['refused'] = null;
  private firstBytes: Uint8Array | null = null;
  private transitions = 0;

  private constructor(
    private readonly server: TestServer,
    private readonly script: CaptureScript,
    private readonly encoders: TaskLimiter,
    private readonly otherCode: string,
    op: Awaited<ReturnType<typeof startedOperation>>,
  ) {
    this.phone = new ScriptedCapturer(server, op.id, op.bToken, op.aToken, op.start);
    // Before the start, phone A shows the pairing code: a link, not a ticket.
    this.screen = new AnchorScreen(`https://orvane.test/join/${op.id}#${op.joinToken}`);
    this.adoptTicket(this.phone.ticket, Date.now());
  }

  static async run(
    server: TestServer,
    script: CaptureScript,
    encoders: TaskLimiter,
    otherCode: string,
  ): Promise<CaptureOutcome> {
    const op = await startedOperation(server);
    const capture = new FilmedCapture(server, script, encoders, otherCode, op);
    await capture.phone.bindKey();
    return capture.film();
  }

  /** No unit was refused so far (uploads change it while the capture films). */
  private going(): boolean {
    return this.refused === null;
  }

  private adoptTicket(ticket: Ticket, at: number): void {
    this.tickets.set(ticket.step, ticket);
    if (ticket.payload_b64u === undefined) return;
    const text = qrText(ticket.payload_b64u);
    this.texts.set(ticket.step, text);
    this.screen.show(text, at + this.script.anchorDelayMs);
  }

  private async film(): Promise<CaptureOutcome> {
    const { script } = this;
    const before = script.attack === null ? script.units : script.units - 1;
    for (let i = 0; i < before && this.going(); i++) {
      if (i === script.interruptAfter) await this.interruptAndResume();
      this.queue(await this.record());
    }
    if (script.attack !== null && this.going()) {
      await this.attack();
      if (this.going()) this.queue(await this.record());
    }
    await this.sending;
    if (!this.going()) return this.outcome(null);
    return this.outcome(await this.seal());
  }

  /** Films the next unit of the timeline once its interval has passed. */
  private async record(shots?: readonly Shot[], against?: Ticket): Promise<Recording> {
    while (this.inFlight >= UNITS_IN_FLIGHT) await sleep(50);
    const startedAt = Math.max(this.cursor, Date.now());
    const ticket = against ?? this.phone.ticket;
    this.cursor = startedAt + UNIT_MS;
    await sleep(this.cursor - Date.now());
    const seen = shots ?? this.screen.shots(startedAt, UNIT_MS);
    if (new Set(seen.map((shot) => shot.text)).size > 1) this.transitions += 1;
    const film = filmUnit(
      { look: this.script.look, durationMs: UNIT_MS, shots: seen },
      this.encoders,
    );
    film.catch(() => undefined);
    return { against: ticket, startedAt, film };
  }

  /** Sends a recording after every earlier one, as the phone's upload queue does. */
  private queue(recording: Recording): void {
    this.inFlight += 1;
    this.sending = this.sending.then(async () => {
      try {
        if (this.going()) await this.send(recording);
      } finally {
        this.inFlight -= 1;
      }
    });
  }

  private async send(recording: Recording): Promise<void> {
    const bytes = recording.bytes ?? (await recording.film);
    const u = this.phone.lastUnit + 1;
    if (this.script.late?.u === u) await sleep(this.script.late.delayMs);
    const { headers } = await this.phone.prepare(bytes, UNIT_MS, {
      against: recording.against,
      startedAtMs: recording.startedAt,
      ...(recording.stepBelieved === undefined ? {} : { stepBelieved: recording.stepBelieved }),
    });
    const stepBefore = this.phone.ticket.step;
    const answer = await this.phone.send({
      u,
      headers,
      bytes,
      durationMs: UNIT_MS,
      key: randomUUID(),
    });
    if (answer.status !== 200) {
      this.refused = { u, code: String(answer.json.code) };
      return;
    }
    this.firstBytes ??= bytes;
    if (this.phone.ticket.step !== stepBefore) {
      const at = Date.now();
      const text = await this.phone.shownText();
      this.texts.set(this.phone.ticket.step, text);
      this.tickets.set(this.phone.ticket.step, this.phone.ticket);
      this.screen.show(text, at + this.script.anchorDelayMs);
    }
  }

  private async interruptAndResume(): Promise<void> {
    await this.sending;
    const { phone } = this;
    await call(this.server, 'POST', `/operations/${phone.id}/interrupt`, {
      token: phone.bToken,
      body: { reason: 'app_background' },
    });
    // Phone A shows the interruption, without a code, until the capture resumes.
    this.screen.show(null, Date.now() + this.script.anchorDelayMs);
    await sleep(INTERRUPTION_MS);
    const resumed = await call(this.server, 'POST', `/operations/${phone.id}/resume`, {
      token: phone.bToken,
      body: { span: phone.span + 1 },
    });
    phone.adoptSpan(resumed);
    this.adoptTicket(phone.ticket, Date.now());
    this.cursor = Date.now() + REACTION_MS;
  }

  private async attack(): Promise<void> {
    // The attacker knows every acknowledgement so far.
    await this.sending;
    const current = this.phone.ticket.step;
    switch (this.script.attack) {
      case 'replayed_bytes': {
        const bytes = this.firstBytes ?? new Uint8Array();
        this.queue({ ...(await this.record()), bytes });
        return;
      }
      case 'older_step': {
        // Earlier than the step the unit claims: step 0, or the one just before.
        const step = this.script.oldest ? 0 : current - 1;
        this.queue(await this.record([{ atMs: 0, text: this.texts.get(step) ?? null }]));
        return;
      }
      case 'other_operation':
        this.queue(await this.record([{ atMs: 0, text: this.otherCode }]));
        return;
      case 'no_code':
        this.queue(await this.record([{ atMs: 0, text: null }]));
        return;
      case 'too_fast':
        await this.rush();
        return;
      case 'step_back': {
        const step0 = this.tickets.get(0) ?? this.phone.ticket;
        const recording = await this.record([{ atMs: 0, text: this.texts.get(0) ?? null }], step0);
        this.queue({ ...recording, stepBelieved: 0 });
        return;
      }
      case null:
        return;
    }
  }

  /**
   * Eight units of the current code made beforehand, then sent back to back, each claiming
   * that code and the full length of a unit: 9.6 s in far less wall time.
   */
  private async rush(): Promise<void> {
    const against = this.phone.ticket;
    const shots = [{ atMs: 0, text: this.texts.get(against.step) ?? null }];
    const unit = { look: this.script.look, durationMs: UNIT_MS, shots };
    // Made once; each copy is a distinct file of the same film.
    await filmUnit(unit, this.encoders);
    for (let i = 0; i < 8; i++) {
      const film = filmUnit(unit, this.encoders);
      this.queue({ against, startedAt: Date.now() - UNIT_MS, film });
      await this.sending;
      if (!this.going()) return;
    }
  }

  private async seal(): Promise<Answer> {
    const { phone } = this;
    await call(this.server, 'POST', `/operations/${phone.id}/finalize`, {
      token: phone.bToken,
      body: { reason: 'user', last_unit: phone.lastUnit, chain_head: phone.chainHead },
    });
    const deadline = Date.now() + 180_000;
    for (;;) {
      const report = await call(this.server, 'GET', `/operations/${phone.id}/forensics`, {
        token: phone.bToken,
      });
      if (report.status !== 409 || Date.now() > deadline) return report;
      await sleep(500);
    }
  }

  private async outcome(report: Answer | null): Promise<CaptureOutcome> {
    const checks = (report?.json.checks ?? []) as { id: string; result: string; reason: string }[];
    return {
      script: this.script,
      refused: this.refused,
      decision:
        report === null
          ? null
          : typeof report.json.decision === 'string'
            ? report.json.decision
            : `HTTP ${report.status}`,
      flagged: checks
        .filter((check) => check.result !== 'pass' && check.result !== 'not_evaluated')
        .map(({ id, result, reason }) => ({ id, result, reason })),
      evidence: (await this.server.app.orvane.storage.units(this.phone.id)).map(
        (unit) => unit.evidence,
      ),
      transitions: this.transitions,
    };
  }
}
