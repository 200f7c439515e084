import { afterEach, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { installDesign } from '../design/install_design.js';
import { DeviceInfo } from '../context/device_info.js';
import { JoinLink } from '../join/join_link.js';
import { PairingHandle } from '../pairing/pairing_handle.js';
import { anchorRoute, capturerRoute } from './capture_routes.js';
import { TestPhone } from '../testing/test_phone.js';
import { photograph, seriousViolations } from '../testing/screen_checks.js';

installDesign();

const WAIT = { timeout: 45_000, interval: 50 };

let port: number | null = null;
const phones: TestPhone[] = [];

// A server stopped while it still seals what a left capture filmed takes its time to close.
afterEach(async () => {
  for (const phone of phones.splice(0)) phone.close();
  // The closed screens' last requests (a cancellation, an abandon) reach the server first.
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  if (port !== null) await commands.stopServer(port);
  port = null;
}, 120_000);

/** "Stop and seal" (confirming when too little was filmed), until the proof is anchored. */
async function stopAndSeal(phone: TestPhone): Promise<void> {
  click(phone, 'b-finish');
  const stop = await vi.waitFor(() => {
    const button = document.querySelector<HTMLElement>('[data-key="confirm-stop"]');
    const sealing = phone.find('b-sealing') ?? phone.find('certificate');
    if (button === null && sealing === null) throw new Error('neither sheet nor sealing yet');
    return button;
  }, WAIT);
  stop?.click();
  await vi.waitFor(() => {
    expect(phone.find('certificate-title')?.textContent).toBe('Proof signed and anchored');
  }, WAIT);
}

function click(phone: TestPhone, key: string): void {
  const element = phone.find(key);
  if (element === null) throw new Error(`no ${key} on the screen`);
  element.click();
}

describe('two phones on the real server', () => {
  it('pair, film, stop and seal, and read the certificate', async () => {
    ({ port } = await commands.startServer());
    // Phone A's camera sees nothing; phone B's films whatever code phone A shows.
    let a: TestPhone | null = null;
    a = await TestPhone.start(port, () => null);
    const anchor = a;
    const b = await TestPhone.start(port, () => anchor.shownCode());
    phones.push(a, b);
    a.open(anchorRoute());
    b.open(anchorRoute());
    // Every code A shows, as the person sees them change.
    const codes = new Set<string>();
    const seen = new MutationObserver(() => {
      const code = a.find('a-code')?.textContent;
      if (code != null) codes.add(code);
    });
    seen.observe(a.host, { childList: true, subtree: true, characterData: true });

    // B reads A's pairing code and becomes the capturer; A sees the pairing.
    await vi.waitFor(() => {
      expect(b.find('b-capture-screen')).not.toBeNull();
    }, WAIT);
    await vi.waitFor(() => {
      expect(a.find('paired-banner')?.textContent ?? a.find('a-capture')?.textContent).toBeTruthy();
    }, WAIT);

    // The capture starts by itself once B's camera is open, and A shows the signed codes.
    await vi.waitFor(() => {
      expect(a.find('a-code')?.textContent).toMatch(/^CODE 0[2-9]/);
      expect(b.find('b-finish')).not.toBeNull();
      expect(b.find('b-finish')?.hasAttribute('disabled')).toBe(false);
    }, WAIT);
    expect(a.find('a-validity')?.textContent).toMatch(/Valid for \d+ s|Last seconds/);
    // Both phones stay awake and count as busy while the capture runs.
    expect([a.wakeLock.at(-1), b.wakeLock.at(-1)]).toEqual([true, true]);
    expect([a.services.busy.value, b.services.busy.value]).toEqual([true, true]);
    expect(b.find('b-status')?.textContent).toBeTruthy();
    await photograph('screens/road/a-capturing', a.host);
    // Sealed, certified, anchored: the certificate on B, the outcome on A.
    await stopAndSeal(b);
    expect(b.find('certificate-simulated')?.textContent).toBe('SIMULATED');
    expect(b.find('certificate-anchor')?.textContent).toBe('Anchored');
    await vi.waitFor(() => {
      expect(a.find('a-outcome')?.textContent).toContain('Proof anchored');
    }, WAIT);
    expect(a.find('a-anchor-badge')?.textContent).toBe('Anchored · Simulated network');
    // Over: neither phone keeps the screen on or counts as busy any longer.
    await vi.waitFor(() => {
      expect([a.wakeLock.at(-1), b.wakeLock.at(-1)]).toEqual([false, false]);
    }, WAIT);
    expect([a.services.busy.value, b.services.busy.value]).toEqual([false, false]);
    expect(await seriousViolations(b.host)).toEqual([]);
    await photograph('screens/road/b-certificate', b.host);

    // One history record per phone, with its role; no acoustic code with the sound off.
    const [historyA, historyB] = await Promise.all([
      a.services.history.load(),
      b.services.history.load(),
    ]);
    expect(historyA.map((r) => r.role)).toEqual(['a']);
    expect(historyB.map((r) => r.role)).toEqual(['b']);
    expect(historyA[0]?.operationId).toBe(historyB[0]?.operationId);
    expect(a.sounds).not.toContain('play');
    // One selection click per new code on A (the poller re-delivers each several times), and
    // light pulses for accepted units.
    seen.disconnect();
    expect(codes.size).toBeGreaterThanOrEqual(2);
    expect(a.haptics.filter((h) => h === 'selection')).toHaveLength(codes.size);
    expect(a.haptics).toContain('light');

    // The proof actions: a download named after the proof hash, then the share link, one each.
    // While it runs, all four are disabled, and a second tap does nothing.
    const keys = ['verify', 'share', 'proof', 'video'].map((k) => `certificate-${k}`);
    let allDisabled = false;
    const watch = new MutationObserver(() => {
      allDisabled ||= keys.every((key) => b.find(key)?.hasAttribute('disabled') === true);
    });
    watch.observe(b.host, { attributes: true, subtree: true, attributeFilter: ['disabled'] });
    click(b, 'certificate-proof');
    click(b, 'certificate-proof');
    await vi.waitFor(() => {
      expect(b.saved).toHaveLength(1);
    }, WAIT);
    // Named after the proof hash that the certificate shows (its chip reads "0123·4567·…").
    const shown = b.find('certificate')?.textContent ?? '';
    const chip = /proof hash([0-9a-f]{4})·([0-9a-f]{4})·/.exec(shown);
    expect(chip).not.toBeNull();
    expect(b.saved[0]).toBe(`orvane-proof-${chip?.slice(1, 3).join('') ?? ''}.ndjson`);
    await vi.waitFor(() => {
      expect(b.find('certificate-video')?.hasAttribute('disabled')).toBe(false);
      expect(document.querySelector('[data-key="toast"]')?.textContent).toBe('The proof is saved.');
    }, WAIT);
    watch.disconnect();
    expect(allDisabled).toBe(true);
    expect(b.saved).toHaveLength(1);
    click(b, 'certificate-verify');
    await vi.waitFor(() => {
      expect(b.opened).toHaveLength(1);
    }, WAIT);
    expect(b.opened[0]).toMatch(/^https:\/\/orvane\.test\/share\//);
    await vi.waitFor(() => {
      expect(b.find('certificate-share')?.hasAttribute('disabled')).toBe(false);
    }, WAIT);
    click(b, 'certificate-share');
    await vi.waitFor(() => {
      expect(b.copied).toHaveLength(1);
    }, WAIT);
    // Verify and share used one link.
    expect(b.copied[0]).toBe(`Verify this video filmed live with Orvane:\n${b.opened[0] ?? ''}`);
  }, 120_000);
});

describe('leaving the anchor screen', () => {
  it('cancels the operation still waiting for the other phone, once, with the reason "user"', async () => {
    ({ port } = await commands.startServer());
    const phone = await TestPhone.start(port, () => null);
    phones.push(phone);
    phone.open(anchorRoute());
    await vi.waitFor(() => {
      expect(phone.find('pairing-badge')).not.toBeNull();
    }, WAIT);
    expect(phone.sent.filter((line) => line.endsWith('/cancel'))).toEqual([]);
    // Capture mode while the pairing code shows: awake (and bright where the phone allows).
    expect(phone.wakeLock).toEqual([true]);
    phone.stack.back();
    await vi.waitFor(() => {
      expect(phone.find('home')).not.toBeNull();
      expect(phone.sent.filter((line) => line.includes('/cancel'))).toHaveLength(1);
    }, WAIT);
    expect(phone.sent.find((line) => line.includes('/cancel'))).toMatch(
      /^POST \/v1\/operations\/[^/]+\/cancel \{"reason":"user"\}$/,
    );
    expect(phone.wakeLock).toEqual([true, false]);
    // Never captured, so never in the history.
    expect(await phone.services.history.load()).toEqual([]);
  });

  it('asks before leaving while paired or filming too little, and stays when the person keeps going', async () => {
    // Minima out of reach: a back gesture while filming asks too, rather than sealing.
    ({ port } = await commands.startServer({ profile: { minLiveMs: 600_000 } }));
    let a: TestPhone | null = null;
    a = await TestPhone.start(port, () => null);
    const anchor = a;
    const b = await TestPhone.start(port, () => anchor.shownCode());
    phones.push(a, b);
    a.open(anchorRoute());
    b.open(anchorRoute());
    await vi.waitFor(() => {
      expect(a.find('a-paired') ?? a.find('a-capture')).not.toBeNull();
    }, WAIT);
    // B's own operation went with the hand-over: its screen sent no cancellation.
    expect(b.sent.filter((line) => line.includes('/cancel'))).toEqual([]);
    a.stack.back();
    const keep = await vi.waitFor(() => {
      const button = document.querySelector<HTMLElement>(
        '[data-key="confirm-keep"], [data-key="confirm-keep-filming"]',
      );
      if (button === null) throw new Error('no sheet yet');
      return button;
    }, WAIT);
    keep.click();
    await vi.waitFor(() => {
      expect(document.querySelector('[data-key^="sheet-"][data-state="open"]')).toBeNull();
    }, WAIT);
    expect(a.find('a-screen')).not.toBeNull();
    expect(a.sent.filter((line) => line.includes('/cancel') || line.includes('/finalize'))).toEqual(
      [],
    );
  });
});

describe('the capturer screen on the real server', () => {
  it('interrupts when the app goes to the background, and resumes on return', async () => {
    ({ port } = await commands.startServer());
    let a: TestPhone | null = null;
    a = await TestPhone.start(port, () => null, { recordSound: true });
    const anchor = a;
    const b = await TestPhone.start(port, () => anchor.shownCode());
    phones.push(a, b);
    a.open(anchorRoute());
    b.open(anchorRoute());
    await vi.waitFor(() => {
      expect(b.find('b-finish')?.hasAttribute('disabled')).toBe(false);
    }, WAIT);
    // The acoustic code plays on A while it shows the codes, and stops while A is hidden.
    expect(a.sounds).toContain('play');
    a.lifecycle.set('hidden');
    expect(a.sounds.at(-1)).toBe('stop');
    a.lifecycle.set('resumed');

    b.lifecycle.set('hidden');
    await vi.waitFor(() => {
      expect(b.find('b-resume')).not.toBeNull();
    }, WAIT);
    expect(b.host.textContent).toContain('The app left the screen (call, app switch).');
    await vi.waitFor(() => {
      expect(a.host.textContent).toContain('CAPTURE INTERRUPTED');
    }, WAIT);
    expect(a.sounds.at(-1)).toBe('stop');
    await photograph('screens/road/b-resume', b.host);
    b.lifecycle.set('resumed');
    click(b, 'b-resume');
    await vi.waitFor(() => {
      expect(b.find('b-finish')?.hasAttribute('disabled')).toBe(false);
      expect(a.find('a-capture')).not.toBeNull();
    }, WAIT);
    // Sealed to the end, so that no sealing still runs when the server stops.
    await stopAndSeal(b);
  }, 120_000);

  it('without a join link shows the connecting panel and joins nothing', async () => {
    ({ port } = await commands.startServer());
    const phone = await TestPhone.start(port, () => null);
    phones.push(phone);
    phone.open(capturerRoute(null));
    await vi.waitFor(() => {
      expect(phone.host.textContent).toContain('Connecting to the other phone…');
    }, WAIT);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(phone.sent).toEqual([]);
  });

  it('sends a phone whose join is refused back to its own code, and ignores that code from then on', async () => {
    ({ port } = await commands.startServer());
    const a = await TestPhone.start(port, () => null);
    phones.push(a);
    a.open(anchorRoute());
    // A's pairing code as a third phone will see it later (say, on a photo of A's screen).
    const photo = document.createElement('canvas');
    await vi.waitFor(() => {
      const badge = a.find('pairing-badge')?.querySelector('canvas');
      if (!badge || badge.width === 0) throw new Error('no pairing code yet');
      photo.width = badge.width;
      photo.height = badge.height;
      photo.getContext('2d')?.drawImage(badge, 0, 0);
    }, WAIT);
    const b = await TestPhone.start(port, () => a.shownCode());
    phones.push(b);
    b.open(anchorRoute());
    await vi.waitFor(() => {
      expect(a.find('a-paired') ?? a.find('a-capture')).not.toBeNull();
    }, WAIT);
    // The third phone reads A's code too late: A's operation has its capturer.
    const c = await TestPhone.start(port, () => photo);
    phones.push(c);
    c.open(anchorRoute());
    await vi.waitFor(() => {
      expect(c.sent.some((line) => line.includes('/join'))).toBe(true);
      expect(c.find('a-pairing')).not.toBeNull();
      expect(document.querySelector('[data-key="toast"]')?.textContent).toBe(
        'This code is no longer valid. Aim at the other phone again.',
      );
    }, WAIT);
    const joins = () => c.sent.filter((line) => line.includes('/join')).length;
    const tried = joins();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(joins()).toBe(tried);
  }, 120_000);
  it('sends a phone whose own code was read first back to it, with no message and nothing refused', async () => {
    ({ port } = await commands.startServer());
    const b = await TestPhone.start(port, () => null);
    phones.push(b);
    const { baseUrl, allowList } = b.services.serverConfig;
    const api = b.services.newApi(baseUrl);
    const device = new DeviceInfo('android', 'test', '1.0.0');
    const [target, own] = await Promise.all([
      api.createOperation(device, crypto.randomUUID()),
      api.createOperation(device, crypto.randomUUID()),
    ]);
    api.close();
    // The other phone read B's code first: B's own operation has its capturer already.
    await commands.joinAndStart(port, own.joinLink);
    const handle = new PairingHandle({
      operationId: own.operationId,
      aToken: own.aToken,
      apiBase: baseUrl,
      joinLink: own.joinLink,
    });
    const { link } = JoinLink.parse(target.joinLink, allowList);
    b.open(capturerRoute(link, handle));
    await vi.waitFor(() => {
      expect(b.sent.some((line) => line.includes(`/operations/${target.operationId}/join`))).toBe(
        true,
      );
      expect(b.find('a-screen')).not.toBeNull();
    }, WAIT);
    expect(document.querySelector('[data-key="toast"]')).toBeNull();
    expect([...handle.refused]).toEqual([]);
    await commands.forgetCapturer(port);
  }, 120_000);
});
