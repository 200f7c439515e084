/*
 * Decodes the server's capture parameters into a typed record. The protocol's list of values
 * drives the decoding, and its tables supply the JSON key and the default for each one.
 */
import {
  CAPTURE_PROFILE_DEFAULTS,
  CAPTURE_PROFILE_ID,
  CAPTURE_PROFILE_KEYS,
  CAPTURE_PROFILE_VALUES,
  type CaptureProfileValue,
  type CaptureProfileValues,
} from '@orvane/protocol/capture_profile';
import type { JsonObject } from './json_value.js';
import { text, wholeNumber } from './parse_rules.js';
import { wireRecord } from './wire_record.js';

export interface CaptureProfileFields extends CaptureProfileValues {
  readonly id: string;
}

/** The server's capture parameters for one operation. */
export class CaptureProfile extends wireRecord<CaptureProfileFields>() {
  static fromJson(json: JsonObject): CaptureProfile {
    // The cast is true only after the loop has run: the object starts empty and gains one number
    // per listed value.
    const values = {} as Record<CaptureProfileValue, number>;
    for (const value of CAPTURE_PROFILE_VALUES) {
      values[value] = wholeNumber(
        json[CAPTURE_PROFILE_KEYS[value]],
        CAPTURE_PROFILE_DEFAULTS[value],
      );
    }
    return new CaptureProfile({ id: text(json.id, CAPTURE_PROFILE_ID), ...values });
  }
}
