/*
 * Runs the capturing phone's controller against a started server, from join to anchored proof, and
 * through cuts, a restart, torch codes and the interruption limit. A test takes a live capture,
 * drives it until units are acknowledged, disturbs it, then compares the controller's state with
 * what the anchor side reads from the server. Time is real here, so the tests wait for conditions
 * instead of advancing a clock. Groups that need another profile or a disturbed server start their
 * own, while the captures share one list that is emptied after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  capturingLive,
  liveCapture,
  TestServer,
  until,
  watch,
  type LiveCapture,
} from '../testing/capture_harness.js';
import { CuttingProxy } from '../testing/cutting_proxy.js';
import { ApiException } from '../api/api_exception.js';
import { JoinLink } from '../join/join_link.js';

/**
 * Given to each test as its own limit, since filming, sealing and anchoring run in real time;
 * single waits inside go up to 60 s.
 */
const LIVE_TIMEOUT_MS = 90_000;
/** Where a sealed capture may stand by the time it is looked at. */
const SEALED_PHASES = ['sealing', 'certified', 'anchored'];
/**
 * The same stretch in the server's words: the phase "sealing" has two states here, finalizing and
 * analyzing. Tests accept the whole range because the server moves on between the finish and the
 * look.
 */
const SEALED_STATES = ['finalizing', 'analyzing', 'certified', 'anchored'];

let server: TestServer;
const captures: LiveCapture[] = [];

/**
 * Registers the capture for disposal after the test, so tests should get theirs here and not from
 * the harness directly. The default server is read at call time, after the hook below has assigned
 * it. Passing an apiBase sends the phone's traffic by another route, such as the cutting proxy.
 */
async function capture(on: TestServer = server, apiBase?: URL): Promise<LiveCapture> {
  const live = await liveCapture(on, apiBase);
  captures.push(live);
  return live;
}

beforeAll(async () => {
  server = await TestServer.start();
});
// Each test's capturer goes away with it, so no capture of an earlier test still runs.
afterEach(() => {
  // Taking the entries out with splice leaves the list empty for the next test. The controller
  // goes first, so that it is no longer working when its client closes.
  for (const { controller, api } of captures.splice(0)) {
    controller.dispose();
    api.close();
  }
});
afterAll(async () => {
  await server.close();
});

