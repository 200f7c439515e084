import { ErrorCode } from '@orvane/protocol/error_code';
import type { JsonObject } from './json_value.js';
import { optionalText } from './parse_rules.js';

/** The server's error document (application/problem+json); the app keeps its code. */
export class Problem {
  constructor(readonly code: ErrorCode) {}

  static fromJson(json: JsonObject): Problem {
    return new Problem(ErrorCode.fromWire(optionalText(json.code)));
  }
}
