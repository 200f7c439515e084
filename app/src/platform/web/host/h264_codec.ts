/** Candidates in order of preference; level 5.1 covers 2160p at 30 fps. */
const CODECS = ['avc1.640033', 'avc1.4d0033', 'avc1.420033'];

/** The first H.264 profile this browser can encode at that size, rate and frame rate. */
export async function supportedH264(
  width: number,
  height: number,
  bitrate: number,
  framerate: number,
): Promise<string | undefined> {
  for (const codec of CODECS) {
    const { supported } = await VideoEncoder.isConfigSupported({
      codec,
      width: even(width),
      height: even(height),
      bitrate,
      framerate,
      avc: { format: 'avc' },
    });
    if (supported) return codec;
  }
  return undefined;
}

/** H.264 needs even picture sides. */
export function even(n: number): number {
  return n - (n % 2);
}