describe('a capture against the real server', () => {
  it(
    'joins, films signed units that the server ties to its codes, and seals them',
    async () => {
      const live = await capture();
      const { controller, anchor } = live;
      await capturingLive(live, 4);
      expect(controller.state.deviceKeyBound).toBe(true);
      // Units are numbered from 0, so a last unit of 4 means five signed units: none went out
      // unsigned, the first included.
      expect(controller.state.signedUnits).toBe(controller.state.lastUnit + 1);
      expect(controller.state.chainMismatches).toBe(0);
      expect(
        controller.state.slots.filter((slot) => slot.status === 'accepted').length,
      ).toBeGreaterThan(2);
      await controller.finish();
      expect(SEALED_PHASES).toContain(controller.state.phase);
      expect(SEALED_STATES).toContain(await anchor.state());
    },
    LIVE_TIMEOUT_MS,
  );

  it(
    'follows the sealed capture to its anchored proof',
    async () => {
      const live = await capture();
      const { controller, attestor, store } = live;
      await capturingLive(live, 5);
      await controller.finish();
      // The phase turns anchored before the anchor details are read.
      await until(
        () => controller.state.phase === 'anchored' && controller.state.anchorDetails !== null,
        'the anchored proof and its details',
        60_000,
      );
      // A loaded machine seals for longer than five polls: "not ready" is then shown, and kept.
      expect([null, 'proofNotReady']).toContain(controller.state.failure?.code ?? null);
      expect(controller.state.proofStatus?.proofHash).toMatch(/^[0-9a-f]{64}$/);
      expect(controller.state.forensics?.checks.length).toBeGreaterThan(0);
      expect(controller.state.anchorDetails?.simulated).toBe(true);
      // Once the proof is anchored nothing of the session stays on the phone: the attestor has
      // released this operation once, and the saved record is gone.
      expect(attestor.released).toEqual([controller.state.operationId]);
      expect(await store.load()).toBeNull();
    },
    LIVE_TIMEOUT_MS,
  );

  it(
    'refuses a join with a wrong token, leaving the operation unjoined',
    async () => {
      const live = await capture();
      const { controller, anchor } = live;
      await controller.join(new JoinLink(anchor.operationId, 'not-the-token', null), false, false);
      // The operation id stays null, so a refused join leaves nothing that a later step could take
      // for a joined session; the empty store says the same for a restart of the app.
      expect([
        controller.state.phase,
        controller.state.operationId,
        controller.state.failure?.kind,
      ]).toEqual(['failed', null, 'api']);
      expect(await live.store.load()).toBeNull();
    },
    LIVE_TIMEOUT_MS,
  );

  it(
    'goes to the background and comes back in a new span',
    async () => {
      const live = await capture();
      const { controller, anchor } = live;
      await capturingLive(live);
      controller.interrupt();
      await until(() => controller.state.phase === 'interrupted', 'the interruption');
      // The phone changes its own phase before the server knows. Waiting for both makes the resume
      // start from an interruption that the server has registered.
      await until(async () => (await anchor.state()) === 'interrupted', 'the server interrupted');
      expect(controller.state.interruptCause).toBe('background');
      const before = controller.state.lastUnit;
      await controller.resumeCapture();
      // Spans count from 0, so the first resume opens span 1. Unit numbers run on across spans:
      // with 4 as the last unit before, the wait below ends at 6.
      expect(controller.state.span).toBe(1);
      await until(() => controller.state.lastUnit >= before + 2, 'units of the new span');
      expect([controller.state.phase, controller.state.chainMismatches]).toEqual(['capturing', 0]);
    },
    LIVE_TIMEOUT_MS,
  );

  it(
    'recovers from a camera failure with a fresh recorder',
    async () => {
      const live = await capture();
      const { controller, recorder, anchor } = live;
      await capturingLive(live);
      // The recorder keeps failing until the flag is taken back, so the capture cannot recover
      // before both sides have been seen interrupted.
      recorder.failing = true;
      await until(() => controller.state.phase === 'interrupted', 'the camera interruption');
      expect([controller.state.interruptCause, controller.state.failure?.kind]).toEqual([
        'camera',
        'camera',
      ]);
      await until(async () => (await anchor.state()) === 'interrupted', 'the server interrupted');
      recorder.failing = false;
      const before = controller.state.lastUnit;
      await controller.retryCamera();
      // The failed recorder was disposed exactly once; the units that follow come from a new one.
      expect(recorder.disposed).toBe(1);
      await until(
        () => controller.state.lastUnit >= before + 2,
        'units after the camera came back',
      );
      // A successful retry also clears the camera failure, which would otherwise stay on screen
      // over a running capture.
      expect([controller.state.phase, controller.state.span, controller.state.failure]).toEqual([
        'capturing',
        1,
        null,
      ]);
    },
    LIVE_TIMEOUT_MS,
  );

  it(
    'seals the unit still uploading when finish was asked',
    async () => {
      const live = await capture();
      const { controller, anchor } = live;
      await capturingLive(live, 2);
      await until(
        () => controller.state.slots.some((slot) => slot.status === 'sending'),
        'a unit on its way',
      );
      // The highest unit on its way is the one that finish must not leave behind. The wait above
      // matters: Math.max over no slots gives -Infinity, and the comparison below would then hold
      // for any last unit.
      const sending = Math.max(
        ...controller.state.slots.filter((s) => s.status === 'sending').map((s) => s.number),
      );
      await controller.finish();
      expect(controller.state.lastUnit).toBeGreaterThanOrEqual(sending);
      expect(SEALED_PHASES).toContain(controller.state.phase);
      expect(SEALED_STATES).toContain(await anchor.state());
    },
    LIVE_TIMEOUT_MS,
  );

  it(
    'goes on to the proof when cancelled while the server seals',
    async () => {
      const live = await capture();
      const { controller, anchor } = live;
      await capturingLive(live, 3);
      await controller.finish();
      // Sent after the finish, when the server no longer accepts a cancel. The controller has to
      // drop its cancelling flag and go on following the proof, or the phone would show a cancel
      // that never happened.
      await controller.cancel();
      // The server refused: the capture is sealed, not cancelled.
      expect(SEALED_PHASES).toContain(controller.state.phase);
      expect(controller.state.cancelling).toBe(false);
      expect(SEALED_STATES).toContain(await anchor.state());
    },
    LIVE_TIMEOUT_MS,
  );

  it(
    'ends cancelled when the anchor cancels',
    async () => {
      const live = await capture();
      const { controller, anchor } = live;
      await capturingLive(live);
      // The cancel comes from the other phone, so this controller learns of it from the server. It
      // is an ordinary end and not a failure, hence the null below.
      await anchor.cancel();
      await until(() => controller.state.phase === 'cancelled', 'the cancelled event');
      expect(controller.state.failure).toBeNull();
      // The record is cleared in the background once the phase has changed.
      await until(async () => (await live.store.load()) === null, 'the session record cleared');
    },
    LIVE_TIMEOUT_MS,
  );
});

