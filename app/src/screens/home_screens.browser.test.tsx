/*
 * Drives the home, history, settings and introduction screens in a real browser against two test
 * servers, one in the role of production and one of QA. Both servers start once for the whole run,
 * while each phone is registered on creation and closed after its test. Tests tap elements by
 * their data-key and poll until the expected state shows, then check accessibility and take a
 * picture. Two phones given the same store act as one phone whose app was restarted. The history
 * test stops the QA server midway, so the tests after it read captures from production alone.
 */
import { Instant } from '@orvane/protocol/instant';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { installDesign } from '../design/install_design.js';
import { CaptureRecord } from '../history/capture_record.js';
import type { AppLocale } from '../l10n/locale.js';
import { MemoryKeyValueBackend } from '../platform/memory_key_value_backend.js';
import { SavedSession } from '../session/saved_session.js';
import { HomePhone } from '../testing/home_phone.js';
import { photograph, seriousViolations } from '../testing/screen_checks.js';

installDesign();

/**
 * Polling ends as soon as the assertions hold, so the long limit costs time only when a test
 * fails.
 */
const WAIT = { timeout: 20_000, interval: 25 };
/**
 * The settings tests compare the shown server with these same addresses written out as text, so
 * the two must change together.
 */
const PRODUCTION = new URL('https://orvane.test/v1');
const QA = new URL('https://qa.orvane.test/v1');

/**
 * Filled in by beforeAll, so it may be read only inside tests and hooks, not while the describe
 * blocks are being collected.
 */
let ports: { production: number; qa: number };
const phones: HomePhone[] = [];

beforeAll(async () => {
  const [production, qa] = await Promise.all([commands.startServer(), commands.startServer()]);
  ports = { production: production.port, qa: qa.port };
});
afterEach(() => {
  // Taking the phones out with splice leaves the list empty for the next test. A phone that a test
  // has already closed is still in it, so close must bear a second call.
  for (const phone of phones.splice(0)) phone.close();
});
afterAll(async () => {
  await commands.stopServer(ports.production);
  await commands.stopServer(ports.qa);
});

async function phone(
  options: { store?: MemoryKeyValueBackend; reducedMotion?: boolean } = {},
): Promise<HomePhone> {
  // A fresh store by default keeps tests apart; passing one in lets a second phone find what the
  // first one saved.
  const started = await HomePhone.start(
    ports,
    options.store ?? new MemoryKeyValueBackend(),
    options,
  );
  // Registered before the test gets hold of it, so that a failing assertion still leaves the phone
  // to be closed by the hook.
  phones.push(started);
  return started;
}

/** The record an anchor screen keeps while it waits, left behind by an interrupted capture. */
function leftover(operationId: string, token: string): SavedSession {
  return SavedSession.anchor({ operationId, token, apiBase: PRODUCTION, joinQrText: null });
}

/** A phone that has seen its introduction, on home. */
async function homePhone(
  locale: AppLocale = 'en',
  store = new MemoryKeyValueBackend(),
): Promise<HomePhone> {
  const p = await phone({ store });
  // Has to come before open: the launch gate would otherwise show the introduction, and the wait
  // for home below would run out.
  await p.services.preferences.completeOnboarding();
  p.open(locale);
  // Once the splash has faded out.
  await vi.waitFor(() => {
    // Home being in the page is not enough, since the splash may still lie over it and would end
    // up in the pictures.
    expect(p.find('home-start')).not.toBeNull();
    expect(document.querySelector('[data-key="splash-mark"]')).toBeNull();
  }, WAIT);
  return p;
}

/**
 * Accessibility is checked first, so a screen with serious violations fails before its picture is
 * taken. With whole set, both steps cover the entire document, which is needed for sheets drawn
 * outside the phone's own element.
 */
async function review(p: HomePhone, name: string, whole = false): Promise<void> {
  expect(await seriousViolations(whole ? document.body : p.host)).toEqual([]);
  await photograph(`home/${name}`, whole ? undefined : p.host);
}

/** The settings scrolled down to their last section, reviewed. */
async function reviewAbout(p: HomePhone, name: string): Promise<void> {
  // The scroll is undone after the review, so that the steps that follow start again from the top
  // of the settings.
  p.find('settings-licences')?.scrollIntoView({ block: 'end' });
  await review(p, name);
  p.find('settings-screen')?.scrollIntoView();
}

