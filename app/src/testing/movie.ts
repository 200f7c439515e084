/** The smallest file whose movie header declares `duration` ticks of `timeScale`. */
export function movieWithDuration(timeScale: number, duration: number): Uint8Array {
  const out = new Uint8Array(8 + 8 + 20);
  const view = new DataView(out.buffer);
  view.setUint32(0, out.length);
  out.set([0x6d, 0x6f, 0x6f, 0x76], 4);
  view.setUint32(8, 28);
  out.set([0x6d, 0x76, 0x68, 0x64], 12);
  view.setUint32(16 + 12, timeScale);
  view.setUint32(16 + 16, duration);
  return out;
}
