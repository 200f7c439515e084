import QRCode from 'qrcode';

/** Side of the code as a share of the picture's shorter side, as in the test segments. */
const shareOfShortSide = 0.5;
const quietZone = 4;

/**
 * Grey pictures of a phone's screen showing a code, over a fixed sensor noise so that the
 * encoder spends the bits a camera's picture costs.
 */
export class UnitPainter {
  private readonly background: Uint8Array;
  private readonly noise: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    noiseLevel = 24,
  ) {
    this.noise = new Uint8Array(width * height);
    let seed = 12345;
    for (let i = 0; i < this.noise.length; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      this.noise[i] = (seed >> 16) % noiseLevel;
    }
    this.background = this.noise.map((value) => 126 + value);
  }

  paint(text: string): Uint8Array {
    const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
    const luma = this.background.slice();
    const modules = size + 2 * quietZone;
    const pixel = Math.floor((Math.min(this.width, this.height) * shareOfShortSide) / modules);
    const left = Math.floor((this.width - modules * pixel) / 2);
    const top = Math.floor((this.height - modules * pixel) / 2);
    const span = modules * pixel;
    const columns = Int32Array.from({ length: span }, (_, x) => Math.floor(x / pixel) - quietZone);
    for (let y = 0; y < span; y++) {
      const row = Math.floor(y / pixel) - quietZone;
      const at = (top + y) * this.width + left;
      for (let x = 0; x < span; x++) {
        const column = columns[x] ?? -1;
        const inside = row >= 0 && row < size && column >= 0 && column < size;
        const dark = inside && data[row * size + column] === 1;
        luma[at + x] = (dark ? 20 : 210) + (this.noise[at + x] ?? 0);
      }
    }
    return luma;
  }
}
