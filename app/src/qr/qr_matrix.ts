import { Base45, decodeB64u, isCompactQrText } from '@orvane/protocol';
import { create, type QRCodeSegment } from 'qrcode';

/** Error-correction levels in use: M by default, Q for compact texts. */
export type ErrorCorrectLevel = 'M' | 'Q';

const CACHE_SIZE = 8;

/** The modules of one QR symbol, built once per (level, text) and cached. */
export class QrMatrix {
  /** Insertion-ordered; a hit does not refresh an entry, the oldest insertion goes first. */
  private static readonly cache = new Map<string, QrMatrix>();

  private constructor(
    readonly text: string,
    /** Modules per side. */
    readonly size: number,
    /** size × size entries, row by row: 1 for a dark module, 0 for a light one. */
    readonly modules: Uint8Array,
  ) {}

  static forText(text: string, errorCorrectLevel: ErrorCorrectLevel = 'M'): QrMatrix {
    const key = `${errorCorrectLevel}${text}`;
    const cached = QrMatrix.cache.get(key);
    if (cached) return cached;
    const matrix = QrMatrix.build(text, errorCorrectLevel);
    if (QrMatrix.cache.size >= CACHE_SIZE) {
      const oldest = QrMatrix.cache.keys().next();
      if (!oldest.done) QrMatrix.cache.delete(oldest.value);
    }
    QrMatrix.cache.set(key, matrix);
    return matrix;
  }

  static forCompactText(text: string): QrMatrix {
    return QrMatrix.forText(text, 'Q');
  }

  /** A signed ticket's COSE_Sign1 (base64url) re-encoded in Base45 for the alphanumeric mode. */
  static forCosePayload(payload: string): QrMatrix {
    return QrMatrix.forText(Base45.encode(decodeB64u(payload)));
  }

  static forCapture(compactText: string | null | undefined, payload: string): QrMatrix {
    return compactText != null && isCompactQrText(compactText)
      ? QrMatrix.forCompactText(compactText)
      : QrMatrix.forCosePayload(payload);
  }

  /** Modules per side with `quietZone` light modules on each side. */
  sizeWith(quietZone: number): number {
    return this.size + 2 * quietZone;
  }

  private static build(text: string, level: ErrorCorrectLevel): QrMatrix {
    const segment: QRCodeSegment =
      text !== '' && Base45.isAlphabet(text)
        ? { mode: 'alphanumeric', data: text }
        : { mode: 'byte', data: new TextEncoder().encode(text) };
    const symbol = create([segment], { errorCorrectionLevel: level });
    const { size, data } = symbol.modules;
    const modules = new Uint8Array(size * size);
    for (let i = 0; i < modules.length; i++) modules[i] = data[i] ? 1 : 0;
    return new QrMatrix(text, size, modules);
  }
}