describe('the launch gate', () => {
  it('first run: splash, the one-page introduction, then home opening the anchor screen; later runs go straight home', async () => {
    // Both phones of this test use this store: the second can go straight home only because the
    // first one's finished introduction was saved in it.
    const store = new MemoryKeyValueBackend();
    const first = await phone({ store });
    // Taken before open, so the measured time includes the whole splash and can serve as a lower
    // bound.
    const opened = performance.now();
    first.open('en');
    expect(first.find('splash-mark')).not.toBeNull();
    expect(first.find('splash')?.textContent).toContain('Real take. Proven live.');
    await review(first, 'splash-en');
    await vi.waitFor(() => {
      expect(first.find('onboarding')).not.toBeNull();
    }, WAIT);
    // The splash lasts at least as long as the mark draws.
    expect(performance.now() - opened).toBeGreaterThanOrEqual(1200);
    expect(first.find('onboarding-skip')).toBeNull();
    expect(first.find('onboarding-dots')).toBeNull();
    expect(first.find('onboarding-next')?.textContent).toBe('Get started');
    expect(first.find('torch-notice-inline')).not.toBeNull();
    expect(first.find('onboarding')?.style.animationDuration).toBe('560ms');
    // Its faces were fetched while the mark drew, so that it shows in its own type at once.
    expect(document.fonts.check("600 1em 'Space Grotesk'")).toBe(true);
    // Outlasts the 560 ms entrance checked above; a picture or colour check in the middle of the
    // fade would see faint colours.
    await new Promise((resolve) => setTimeout(resolve, 600));
    await review(first, 'onboarding-quick-en');
    // A second tap while the permissions are asked for asks nothing more.
    first.click('onboarding-next');
    first.click('onboarding-next');
    await vi.waitFor(() => {
      expect(first.find('a-screen')).not.toBeNull();
    }, WAIT);
    // The exact list is what proves that the second tap did nothing: another round of requests
    // would leave more than these three entries.
    expect(first.asked).toEqual(['camera', 'microphone', 'location']);
    expect(first.services.preferences.onboardingDone).toBe(true);
    expect(first.services.preferences.torchNoticeSeen).toBe(true);
    // Closed by hand before the next phone opens, so that the two are not in the same page
    // together.
    first.close();

    const later = await phone({ store });
    later.open('en');
    await vi.waitFor(() => {
      expect(later.find('home')).not.toBeNull();
    }, WAIT);
    expect(later.find('onboarding')).toBeNull();
    expect(later.find('a-screen')).toBeNull();
    // Each phone keeps its own list of requests, so this one starts empty and stays so when no
    // introduction runs.
    expect(later.asked).toEqual([]);
  });

  it('with reduced motion the splash gives way within a fraction of the mark’s run', async () => {
    const p = await phone({ reducedMotion: true });
    await p.services.preferences.completeOnboarding();
    const opened = performance.now();
    p.open('fr');
    await vi.waitFor(() => {
      expect(p.find('home-start')).not.toBeNull();
    }, WAIT);
    // The mark is drawn at once and done after 140 ms; home fades in over 140 ms.
    const elapsed = performance.now() - opened;
    // The bound sits 5 ms under the 140 ms run, which leaves room for small timing differences
    // between the timer and the clock.
    expect(elapsed).toBeGreaterThanOrEqual(135);
    // Below the 1200 ms that the full splash lasts at least, so passing this rules out that the
    // full animation ran.
    expect(elapsed).toBeLessThan(1000);
    expect(p.find('home')?.style.animationDuration).toBe('140ms');
  });

  it('shows the splash and the quick introduction in French', async () => {
    const p = await phone();
    p.open('fr');
    // Falls inside the splash, which lasts at least 1200 ms with full motion: at 700 ms about 500
    // ms remain for the review.
    await new Promise((resolve) => setTimeout(resolve, 700));
    await review(p, 'splash-fr');
    await vi.waitFor(() => {
      expect(p.find('onboarding-next')?.textContent).toBe('Commencer');
    }, WAIT);
    // Lets the introduction's entrance finish, as in the English run.
    await new Promise((resolve) => setTimeout(resolve, 600));
    await review(p, 'onboarding-quick-fr');
  });
});