describe('a capture through network cuts', () => {
  let quick: TestServer;
  let proxy: CuttingProxy;

  beforeAll(async () => {
    // Codes live 8 s, so that a cut of 10 s outlives the step on the server.
    quick = await TestServer.start({ profile: { qrTtlMs: 8000, resumeGraceMs: 60_000 } });
    proxy = await CuttingProxy.start(() => quick.port);
  });
  // Connections that lost their replies would hold the server's shutdown for their time-outs.
  afterEach(() => {
    proxy.cut(0);
  });
  // The proxy goes before the server it forwards to, so no forwarded connection is left open when
  // the server shuts down.
  afterAll(async () => {
    await proxy.close();
    await quick.close();
  });

  it(
    'interrupts for the network when cut, and resumes by itself in a new span with the chain intact',
    async () => {
      const live = await capture(quick, proxy.apiBase);
      const { controller } = live;
      // Recording starts before the cut, because the phase may change again between two looks at
      // the state; the check at the end reads the interruption from this record.
      const moments = watch(controller);
      await capturingLive(live);
      proxy.cut(10_000);
      await until(() => controller.state.phase === 'interrupted', 'the network interruption');
      expect(controller.state.interruptCause).toBe('network');
      const before = controller.state.lastUnit;
      // Nobody calls resumeCapture here, so reaching a later span proves that the controller
      // resumed by itself. The span may be above 1, as a long cut can cost more than one attempt;
      // the 40 s cover the 10 s cut and the retries after it.
      await until(
        () => controller.state.phase === 'capturing' && controller.state.span >= 1,
        'the resume',
        40_000,
      );
      await until(() => controller.state.lastUnit >= before + 2, 'units after the cut');
      expect(controller.state.chainMismatches).toBe(0);
      // The server registered the interruption: the capture went on in a new span.
      expect(moments.some((m) => m.phase === 'interrupted' && m.cause === 'network')).toBe(true);
      expect(controller.state.interruptions).toBeGreaterThanOrEqual(1);
    },
    LIVE_TIMEOUT_MS,
  );

  it(
    'seals at the unit the server holds when its acknowledgement was lost before a finish',
    async () => {
      const live = await capture(quick, proxy.apiBase);
      const { controller, anchor, api } = live;
      const finalized: string[] = [];
      // Wraps the client's method to note how each seal ended, by state or by problem code. It is
      // bound first because the wrapper calls it without its object, and the error is thrown again
      // so that the controller reacts as it would without the wrapper.
      const finalize = api.finalizeOperation.bind(api);
      api.finalizeOperation = (...args) =>
        finalize(...args).then(
          (reply) => {
            finalized.push(reply.state);
            return reply;
          },
          (error: unknown) => {
            finalized.push(error instanceof ApiException ? String(error.problem?.code) : 'error');
            throw error;
          },
        );
      await capturingLive(live);
      // Requests still reach the server while their replies are lost. The server therefore takes a
      // unit that the phone never hears acknowledged, and the two disagree about the last unit.
      proxy.dropReplies(9_000);
      await until(
        () => controller.state.phase === 'interrupted',
        'the lost acknowledgement',
        20_000,
      );
      expect(controller.state.interruptCause).toBe('network');
      const ownLast = controller.state.lastUnit;
      // A finish sent earlier would lose its own reply too, and the test would no longer show how
      // the refusal is handled.
      await until(() => Date.now() > proxy.repliesBackAt, 'the replies back');
      await controller.finish();
      // The first seal was refused; the second took the server's last unit.
      expect(finalized).toEqual(['unitNotAcked', 'finalizing']);
      // The controller took over the server's number, which is above the last one it had seen
      // acknowledged itself.
      expect(controller.state.lastUnit).toBeGreaterThan(ownLast);
      expect(SEALED_PHASES).toContain(controller.state.phase);
      expect(SEALED_STATES).toContain(await anchor.state());
    },
    LIVE_TIMEOUT_MS,
  );

  it(
    'stops for the server when its code expired unfilmed, and resumes in a new span',
    async () => {
      const live = await capture(quick);
      const { controller, recorder } = live;
      await capturingLive(live);
      // A stall of 9.5 s outlasts the 8 s life of a code, so the code runs out with no unit
      // showing it. The network stays up, as this capture does not use the proxy, and the cause
      // must come out as the server's.
      recorder.stallNextMs = 9500;
      await until(
        () => controller.state.phase === 'interrupted',
        'the server interruption',
        30_000,
      );
      expect([controller.state.interruptCause, controller.state.interruptReason]).toEqual([
        'server',
        'qr_expired',
      ]);
      await controller.resumeCapture();
      const before = controller.state.lastUnit;
      await until(() => controller.state.lastUnit >= before + 2, 'units of the new span');
      expect([controller.state.phase, controller.state.span]).toEqual(['capturing', 1]);
    },
    LIVE_TIMEOUT_MS,
  );
});

