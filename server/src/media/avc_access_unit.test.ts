/*
 * Runs isOneIdrPicture over a table of Annex B access units, each paired with the verdict it must
 * give. One input comes from a generated QR video: its first sample is found by readMp4VideoTrack
 * and converted by annexBAccessUnit, so that row depends on those two as well. The others are put
 * together by hand from tiny NAL units, which lets a row break one rule at a time.
 */
import { describe, expect, it } from 'vitest';
import { readMp4VideoTrack } from './mp4_video_track.js';
import { annexBAccessUnit } from './avc_nal_units.js';
import { isOneIdrPicture } from './avc_access_unit.js';
import { makeQrSegment } from '../testing/qr_segment.js';

const start = [0, 0, 0, 1];
/** An Annex B unit of the given NAL units, each as its header byte and payload. */
const annexB = (...units: number[][]) =>
  Uint8Array.from(units.flatMap((unit) => [...start, ...unit]));

/**
 * The low five bits of a header byte are the NAL unit type: 0x67 & 0x1f is 7 here, and the units
 * below give 8, 6, 9 and 12.
 */
const sps = [0x67, 0x42, 0xc0, 0x0a];
const pps = [0x68, 0xce, 0x0f, 0xc8];
const sei = [0x06, 0x05, 0x01, 0x80];
const aud = [0x09, 0xf0];
const filler = [0x0c, 0xff, 0x80];
// first_mb_in_slice as Exp-Golomb at the slice's start: 1 → 0, 010 → 1, 011 → 2.
const idr = (firstMbBits: number) => [0x65, firstMbBits, 0x11, 0x22];
/**
 * 0x41 & 0x1f is type 1, which is neither an IDR slice, nor filler, nor a type allowed before
 * slices.
 */
const nonIdr = [0x41, 0x80, 0x11, 0x22];

const bytes = await makeQrSegment({
  text: 'ONE PICTURE',
  durationMs: 200,
  width: 320,
  height: 240,
});
const track = readMp4VideoTrack(bytes);
const first = track.samples[0];
/**
 * With no avc configuration this stays empty; an empty unit holds no slice, so the first row then
 * fails.
 */
const recorded =
  track.avc === null
    ? new Uint8Array()
    : annexBAccessUnit(
        bytes.subarray(first.offset, first.offset + first.size),
        track.avc.nalLengthSize,
        [...track.avc.sequenceParameterSets, ...track.avc.pictureParameterSets],
      );

describe('isOneIdrPicture', () => {
  it.each<[string, boolean, Uint8Array]>([
    ['a recorded key frame with its parameter sets', true, recorded],
    [
      'slices whose first macroblocks rise',
      true,
      annexB(sps, pps, sei, idr(0x80), idr(0x40), idr(0x60)),
    ],
    ['filler after the slice', true, annexB(aud, sps, pps, idr(0x80), filler)],
    ['two key frames in one', false, Uint8Array.from([...recorded, ...recorded])],
    ['a slice that starts the picture over', false, annexB(sps, pps, idr(0x80), idr(0x80))],
    ['slices out of order', false, annexB(sps, pps, idr(0x60), idr(0x40))],
    ['a delimiter after the slice', false, annexB(sps, pps, idr(0x80), aud)],
    ['SEI after the slice', false, annexB(sps, pps, idr(0x80), sei)],
    ['parameter sets after the slice', false, annexB(sps, pps, idr(0x80), sps, pps, idr(0x40))],
    ['a slice that is not IDR', false, annexB(sps, pps, nonIdr)],
    ['no slice at all', false, annexB(sps, pps, sei)],
    // Inside a payload, 00 00 01 starts a unit for a parser whatever the muxer meant.
    [
      'a start code hidden in a slice',
      false,
      annexB(sps, pps, [...idr(0x80), 0, 0, 1, 0x67, 0x42]),
    ],
  ])('%s: %s', (_case, expected, unit) => {
    expect(isOneIdrPicture(unit)).toBe(expected);
  });
});
