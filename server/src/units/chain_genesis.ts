import { hashJson } from '@orvane/protocol/canonical_json';

/** The chain head before an operation's first unit; every later head folds units into it. */
export function chainGenesis(operationId: string): string {
  return hashJson({ operation_id: operationId, type: 'orvane.chain-genesis', version: 1 });
}