describe('home', () => {
  it('"Start" opens the anchor screen', async () => {
    const p = await homePhone();
    await review(p, 'home-en');
    p.click('home-start');
    await vi.waitFor(() => {
      expect(p.find('a-screen')).not.toBeNull();
    }, WAIT);
  });

  it('cancels the operation a stale session left on its server when placed and on each return', async () => {
    const p = await phone();
    const waiting = await commands.waitingOperation(ports.production);
    await p.services.preferences.completeOnboarding();
    // Saved before the phone opens, because home looks for leftovers when it is first placed.
    await p.services.sessionStore.save(leftover(waiting.operationId, waiting.aToken));
    // Seeing the operation pending first shows that the later cancellation comes from opening home
    // and not from how it was set up.
    expect(
      await commands.operationState(ports.production, waiting.operationId, waiting.aToken),
    ).toBe('pending');
    p.open('en');
    // An async callback is retried when its promise rejects, so the server is asked again until it
    // reports the cancellation.
    await vi.waitFor(async () => {
      expect(
        await commands.operationState(ports.production, waiting.operationId, waiting.aToken),
      ).toBe('cancelled');
    }, WAIT);
    expect(await p.services.sessionStore.load()).toBeNull();

    // A screen opened from home closes, with a session left meanwhile: dropped on return.
    p.click('home-settings');
    await vi.waitFor(() => {
      expect(p.find('settings-version')).not.toBeNull();
    }, WAIT);
    const later = await commands.waitingOperation(ports.production);
    // Saved only once the settings are showing. Home's first drop has passed by then, so only the
    // return can remove this session.
    await p.services.sessionStore.save(leftover(later.operationId, later.aToken));
    // There is no event to wait for when nothing should happen, so a fixed pause gives a premature
    // drop the time to show itself. The operation must still be pending afterwards.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await commands.operationState(ports.production, later.operationId, later.aToken)).toBe(
      'pending',
    );
    p.click('page-back');
    await vi.waitFor(async () => {
      expect(await commands.operationState(ports.production, later.operationId, later.aToken)).toBe(
        'cancelled',
      );
    }, WAIT);
    expect(await p.services.sessionStore.load()).toBeNull();
  });

  it('shows the QA pill with the QA server, and the French page', async () => {
    const p = await homePhone('fr');
    expect(p.find('server-pill')).toBeNull();
    await p.services.serverConfig.unlockTesterMode();
    await p.services.serverConfig.select('qa');
    // Home is not reopened after the switch: the pill has to appear through its own subscription
    // to the configuration.
    await vi.waitFor(() => {
      expect(p.find('server-pill')?.textContent).toBe('Recette (QA)');
    }, WAIT);
    await review(p, 'home-fr');
  });
});

/**
 * Maps each listed operation to the outcome on its badge. Comparing the whole object also catches
 * a missing or surplus tile, but says nothing about their order, which needs a check of its own.
 */
function outcomes(p: HomePhone): Record<string, string | undefined> {
  return Object.fromEntries(
    p
      .findAll('history-tile')
      .map((tile) => [
        tile.dataset.operation ?? '',
        tile.querySelector<HTMLElement>('[data-key="outcome-badge"]')?.dataset.outcome,
      ]),
  );
}

