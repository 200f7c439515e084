/*
 * Turns an operation's state and the refused action into the ApiError that fits, so that callers
 * word such refusals alike.
 */
import { missingCase } from '@orvane/protocol/missing_case';
import { ApiError } from '../errors/error_registry.js';
import type { OpState } from './op_state.js';

/** The refusal of a call that the operation's state does not allow. */
export function stateConflict(state: OpState, action: string): ApiError {
  // For a pending operation and "bind a device key" this gives "cannot bind a device key while
  // pending".
  const title = `cannot ${action} while ${state}`;
  switch (state) {
    case 'expired':
      return new ApiError('operationExpired', title);
    case 'interrupted':
      return new ApiError('captureInterrupted', title);
    case 'pending':
    case 'paired':
      return new ApiError('notCapturing', title);
    case 'capturing':
      // Reached when the state itself would allow the call but something else is lacking, as when
      // judge finds no step 0.
      return new ApiError('captureDiscontinuity', title);
    case 'finalizing':
    case 'analyzing':
    case 'certified':
    case 'anchored':
    case 'rejected':
    case 'cancelled':
    case 'failed':
      return new ApiError('notCapturing', title);
    default:
      return missingCase(state);
  }
}
