/*
 * Checks two pure helpers of the demo page without starting a server.
 */
import { describe, expect, it } from 'vitest';
import { filmedBySimulatedCamera, otherLoopbackHost } from './demo_page.js';

describe('the demo page', () => {
  // Only the name changes and a port is carried over; a host that is no loopback name, as in the
  // last row, gives localhost.
  it.each([
    ['localhost:8443', '127.0.0.1:8443'],
    ['127.0.0.1:8443', 'localhost:8443'],
    ['localhost', '127.0.0.1'],
    ['192.168.1.20:8443', 'localhost:8443'],
  ])('puts phone A and the page beside the public host %s, on %s', (host, other) => {
    expect(otherLoopbackHost(host)).toBe(other);
  });

  it.each([
    [{ platform: 'web-demo', model: 'X11' }, true],
    [{ platform: 'web-android' }, false],
    [null, false],
  ])('tells a demo capture by its device description %j', (device, demo) => {
    expect(filmedBySimulatedCamera(device)).toBe(demo);
  });
});
