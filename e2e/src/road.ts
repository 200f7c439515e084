import { expect, type FrameLocator } from '@playwright/test';
import type { Scenario } from './fixtures.js';
import type { CreatedOperation, Phone } from './phone.js';

/** Patience for what the server and the other phone do: analysis on a loaded machine included. */
export const LONG = { timeout: 90_000 };

/** Opens the app at its start page: the introduction on a first start, else home. */
export async function openApp(phone: Phone, origin: string): Promise<void> {
  await phone.page.goto(`${origin}/`);
  await expect(phone.key('onboarding-next').or(phone.key('home-start')).first()).toBeVisible();
  const first = await phone.key('onboarding-next').isVisible();
  await phone.shot(first ? 'introduction' : 'home');
}

/**
 * "Start" (on home, or "Get started" at the end of a first start's introduction): the phone
 * shows its pairing code and looks for the other one.
 */
export async function start(phone: Phone): Promise<void> {
  const next = phone.key('onboarding-next');
  await ((await next.isVisible()) ? next : phone.key('home-start')).click();
  await expect(phone.key('pairing-badge')).toBeVisible();
}

/** The step number of the code A shows. */
async function shownStep(a: Phone): Promise<number> {
  return Number((await a.key('a-code').first().textContent())?.replace(/\D/g, ''));
}

/**
 * B films A's signed codes until `codes` new ones have shown (the profile's minima passed), and
 * a little more: its camera has seen the last one, which the unit it films then holds whenever
 * "Stop and seal" comes.
 */
export async function filmCodes(a: Phone, b: Phone, codes = 5): Promise<void> {
  await expect(b.key('b-finish')).toBeEnabled(LONG);
  await expect(a.key('a-code').first()).toHaveText(/CODE \d+/, LONG);
  const first = await shownStep(a);
  await expect.poll(() => shownStep(a), LONG).toBeGreaterThanOrEqual(first + codes);
  await a.page.waitForTimeout(SEEN_MS);
}

/** From a code on A's screen to B's camera, and into B's unit (the relay's delay included). */
const SEEN_MS = 700;

/** The certificate's title reads `text` (a cross-fade may hold the words it leaves a moment). */
export async function expectTitle(b: Phone | FrameLocator, text: string): Promise<void> {
  const titles = b.locator('[data-key="certificate-title"]');
  await expect(titles.filter({ hasText: new RegExp(`^${text}$`) }).first()).toBeVisible(LONG);
}

export interface SealTimes {
  /** Epoch ms of the tap on "Stop and seal". */
  readonly stopped: number;
  readonly certificate: number;
  readonly anchored: number;
}

/** "Stop and seal" on B, then the certificate and its anchoring, timed from outside. */
export async function stopAndSeal(b: Phone): Promise<SealTimes> {
  const stopped = Date.now();
  await b.key('b-finish').click();
  const confirm = b.key('confirm-stop');
  const sealing = b.key('b-sealing');
  await expect(confirm.or(sealing).or(b.key('certificate')).first()).toBeVisible(LONG);
  if (await confirm.isVisible()) await confirm.click();
  if (await sealing.isVisible()) await b.shot('sealing');
  await expect(b.key('certificate')).toBeVisible(LONG);
  const certificate = Date.now();
  await b.shot('certificate');
  await expectTitle(b, 'Proof signed and anchored');
  const anchored = Date.now();
  return { stopped, certificate, anchored };
}

/** The full proof hash of the certificate's chip (its title holds the hash whole). */
export async function certificateProofHash(b: Phone): Promise<string> {
  const chip = b.key('certificate').getByRole('button', { name: /proof hash/ });
  return (await chip.getAttribute('title')) ?? '';
}

export interface PairedPhones {
  readonly a: Phone;
  readonly b: Phone;
  readonly operation: CreatedOperation;
}

/** Two phones started on home; B's camera sees A's screen, and B films A's signed codes. */
export async function pairedCapture(
  scenario: Scenario,
  options: { readonly locale?: string } = {},
): Promise<PairedPhones> {
  const locale = options.locale === undefined ? {} : { locale: options.locale };
  const a = await scenario.phone({ name: 'a', ...locale });
  const b = await scenario.phone({ name: 'b', relayCamera: true, ...locale });
  await openApp(a, scenario.server.origin);
  await openApp(b, scenario.server.origin);
  await scenario.aim(b, a);
  const created = a.nextOperation();
  await start(a);
  const operation = await created;
  await start(b);
  await expect(b.key('b-finish')).toBeEnabled(LONG);
  await expect(a.key('a-code').first()).toBeVisible(LONG);
  return { a, b, operation };
}

/** The operation's state as the server tells phone A. */
export async function operationState(
  phone: Phone,
  apiBase: string,
  operation: CreatedOperation,
): Promise<string> {
  const answer = await phone.context.request.get(
    `${apiBase}/operations/${operation.operation_id}`,
    { headers: { authorization: `Bearer ${operation.a_token}` } },
  );
  return ((await answer.json()) as { state: string }).state;
}

/** The certificate's verdict is "no significant anomaly"; otherwise the failure names the checks. */
export async function expectVerified(b: Phone): Promise<void> {
  const checks = await b
    .key('certificate-checks')
    .textContent({ timeout: 5_000 })
    .catch(() => '');
  await expect(b.key('certificate-forensic'), `checks: ${checks ?? ''}`).toHaveText(
    /no significant anomaly/i,
  );
}

/**
 * The certificate holds a verdict, whatever it is: on a loaded machine, late uploads and frames
 * a busy page missed may read as anomalies to the heuristics (the road scenario alone requires
 * no significant anomaly). The verdict is printed for the notes.
 */
export async function expectCertified(b: Phone): Promise<void> {
  await expect(b.key('certificate-forensic')).toHaveText(/anomaly|suspicious|inconclusive/i);
  const checks = await b.key('certificate-checks').textContent();
  console.log(
    `verdict: ${(await b.key('certificate-forensic').textContent()) ?? ''}; ${checks ?? ''}`,
  );
}
