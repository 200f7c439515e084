import { areaCrop, areaInPicture } from './detection_canvas.js';
import { detectQrCodes } from './qr_detector.js';
import type { DetectedCode, GreyFrame, QrArea } from './qr_detector.js';

/**
 * The codes of a frame, looked for first where the capture's code was last seen (`near`), at a
 * reduced size: a phone filming the other one keeps its code in about the same place, and that
 * part costs a fraction of the whole frame. Only when it shows nothing is the whole frame read.
 */
export async function findFrameCodes(
  frame: GreyFrame,
  near: QrArea | null,
): Promise<{ readonly codes: DetectedCode[]; readonly near: boolean }> {
  const crop = near === null ? null : areaCrop(frame, near);
  if (crop !== null) {
    const codes = await detectQrCodes(crop.frame);
    if (codes.length > 0) {
      return {
        codes: codes.map((code) => ({ ...code, area: areaInPicture(crop, code.area) })),
        near: true,
      };
    }
  }
  return { codes: await detectQrCodes(frame), near: false };
}
