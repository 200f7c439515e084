/**
 * A minimal MP4 of one H.264 picture shown for the whole duration: what the load bench's
 * phones upload. The server reads a unit's key frame and its boxes, as for a phone's unit.
 */

function box(type: string, ...parts: readonly Uint8Array[]): Uint8Array {
  // The size counts its own four bytes and the four of the type, so a box without parts is 8 bytes
  // long.
  const size = 8 + parts.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(size);
  new DataView(out.buffer).setUint32(0, size);
  // A type is four one-byte characters, because the parts start at offset 8 whatever its length:
  // that is why 'url ' keeps its space.
  out.set(new TextEncoder().encode(type), 4);
  let at = 8;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Big-endian fields of the given byte widths. */
function fields(...values: readonly (readonly [number, 1 | 2 | 4])[]): Uint8Array {
  const out = new Uint8Array(values.reduce((sum, [, width]) => sum + width, 0));
  // DataView setters write big-endian unless told otherwise, which is the byte order MP4 needs.
  const view = new DataView(out.buffer);
  let at = 0;
  for (const [value, width] of values) {
    if (width === 1) view.setUint8(at, value);
    else if (width === 2) view.setUint16(at, value);
    else view.setUint32(at, value >>> 0);
    at += width;
  }
  return out;
}

const zeros = (length: number) => new Uint8Array(length);
/**
 * The version takes the top byte of the first word and the flags the lower three: version 0 with
 * flags 3 gives 00 00 00 03.
 */
const fullBox = (type: string, version: number, flags: number, ...parts: Uint8Array[]) =>
  box(type, fields([(version << 24) | flags, 4]), ...parts);
/**
 * The transformation matrix that changes nothing: 0x10000 is 1.0 in 16.16 fixed point, and the
 * last entry is 1.0 in 2.30.
 */
const identity = fields(
  [0x10000, 4],
  [0, 4],
  [0, 4],
  [0, 4],
  [0x10000, 4],
  [0, 4],
  [0, 4],
  [0, 4],
  [0x40000000, 4],
);

export interface StillPicture {
  readonly width: number;
  readonly height: number;
  /**
   * Goes into the boxes unconverted, since movie and track both count 1000 ticks a second.
   */
  readonly durationMs: number;
  /**
   * Begins with the NAL header byte, without a start code: bytes 1 to 3 are read as profile,
   * constraints and level.
   */
  readonly sps: Uint8Array;
  readonly pps: Uint8Array;
  /** The picture's NAL units other than parameter sets and delimiters. */
  readonly nalUnits: readonly Uint8Array[];
  /** Bytes of a trailing free box, so that the file weighs what a camera's unit weighs. */
  readonly padTo?: number;
}

/**
 * Builds the boxes from the inside out, since each one needs the size of its content. All NAL
 * units form one sample in one chunk, marked as a sync sample and lasting the whole duration.
 */
export function stillMp4(picture: StillPicture): Uint8Array {
  const { width, height, durationMs, sps, pps, nalUnits } = picture;
  // Each NAL unit is preceded by its length in four bytes instead of a start code: units of 100
  // and 50 bytes make a sample of 158.
  const sample = new Uint8Array(nalUnits.reduce((sum, nal) => sum + 4 + nal.length, 0));
  let at = 0;
  for (const nal of nalUnits) {
    new DataView(sample.buffer).setUint32(at, nal.length);
    sample.set(nal, at + 4);
    at += 4 + nal.length;
  }
  // The low two bits of 0xff announce four-byte NAL lengths, which must match the prefixes written
  // into the sample; the low five of 0xe1 announce one SPS.
  const avcC = box(
    'avcC',
    fields([1, 1], [sps[1], 1], [sps[2], 1], [sps[3], 1], [0xff, 1], [0xe1, 1]),
    fields([sps.length, 2]),
    sps,
    fields([1, 1], [pps.length, 2]),
    pps,
  );
  const avc1 = box(
    'avc1',
    zeros(6),
    fields([1, 2], [0, 2], [0, 2], [0, 4], [0, 4], [0, 4], [width, 2], [height, 2]),
    fields([0x480000, 4], [0x480000, 4], [0, 4], [1, 2]),
    zeros(32),
    fields([0x18, 2], [0xffff, 2]),
    avcC,
  );
  const ftyp = box(
    'ftyp',
    new TextEncoder().encode('isom'),
    fields([512, 4]),
    new TextEncoder().encode('isomiso2avc1mp41'),
  );
  // The chunk offset depends on the moov's size, which does not depend on the offset's value.
  const moovOf = (chunkOffset: number) =>
    box(
      'moov',
      fullBox(
        'mvhd',
        0,
        0,
        fields([0, 4], [0, 4], [1000, 4], [durationMs, 4], [0x10000, 4], [0x100, 2]),
        zeros(10),
        identity,
        zeros(24),
        fields([2, 4]),
      ),
      box(
        'trak',
        fullBox(
          'tkhd',
          0,
          3,
          fields([0, 4], [0, 4], [1, 4], [0, 4], [durationMs, 4]),
          zeros(8),
          fields([0, 2], [0, 2], [0, 2], [0, 2]),
          identity,
          fields([width << 16, 4], [height << 16, 4]),
        ),
        box(
          'mdia',
          fullBox(
            'mdhd',
            0,
            0,
            fields([0, 4], [0, 4], [1000, 4], [durationMs, 4], [0x55c4, 2], [0, 2]),
          ),
          fullBox(
            'hdlr',
            0,
            0,
            fields([0, 4]),
            new TextEncoder().encode('vide'),
            zeros(12),
            new TextEncoder().encode('Still\0'),
          ),
          box(
            'minf',
            fullBox('vmhd', 0, 1, zeros(8)),
            box('dinf', fullBox('dref', 0, 0, fields([1, 4]), fullBox('url ', 0, 1))),
            box(
              'stbl',
              fullBox('stsd', 0, 0, fields([1, 4]), avc1),
              fullBox('stts', 0, 0, fields([1, 4], [1, 4], [durationMs, 4])),
              fullBox('stss', 0, 0, fields([1, 4], [1, 4])),
              fullBox('stsc', 0, 0, fields([1, 4], [1, 4], [1, 4], [1, 4])),
              fullBox('stsz', 0, 0, fields([0, 4], [1, 4], [sample.length, 4])),
              fullBox('stco', 0, 0, fields([1, 4], [chunkOffset, 4])),
            ),
          ),
        ),
      ),
    );
  // A first moov with offset 0 is built only to be measured; the field is four bytes wide whatever
  // it holds.
  const moovSize = moovOf(0).length;
  // The 8 skips the header of mdat, so the offset points at the sample itself: with an ftyp of 32
  // bytes and a moov of 600, it is 640.
  const moov = moovOf(ftyp.length + moovSize + 8);
  const mdat = box('mdat', sample);
  const used = ftyp.length + moov.length + mdat.length;
  // The 8 is the header of the free box, which is written even when nothing is left to pad. With
  // padTo 1000 and 700 bytes used, pad is 292 and the file weighs exactly 1000; a file already too
  // big is not cut.
  const pad = Math.max(0, (picture.padTo ?? 0) - used - 8);
  return Buffer.concat([ftyp, moov, mdat, box('free', zeros(pad))]);
}