// A server of its own: on restart, the sealings that other tests left are resumed and take the
// scanner's threads, so the capture's next code could expire before its unit is read.
describe('a capture through a server restart', () => {
  let restarting: TestServer;

  beforeAll(async () => {
    restarting = await TestServer.start({ profile: { qrTtlMs: 8000, resumeGraceMs: 60_000 } });
  });
  afterAll(async () => {
    await restarting.close();
  });

  it(
    'survives a server restart mid-capture',
    async () => {
      const live = await capture(restarting);
      const { controller } = live;
      await capturingLive(live);
      await restarting.stop();
      // The interruption has to show while the server is down; starting it again sooner could let
      // the outage pass unnoticed.
      await until(() => controller.state.phase === 'interrupted', 'the interruption');
      await restarting.startAgain();
      const before = controller.state.lastUnit;
      // No resume is asked for, so the controller must find the server again by itself. Zero
      // mismatches then show that both sides still agree on the chain after the restart.
      await until(() => controller.state.lastUnit >= before + 2, 'units after the restart', 40_000);
      expect([controller.state.phase, controller.state.chainMismatches]).toEqual(['capturing', 0]);
    },
    LIVE_TIMEOUT_MS,
  );
});

describe('a capture with the torch code', () => {
  let lit: TestServer;

  beforeAll(async () => {
    // Units of the usual length leave room for a code of four slots.
    lit = await TestServer.start({
      lightEvery: 1,
      profile: { segmentMinMs: 700, segmentMaxMs: 2000, segmentTargetMs: 1200 },
    });
  });
  afterAll(async () => {
    await lit.close();
  });

  it(
    'flashes the code of each step and signs its log with the unit',
    async () => {
      const live = await capture(lit);
      const { controller, recorder } = live;
      await capturingLive(live, 3);
      // With lightEvery at 1 each step carries a light code, so three units or more must have been
      // filmed with one.
      expect(recorder.lightUnits).toBeGreaterThanOrEqual(3);
      expect(controller.state.torchState).toBe('ok');
      expect(controller.state.signedUnits).toBe(controller.state.lastUnit + 1);
      expect(
        controller.state.slots.filter((slot) => slot.status === 'accepted').length,
      ).toBeGreaterThan(1);
    },
    LIVE_TIMEOUT_MS,
  );
});

describe('a capture at its interruption limit', () => {
  let strict: TestServer;

  beforeAll(async () => {
    strict = await TestServer.start({ profile: { maxInterruptions: 1 } });
  });
  afterAll(async () => {
    await strict.close();
  });

  it(
    'stops resuming by itself once the server refuses a resume at the limit',
    async () => {
      const live = await capture(strict);
      const { controller, anchor } = live;
      await capturingLive(live);
      // The profile allows one interruption. The first round is within it and its resume goes
      // through; the second exceeds it, the server refuses, and the phase stays interrupted.
      for (let round = 0; round < 2; round++) {
        controller.interrupt();
        await until(() => controller.state.phase === 'interrupted', 'the interruption');
        await until(async () => (await anchor.state()) === 'interrupted', 'the server interrupted');
        await controller.resumeCapture();
      }
      expect([controller.state.phase, controller.state.resumeLimitReached]).toEqual([
        'interrupted',
        true,
      ]);
      expect(controller.state.failure?.code).toBe('resumeLimitReached');
      // The refusal ends the filming but not the capture: the units acknowledged so far can still
      // be sealed.
      expect(controller.state.canFinish).toBe(true);
    },
    LIVE_TIMEOUT_MS,
  );
});
