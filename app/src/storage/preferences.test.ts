/*
 * Tests AppPreferences on a real SecureKeyValueStore over memory, so stored texts pass through the
 * same path as in the app. The cases cover defaults, parsing at load, setters that write through
 * and notify, and the torch value derived from the reduce motion setting.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueBackend } from '../platform/memory_key_value_backend.js';
import { SecureKeyValueStore } from './key_value_store.js';
import { AppPreferences } from './preferences.js';

/**
 * Hands out the backend as well, so a test can inspect or change stored texts behind the
 * preferences' back.
 */
function preferencesOn(stored: Record<string, string>): {
  preferences: AppPreferences;
  backend: MemoryKeyValueBackend;
} {
  const backend = new MemoryKeyValueBackend(stored);
  return { preferences: new AppPreferences(new SecureKeyValueStore(backend)), backend };
}

describe('AppPreferences', () => {
  it('starts with the defaults before load', () => {
    // The stored 'off' must not show yet: useLocation stays true until load is called.
    const { preferences } = preferencesOn({ 'orvane.location.v1': 'off' });
    expect(preferences).toMatchObject({
      onboardingDone: false,
      torchNoticeSeen: false,
      torch: null,
      useLocation: true,
      useMotion: true,
      recordSound: true,
      gaplessRecording: true,
      loaded: false,
    });
  });

  // The rows pin exact matching. The onboarding flag needs 'done' and the torch notice 'seen'; the
  // torch is null for a text other than 'on' or 'off'. The settings that default to true are
  // turned off by 'off' alone, so 'false', 'OFF' and an empty text leave them on.
  it.each([
    [{}, { onboardingDone: false, torchNoticeSeen: false, torch: null, useLocation: true }],
    [
      { 'orvane.onboarding.v1': 'done', 'orvane.torch-notice.v1': 'seen' },
      { onboardingDone: true, torchNoticeSeen: true },
    ],
    [
      { 'orvane.onboarding.v1': 'yes', 'orvane.torch-notice.v1': 'on' },
      { onboardingDone: false, torchNoticeSeen: false },
    ],
    [{ 'orvane.torch.v1': 'on' }, { torch: true }],
    [{ 'orvane.torch.v1': 'off' }, { torch: false }],
    [{ 'orvane.torch.v1': 'yes' }, { torch: null }],
    [{ 'orvane.location.v1': 'off' }, { useLocation: false }],
    [{ 'orvane.location.v1': 'false' }, { useLocation: true }],
    [
      { 'orvane.motion.v1': 'off', 'orvane.sound.v1': 'off', 'orvane.gapless.v1': 'off' },
      { useMotion: false, recordSound: false, gaplessRecording: false },
    ],
    [
      { 'orvane.motion.v1': 'on', 'orvane.sound.v1': '', 'orvane.gapless.v1': 'OFF' },
      { useMotion: true, recordSound: true, gaplessRecording: true },
    ],
  ])('loads %j as %j', async (stored, expected) => {
    const { preferences } = preferencesOn(stored);
    await preferences.load();
    expect(preferences).toMatchObject({ ...expected, loaded: true });
  });

  it('loads once: a second load neither rereads the store nor tells listeners', async () => {
    const { preferences, backend } = preferencesOn({});
    let told = 0;
    preferences.subscribe(() => told++);
    await preferences.load();
    // Written past the preferences, so a second read of the store would turn recordSound to false.
    await backend.write('orvane.sound.v1', 'off');
    await preferences.load();
    expect(preferences.recordSound).toBe(true);
    // The one notification comes from the first load, even though the store was empty.
    expect(told).toBe(1);
  });

  it('keeps a flag set before the load finished', async () => {
    const { preferences } = preferencesOn({ 'orvane.torch.v1': 'off' });
    // Not awaited yet, so both setters run while the load is under way. The stored 'off' must not
    // overwrite the torch choice made in the meantime.
    const loading = preferences.load();
    await preferences.setTorch(true);
    await preferences.completeOnboarding();
    await loading;
    expect(preferences.torch).toBe(true);
    expect(preferences.onboardingDone).toBe(true);
  });

  // Each row gives a setter, the key it writes and the text expected there.
  it.each([
    [
      'completeOnboarding',
      (p: AppPreferences) => p.completeOnboarding(),
      'orvane.onboarding.v1',
      'done',
    ],
    [
      'markTorchNoticeSeen',
      (p: AppPreferences) => p.markTorchNoticeSeen(),
      'orvane.torch-notice.v1',
      'seen',
    ],
    ['setTorch(false)', (p: AppPreferences) => p.setTorch(false), 'orvane.torch.v1', 'off'],
    [
      'setUseLocation(false)',
      (p: AppPreferences) => p.setUseLocation(false),
      'orvane.location.v1',
      'off',
    ],
    ['setUseMotion(true)', (p: AppPreferences) => p.setUseMotion(true), 'orvane.motion.v1', 'on'],
    [
      'setRecordSound(false)',
      (p: AppPreferences) => p.setRecordSound(false),
      'orvane.sound.v1',
      'off',
    ],
    [
      'setGaplessRecording(false)',
      (p: AppPreferences) => p.setGaplessRecording(false),
      'orvane.gapless.v1',
      'off',
    ],
  ])('%s tells listeners and writes %s = %s', async (_, set, key, value) => {
    const { preferences, backend } = preferencesOn({});
    let told = 0;
    preferences.subscribe(() => told++);
    await set(preferences);
    expect(told).toBe(1);
    // The backend started empty, so this also proves that the setter wrote no other key.
    expect(backend.entries).toEqual({ [key]: value });
  });

  it('keeps the new value in memory when the write fails, and lets the failure through', async () => {
    const preferences = new AppPreferences(
      new SecureKeyValueStore({
        read: () => Promise.resolve(null),
        // Only writing fails here, so the rejection below can come from nothing but the setter's
        // write.
        write: () => Promise.reject(new Error('store locked')),
        delete: () => Promise.resolve(),
      }),
    );
    await expect(preferences.setRecordSound(false)).rejects.toThrow('store locked');
    // The choice holds for the running app although it was not stored.
    expect(preferences.recordSound).toBe(false);
  });

  // An explicit torch choice wins over reduce motion. Without one the torch is the opposite of it:
  // null with reduce motion on gives false.
  it.each([
    [null, false, true],
    [null, true, false],
    [true, true, true],
    [false, false, false],
  ])(
    'with torch %s and reduce motion %s the effective torch is %s',
    async (torch, reduce, effective) => {
      const { preferences } = preferencesOn({});
      // Null stands for a user who never chose, so the setter is left uncalled.
      if (torch !== null) await preferences.setTorch(torch);
      expect(preferences.effectiveTorch(reduce)).toBe(effective);
    },
  );
});
