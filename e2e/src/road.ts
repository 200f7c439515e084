import { expect } from '@playwright/test';
import type { Phone } from './phone.js';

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

/** B films A's signed codes until the profile's minima are passed (`codes` new codes on A). */
export async function filmCodes(a: Phone, b: Phone, codes = 5): Promise<void> {
  await expect(b.key('b-finish')).toBeEnabled(LONG);
  await expect(a.key('a-code')).toHaveText(/CODE \d+/, LONG);
  const first = Number((await a.key('a-code').textContent())?.replace(/\D/g, ''));
  await expect
    .poll(async () => Number((await a.key('a-code').textContent())?.replace(/\D/g, '')), LONG)
    .toBeGreaterThanOrEqual(first + codes);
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
  await expect(b.key('certificate-title')).toHaveText('Proof signed and anchored', LONG);
  const anchored = Date.now();
  return { stopped, certificate, anchored };
}

/** The full proof hash of the certificate's chip (its title holds the hash whole). */
export async function certificateProofHash(b: Phone): Promise<string> {
  const chip = b.key('certificate').getByRole('button', { name: /proof hash/ });
  return (await chip.getAttribute('title')) ?? '';
}
