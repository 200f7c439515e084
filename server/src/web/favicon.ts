import { crc32, deflateSync } from 'node:zlib';

const SIZE = 32;
const SAMPLES = 4;

/** Whether a point lies in a rounded square [from, to]² with corner radius r. */
function inRoundedSquare(x: number, y: number, from: number, to: number, r: number): boolean {
  if (x < from || y < from || x > to || y > to) return false;
  const dx = Math.max(from + r - x, 0, x - (to - r));
  const dy = Math.max(from + r - y, 0, y - (to - r));
  return dx * dx + dy * dy <= r * r;
}

/** The brand's core on its dark ground, 32 × 32, RGBA rows each led by PNG's "none" filter. */
function pixels(): Buffer {
  const rows = Buffer.alloc(SIZE * (SIZE * 4 + 1));
  for (let y = 0; y < SIZE; y++) {
    rows[y * (SIZE * 4 + 1)] = 0;
    for (let x = 0; x < SIZE; x++) {
      let ground = 0;
      let core = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const px = x + (sx + 0.5) / SAMPLES;
          const py = y + (sy + 0.5) / SAMPLES;
          if (inRoundedSquare(px, py, 0, SIZE, 7)) ground += 1;
          if (inRoundedSquare(px, py, 9, 23, 3.5)) core += 1;
        }
      }
      const total = SAMPLES * SAMPLES;
      const c = core / total;
      // background #05070D under green #23F0A6
      const rgb = [0x05 + (0x23 - 0x05) * c, 0x07 + (0xf0 - 0x07) * c, 0x0d + (0xa6 - 0x0d) * c];
      const at = y * (SIZE * 4 + 1) + 1 + x * 4;
      rgb.forEach((value, i) => (rows[at + i] = Math.round(value)));
      rows[at + 3] = Math.round((ground / total) * 255);
    }
  }
  return rows;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits per channel, RGBA, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels())),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An icon file holding one PNG image, as browsers ask for at /favicon.ico. */
function ico(image: Buffer): Buffer {
  const directory = Buffer.alloc(22);
  directory.writeUInt16LE(1, 2); // type: icon
  directory.writeUInt16LE(1, 4); // one image
  directory.set([SIZE, SIZE, 0, 0], 6);
  directory.writeUInt16LE(1, 10); // colour planes
  directory.writeUInt16LE(32, 12); // bits per pixel
  directory.writeUInt32LE(image.length, 14);
  directory.writeUInt32LE(22, 18);
  return Buffer.concat([directory, image]);
}

export const FAVICON: Buffer = ico(png());
