import { ErrorCode } from '@orvane/protocol/error_code';
import type { Problem } from './problem.js';

const RETRYABLE_CODES: ReadonlySet<ErrorCode> = new Set([
  'processingTimeout',
  'capacityExhausted',
  'rateLimited',
]);

/** Everything that went wrong on the wire or in time. */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  /**
   * @param status the HTTP status of the reply; 0 when none was received
   * @param problem the decoded problem document of an error reply
   * @param message "timeout", the HTTP client's message, an error's text form or "unexpected
   *   body"; empty when there is none (an error reply)
   */
  constructor(
    readonly status: number,
    readonly problem: Problem | null = null,
    message = '',
  ) {
    super(message);
  }

  /** Whether the same request may succeed when sent again. */
  get retryable(): boolean {
    if (this.status === 0) return true;
    if (this.problem !== null && RETRYABLE_CODES.has(this.problem.code)) return true;
    if (this.status === 502 || this.status === 503 || this.status === 504) return true;
    // A bare 500 comes from infrastructure; a 500 with a problem document is the server's verdict.
    return this.status === 500 && this.problem === null;
  }

  override toString(): string {
    const code = this.problem === null ? '' : ` ${ErrorCode.wire(this.problem.code)}`;
    const message = this.message === '' ? '' : `: ${this.message}`;
    return `ApiException(${this.status}${code}${message})`;
  }
}
