/*
 * Checks which plugin calls PluginLightCamera makes, in which order, and which refusals it
 * tolerates. A fake plugin logs the calls and can be told to refuse some of them. Assertions skip
 * the first log entry, so they compare only what the light camera itself did.
 */
import { describe, expect, it } from 'vitest';
import { PluginLightCamera } from './plugin_light_camera.js';
import { FakeCameraPlugin } from '../testing/fake_camera.js';

function camera(failing: string[] = []) {
  const plugin = new FakeCameraPlugin();
  // Refusals are named by the same text that the log shows, such as "setFocusMode locked".
  for (const call of failing) plugin.failing.add(call);
  plugin.createController(
    { id: 'back', lensDirection: 'back' },
    { preset: '2160p', videoBitrate: 1, audio: false },
  );
  const controller = plugin.controllers[0];
  return { plugin, light: new PluginLightCamera(controller), controller };
}

describe('PluginLightCamera', () => {
  it.each([
    ['locks exposure, then focus', [], true, ['setExposureMode locked', 'setFocusMode locked']],
    [
      'still locks when focus refuses',
      ['setFocusMode locked'],
      true,
      ['setExposureMode locked', 'setFocusMode locked'],
    ],
    [
      'answers false when exposure refuses',
      ['setExposureMode locked'],
      false,
      ['setExposureMode locked'],
    ],
  ])('%s', async (_n, failing, locked, calls) => {
    const { plugin, light } = camera(failing);
    // Only an exposure refusal turns the answer to false, and then focus is not attempted; a focus
    // refusal still leaves it true.
    expect(await light.lockExposure()).toBe(locked);
    expect(plugin.log.slice(1)).toEqual(calls);
  });

  it('unlocks focus before exposure, ignoring a focus refusal', async () => {
    const { plugin, light } = camera(['setFocusMode auto']);
    await light.unlockExposure();
    // The exposure call must still follow the refused focus call.
    expect(plugin.log.slice(1)).toEqual(['setFocusMode auto', 'setExposureMode auto']);
  });

  it.each([
    [-0.7, -0.7],
    [-5, -2],
    [3, 2],
  ])('clamps an exposure bias of %d EV into the camera range (%d)', async (ev, applied) => {
    const { light, controller } = camera();
    await light.setExposureBias(ev);
    // The fake's range runs from -2 to 2, so -0.7 passes unchanged while -5 and 3 land on the
    // limits.
    expect(controller.exposureOffset).toBe(applied);
  });

  it('switches the torch through the flash mode', async () => {
    const { plugin, light } = camera();
    await light.setTorch(true);
    await light.setTorch(false);
    expect(plugin.log.slice(1)).toEqual(['setFlashMode torch', 'setFlashMode off']);
  });
});
