/*
 * Checks how the session treats the camera permission before it hands over to the controller. Each
 * test gets its own server, phone and session, with the permission answer and the controller
 * method replaced by spies, so what is tested is the order and the branching in between. The
 * sessions are built but never booted, so no join or camera opening takes place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { TestPhone } from '../testing/test_phone.js';
import { BScreenSession } from './b_screen_session.js';

let port: number | null = null;
const phones: TestPhone[] = [];
const sessions: BScreenSession[] = [];

// Teardown goes from the user of a resource to its owner: session, then phone, then server.
// `splice(0)` empties each list while handing over its items, so the next test starts with none.
afterEach(async () => {
  for (const session of sessions.splice(0)) await session.dispose();
  for (const phone of phones.splice(0)) phone.close();
  if (port !== null) await commands.stopServer(port);
  port = null;
});

/** Phone B's screen logic on the phone's own services, with no link: nothing is joined. */
async function capturerSession(): Promise<{ phone: TestPhone; session: BScreenSession }> {
  ({ port } = await commands.startServer());
  const phone = await TestPhone.start(port, () => null);
  phones.push(phone);
  const session = new BScreenSession({
    services: phone.services,
    link: null,
    handle: null,
    autoStart: true,
    navigation: { openCapturer: vi.fn(), openAnchor: vi.fn(), close: vi.fn() },
    confirmations: {
      confirmCancel: () => Promise.resolve(false),
      confirmStopBelowMinimum: () => Promise.resolve(false),
    },
    showRefused: vi.fn(),
    reduceMotion: () => false,
  });
  sessions.push(session);
  return { phone, session };
}

describe('retrying the camera on the capturer screen', () => {
  // The second column is the expected number of controller retries.
  it.each([
    [true, 1],
    [false, 0],
  ])(
    'asks for the camera first, and retries it only when allowed (allowed: %s)',
    async (granted, retries) => {
      const { phone, session } = await capturerSession();
      vi.spyOn(phone.services.permissions, 'ensureCamera').mockResolvedValue(granted);
      const retry = vi.spyOn(session.controller, 'retryCamera').mockResolvedValue(undefined);
      const changes = vi.fn();
      // Without `boot()` the session does not relay controller changes, so the notification
      // counted here comes from the permission check itself.
      session.subscribe(changes);
      await session.retryCamera();
      expect(retry).toHaveBeenCalledTimes(retries);
      // A refusal shows the way to the settings on the resume panel.
      expect(session.cameraDenied).toBe(!granted);
      expect(changes).toHaveBeenCalled();
    },
  );

  // Unlike a camera retry, a resume goes on after a refusal; the refusal is still recorded in
  // `cameraDenied`.
  it('on "Resume", asks for the camera and resumes whatever the answer', async () => {
    const { phone, session } = await capturerSession();
    vi.spyOn(phone.services.permissions, 'ensureCamera').mockResolvedValue(false);
    const resume = vi.spyOn(session.controller, 'resumeCapture').mockResolvedValue(undefined);
    await session.resume();
    expect(resume).toHaveBeenCalledTimes(1);
    expect(session.cameraDenied).toBe(true);
  });
});
