/*
 * Checks that the browser makes a non-extractable AES-GCM key and delivers one camera video track.
 */
import { expect, test } from 'vitest';
test('crypto in browser', async () => {
  const k = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']);
  expect(k.extractable).toBe(false);
  const s = await navigator.mediaDevices.getUserMedia({ video: true });
  expect(s.getVideoTracks().length).toBe(1);
});
