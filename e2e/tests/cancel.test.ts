/*
 * Pairs two phones, turns B's camera away and cancels from A. It then checks the outcome on both
 * screens and, with A's token, on the server: the operation reads as cancelled and its certificate
 * is not served.
 */
import { expect, test } from '../src/fixtures.js';
import { LONG, openApp, operationState, start } from '../src/road.js';

test('A cancels while B frames: both show the stopped capture, no proof, cancelled on the server', async ({
  scenario,
}) => {
  const a = await scenario.phone({ name: 'a' });
  const b = await scenario.phone({ name: 'b', relayCamera: true });
  await openApp(a, scenario.server.origin);
  await openApp(b, scenario.server.origin);
  const camera = await scenario.aim(b, a);
  // Taken before the tap that creates the operation; its id and token serve the server checks at
  // the end.
  const created = a.nextOperation();
  await start(a);
  const operation = await created;
  await start(b);
  // B has found A and looks away before A's first code: it frames, A waits, and changes its mind.
  await expect(b.key('pairing-found')).toBeVisible(LONG);
  await camera.stop();
  await expect(b.key('b-finish')).toBeVisible(LONG);
  await b.shot('framing');
  // The key may match hidden elements too, so the tap goes to the first visible one.
  await a.key('cancel-operation').locator('visible=true').first().click();
  await expect(a.key('confirm-cancel')).toBeVisible();
  await a.shot('cancel-sheet');
  await a.key('confirm-cancel').click();
  await expect(a.key('a-new-capture')).toBeVisible(LONG);
  await expect(a.page.getByText('Capture stopped')).toBeVisible();
  await a.shot('cancelled');
  await expect(b.key('b-restart')).toBeVisible(LONG);
  await expect(b.page.getByText('The capture was stopped. No proof was produced.')).toBeVisible();
  await b.shot('cancelled');
  expect(await operationState(a, scenario.server.apiBase, operation)).toBe('cancelled');
  const proof = await a.context.request.get(
    `${scenario.server.apiBase}/certificates/${operation.operation_id}`,
    { headers: { authorization: `Bearer ${operation.a_token}` } },
  );
  // Any status outside 200 to 299 satisfies this.
  expect(proof.ok()).toBe(false);
});