describe('the history and a capture’s detail', () => {
  // One long run in which each step builds on the store and servers as the last one left them, so
  // the steps cannot be reordered. It sets its own limit of 120 s because a single wait may
  // already take up to 20 s.
  it('reads each capture’s outcome from its own server, plays a certified video and saves its proof', async () => {
    // One capture filmed to its anchored proof on the production server, one cancelled on QA,
    // one kept from a server this build no longer talks to.
    const [filmed, qaFilm] = await Promise.all([
      commands.filmCapture(ports.production),
      commands.waitingOperation(ports.qa, true),
    ]);
    const store = new MemoryKeyValueBackend();
    const p = await homePhone('en', store);
    const { history } = p.services;
    // The records are added before the history opens, since its list is read from the store when
    // the screen mounts.
    await history.add(
      new CaptureRecord(
        filmed.operationId,
        filmed.bToken,
        PRODUCTION,
        'b',
        Instant.parse(filmed.startedAt),
      ),
    );
    await history.add(
      new CaptureRecord(
        qaFilm.operationId,
        qaFilm.aToken,
        QA,
        'a',
        Instant.parse('2026-01-02T10:00:00Z'),
      ),
    );
    // The model filters by the allow list before it creates an API client, so this record's token
    // is not sent to its host. The store holds three records and the list shows two.
    await history.add(
      new CaptureRecord(
        'gone-host',
        'token',
        new URL('https://elsewhere.example/v1'),
        'b',
        Instant.parse('2026-01-03T10:00:00Z'),
      ),
    );
    p.click('home-history');
    await vi.waitFor(() => {
      // Both entries must match in the same poll, so the wait goes on until the two servers have
      // answered.
      expect(outcomes(p)).toEqual({
        [filmed.operationId]: 'anchored',
        [qaFilm.operationId]: 'noProof',
      });
    }, WAIT);
    // Newest first; the foreign host's capture stays stored but is not listed.
    expect(p.findAll('history-tile').map((t) => t.dataset.operation)).toEqual([
      filmed.operationId,
      qaFilm.operationId,
    ]);
    expect(p.find('history-list')?.textContent).toContain('This phone filmed');
    expect(p.find('history-list')?.textContent).toContain('This phone showed the codes');
    expect(p.find('history-list')?.textContent).toContain('Proof anchored');
    await review(p, 'history-en');

    // The QA server goes down: a refresh reads it as unavailable, production still answers.
    await commands.stopServer(ports.qa);
    // The old proofs are cleared at the start of a refresh, so the earlier noProof cannot linger
    // on the tile. The failed QA read is caught for that record alone and does not stop the
    // production one.
    p.click('history-refresh');
    await vi.waitFor(() => {
      expect(outcomes(p)).toEqual({
        [filmed.operationId]: 'anchored',
        [qaFilm.operationId]: 'unavailable',
      });
    }, WAIT);
    expect(p.find('history-list')?.textContent).toContain('Unavailable');

    // The detail plays the video read with the record's token, and saves the proof file.
    p.findAll('history-tile')[0]?.click();
    // Throwing makes waitFor try again, and the value finally returned is the video element. A
    // readyState of 1 means that the metadata is loaded; before that the duration is NaN and the
    // width 0, and the checks below would fail.
    const video = await vi.waitFor(() => {
      const element = p.find('detail-video');
      if (!(element instanceof HTMLVideoElement) || element.readyState < 1)
        throw new Error('no video yet');
      return element;
    }, WAIT);
    expect(video.duration).toBeGreaterThan(0.5);
    expect(video.videoWidth).toBe(640);
    p.click('detail-play');
    await vi.waitFor(() => {
      expect(video.paused).toBe(false);
    }, WAIT);
    expect(p.find('detail-proof-hash')?.textContent).toMatch(/^[0-9a-f]{64}$/);
    await review(p, 'detail-en');
    p.click('certificate-proof');
    await vi.waitFor(() => {
      // Comparing the whole list also shows that the tap saved exactly one file.
      expect(p.saved).toEqual([expect.stringMatching(/^orvane-proof-[0-9a-f]{8}\.ndjson$/)]);
      expect(document.querySelector('[data-key="toast"]')?.textContent).toBe('The proof is saved.');
    }, WAIT);

    // The same capture in French, on the same phone.
    p.close();
    // The store is the same one, so the captures added above are listed again without adding them
    // anew.
    const fr = await homePhone('fr', store);
    fr.click('home-history');
    await vi.waitFor(() => {
      expect(outcomes(fr)[filmed.operationId]).toBe('anchored');
    }, WAIT);
    fr.findAll('history-tile')[0]?.click();
    await vi.waitFor(() => {
      const element = fr.find('detail-video');
      if (!(element instanceof HTMLVideoElement) || element.readyState < 1)
        throw new Error('no video yet');
    }, WAIT);
    expect(fr.find('detail-play')?.getAttribute('aria-label')).toBe('Lire');
    expect(fr.find('capture-detail-screen')?.textContent).toContain('Preuve ancrée');
    await review(fr, 'detail-certified-fr');
    fr.click('certificate-proof');
    await vi.waitFor(() => {
      expect(document.querySelector('[data-key="toast"]')?.textContent).toBe(
        'La preuve est enregistrée.',
      );
    }, WAIT);

    // Once the server no longer has the video, the detail says so.
    await commands.deleteVideo(ports.production, filmed.operationId);
    // The open detail already holds its video, so the screen is left and opened again to make it
    // ask the server after the deletion.
    fr.click('page-back');
    await vi.waitFor(() => {
      expect(fr.find('history-list')).not.toBeNull();
    }, WAIT);
    fr.findAll('history-tile')[0]?.click();
    await vi.waitFor(() => {
      expect(fr.find('detail-video-gone')?.textContent).toBe(
        'La vidéo n’est plus disponible sur le serveur.',
      );
    }, WAIT);
    await review(fr, 'detail-gone-fr');
    fr.close();

    const en = await homePhone('en', store);
    en.click('home-history');
    await vi.waitFor(() => {
      // Counts tiles and not outcomes: the tiles show once the store is read, whatever the stopped
      // QA server does to their badges.
      expect(en.findAll('history-tile')).toHaveLength(2);
    }, WAIT);
    en.findAll('history-tile')[0]?.click();
    await vi.waitFor(() => {
      expect(en.find('detail-video-gone')?.textContent).toBe(
        'The video is no longer available on the server.',
      );
    }, WAIT);
    await review(en, 'detail-gone-en');

    // Removed from the history: gone from the list at once, and from the store.
    en.click('detail-remove');
    await vi.waitFor(() => {
      // The detail screen's callback drops the record from the model in place, so the tile goes
      // without the list being loaded again.
      expect(en.findAll('history-tile').map((t) => t.dataset.operation)).toEqual([
        qaFilm.operationId,
      ]);
    }, WAIT);
    // The store returns its records unfiltered, so the foreign host's capture is still there: the
    // allow list limits what is shown, not what is kept.
    expect((await en.services.history.load()).map((r) => r.operationId)).toEqual([
      'gone-host',
      qaFilm.operationId,
    ]);
  }, 120_000);

  it('says when a capture’s video is not sealed yet, in French', async () => {
    const waiting = await commands.waitingOperation(ports.production);
    const p = await homePhone('fr');
    // Nobody joins or films this operation, so it stays without a sealed video and its badge reads
    // sealing.
    await p.services.history.add(
      new CaptureRecord(
        waiting.operationId,
        waiting.aToken,
        PRODUCTION,
        'a',
        Instant.parse('2026-01-02T10:00:00Z'),
      ),
    );
    // The server does not know this operation, so reading its proof fails and the record ends up
    // as unavailable instead of loading for good.
    await p.services.history.add(
      new CaptureRecord(
        'no-such-operation',
        'token',
        PRODUCTION,
        'b',
        Instant.parse('2026-01-01T10:00:00Z'),
      ),
    );
    p.click('home-history');
    await vi.waitFor(() => {
      expect(outcomes(p)).toEqual({
        [waiting.operationId]: 'sealing',
        'no-such-operation': 'unavailable',
      });
    }, WAIT);
    await review(p, 'history-fr');
    // The first tile is the waiting operation, because its start is a day later than that of the
    // unknown one.
    p.findAll('history-tile')[0]?.click();
    await vi.waitFor(() => {
      expect(p.find('detail-video-later')?.textContent).toBe(
        'La vidéo sera disponible une fois la capture scellée.',
      );
    }, WAIT);
    // Not sealed: no proof actions.
    expect(p.find('certificate-verify')).toBeNull();
    await review(p, 'detail-fr');
  });

  // The const assertion keeps the locales as the literals en and fr; widened to string they would
  // not fit the parameter of homePhone.
  it.each([
    ['en', 'No capture yet. Your captures will show here, with their video and proof.'],
    [
      'fr',
      'Aucune capture pour l’instant. Vos captures apparaîtront ici, avec leur vidéo et leur preuve.',
    ],
  ] as const)('shows the empty history in %s', async (locale, text) => {
    // A new store makes the loaded list empty and not null, which is what separates this sentence
    // from the spinner.
    const p = await homePhone(locale);
    p.click('home-history');
    await vi.waitFor(() => {
      expect(p.find('history-empty')?.textContent).toBe(text);
    }, WAIT);
    await review(p, `history-empty-${locale}`);
  });
});

describe('the settings', () => {
  it('unlocks tester mode on the seventh tap of the version, then switches the server', async () => {
    const p = await homePhone('en');
    p.click('home-settings');
    await vi.waitFor(() => {
      expect(p.find('server-fixed')?.textContent).toContain('orvane.test');
    }, WAIT);
    expect(p.find('server-current')?.textContent).toBe('https://orvane.test/v1');
    await review(p, 'settings-en');
    await reviewAbout(p, 'settings-about-en');
    // Runs for taps 1 to 6, one short of the seven needed; the seventh follows after the checks
    // that nothing is unlocked yet.
    for (let tap = 1; tap < 7; tap++) p.click('settings-version');
    // Gives an unlock that came too early the time to appear, as there is nothing to poll for.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(p.services.serverConfig.testerMode).toBe(false);
    expect(p.find('server-qa')).toBeNull();
    p.click('settings-version');
    await vi.waitFor(() => {
      expect(p.find('server-qa')).not.toBeNull();
      expect(document.body.textContent).toContain('Server choice enabled (tester mode).');
    }, WAIT);
    expect(p.services.serverConfig.testerMode).toBe(true);
    p.click('server-qa');
    await vi.waitFor(() => {
      expect(p.find('server-current')?.textContent).toBe('https://qa.orvane.test/v1');
      expect(document.body.textContent).toContain('Server saved');
    }, WAIT);
    expect((p.find('server-qa') as HTMLInputElement).checked).toBe(true);
    // Once the message has come in (axe reads colours mid-fade as faint).
    await new Promise((resolve) => setTimeout(resolve, 600));
    await review(p, 'settings-tester-en');
  });

  it('binds the capture switches to the preferences, and asks for location only when turned on', async () => {
    const p = await homePhone('fr');
    p.click('home-settings');
    await vi.waitFor(() => {
      expect(p.find('settings-location')).not.toBeNull();
    }, WAIT);
    await review(p, 'settings-fr');
    await reviewAbout(p, 'settings-about-fr');
    const { preferences } = p.services;
    const location = p.find('settings-location') as HTMLInputElement;
    // The starting value is read and not assumed. If location was on, the first tap turns it off
    // and a second turns it on again; if it was off, the first tap already turns it on. Either way
    // the switch is on after the branch.
    const wasOn = preferences.useLocation;
    location.click();
    await vi.waitFor(() => {
      expect(preferences.useLocation).toBe(!wasOn);
    }, WAIT);
    if (wasOn) {
      // Turning the switch off must ask for nothing, and this is the one moment to see it before
      // the next tap adds a request.
      expect(p.asked).toEqual([]);
      location.click();
      await vi.waitFor(() => {
        expect(preferences.useLocation).toBe(true);
      }, WAIT);
    }
    await vi.waitFor(() => {
      expect(p.asked).toContain('location');
    }, WAIT);
    // The count is taken while location is on. With one request so far, it must still be one after
    // the switch goes off.
    const asked = p.asked.length;
    location.click();
    await vi.waitFor(() => {
      expect(preferences.useLocation).toBe(false);
    }, WAIT);
    expect(p.asked).toHaveLength(asked);
    (p.find('settings-gapless') as HTMLInputElement).click();
    (p.find('settings-torch') as HTMLInputElement).click();
    await vi.waitFor(() => {
      expect(preferences.torch).toBe(false);
    }, WAIT);
    expect((p.find('settings-torch') as HTMLInputElement).checked).toBe(false);

    // The torch notice as a sheet: its opt-out shows the same setting; closing marks it seen.
    p.click('settings-torch-notice');
    const optOut = await vi.waitFor(() => {
      const element = document.querySelector<HTMLInputElement>('[data-key="torch-opt-out"]');
      if (element === null) throw new Error('no sheet yet');
      return element;
    }, WAIT);
    // The box states the opposite of the preference: torch is false here, so the opt-out is
    // ticked, and unticking it below sets torch to true.
    expect(optOut.checked).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The sheet lies outside the phone's own element, so the whole document is reviewed.
    await review(p, 'torch-notice-fr', true);
    optOut.click();
    await vi.waitFor(() => {
      expect(preferences.torch).toBe(true);
    }, WAIT);
    document.querySelector<HTMLElement>('[data-key="torch-notice-ok"]')?.click();
    await vi.waitFor(() => {
      expect(document.querySelector('[data-key="torch-notice-sheet"]')).toBeNull();
    }, WAIT);
    expect(preferences.torchNoticeSeen).toBe(true);

    for (let tap = 1; tap <= 7; tap++) p.click('settings-version');
    await vi.waitFor(() => {
      // The input carries no text itself, so its wording is read from the label around it.
      expect(p.find('server-qa')?.closest('label')?.textContent).toContain('Recette (QA)');
      expect(document.body.textContent).toContain('Choix du serveur activé (mode testeur).');
    }, WAIT);
    p.find('settings-screen')?.scrollIntoView();
    // Lets the tester mode message finish fading in before its colours are checked.
    await new Promise((resolve) => setTimeout(resolve, 600));
    await review(p, 'settings-tester-fr');
  });

  it('with reduced motion and no torch choice yet, shows the flash off and says why', async () => {
    const p = await phone({ reducedMotion: true });
    await p.services.preferences.completeOnboarding();
    p.open('en');
    await vi.waitFor(() => {
      expect(p.find('home-settings')).not.toBeNull();
    }, WAIT);
    p.click('home-settings');
    const torch = await vi.waitFor(() => {
      const element = p.find('settings-torch');
      if (!(element instanceof HTMLInputElement)) throw new Error('no settings yet');
      return element;
    }, WAIT);
    // No torch choice has been saved in this fresh store, so the value shown comes from the
    // reduced motion setting alone.
    expect(torch.checked).toBe(false);
    p.click('settings-torch-notice');
    await vi.waitFor(() => {
      expect(document.querySelector('[data-key="torch-notice-reduced"]')?.textContent).toBe(
        'This phone’s “Reduce motion” setting turns the flash off by default.',
      );
    }, WAIT);
    // Ticked means the flash is off, the inverse of the unticked switch on the settings.
    expect(document.querySelector<HTMLInputElement>('[data-key="torch-opt-out"]')?.checked).toBe(
      true,
    );
    await review(p, 'torch-notice-en', true);
  });

  it('replays the three-page introduction, with "Skip" on the first two pages only', async () => {
    // Each language gets a phone with its own store, closed at the end of its round so that the
    // next one opens on an empty page.
    for (const locale of ['en', 'fr'] as const) {
      const p = await homePhone(locale);
      p.click('home-settings');
      await vi.waitFor(() => {
        expect(p.find('settings-onboarding')).not.toBeNull();
      }, WAIT);
      p.click('settings-onboarding');
      for (const page of [1, 2, 3]) {
        await vi.waitFor(() => {
          expect(p.find('onboarding-dots')?.getAttribute('aria-label')).toBe(
            locale === 'en' ? `Page ${page} of 3` : `Page ${page} sur 3`,
          );
        }, WAIT);
        const skip = p.find('onboarding-skip');
        // The button must exist on all three pages and is merely disabled on the third: a missing
        // one gives undefined, which equals neither true nor false.
        expect(skip?.hasAttribute('disabled')).toBe(page === 3);
        await new Promise((resolve) => setTimeout(resolve, 500));
        await review(p, `introduction-${page}-${locale}`);
        // On pages 1 and 2 this moves on, and the next round waits for the new page label; on page
        // 3 it closes the introduction.
        p.click('onboarding-next');
      }
      // "Get started" on the last page closes it, back on the settings.
      await vi.waitFor(() => {
        expect(p.find('settings-version')).not.toBeNull();
      }, WAIT);
      p.click('settings-licences');
      await vi.waitFor(() => {
        // The order counts as well as the names, since the whole list is compared.
        expect(p.findAll('licence').map((e) => e.querySelector('summary')?.textContent)).toEqual([
          'Inter',
          'Space Grotesk',
          'JetBrains Mono',
        ]);
      }, WAIT);
      for (const entry of p.findAll('licence')) {
        expect(entry.textContent).toContain('SIL OPEN FONT LICENSE');
      }
      await review(p, `licences-${locale}`);
      p.close();
    }
  });

  it('"How it works" opens the full introduction, which closes at its end', async () => {
    const p = await homePhone('en');
    p.click('home-how-it-works');
    await vi.waitFor(() => {
      // The skip button tells this introduction from the one-page version of the first run, which
      // has none.
      expect(p.find('onboarding-skip')).not.toBeNull();
    }, WAIT);
    p.click('onboarding-skip');
    await vi.waitFor(() => {
      expect(p.find('home-start')).not.toBeNull();
    }, WAIT);
  });
});
