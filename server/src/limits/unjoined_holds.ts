import { ApiError } from '../errors/error_registry.js';

/**
 * The operations each client address has created that no capturer has joined yet. Creating
 * needs no token, so without this bound one address could hold every live place.
 */
export class UnjoinedHolds {
  private readonly byAddress = new Map<string, Set<string>>();

  /** `joinDeadline` gives an operation's join deadline while it still waits, else null. */
  constructor(
    private readonly max: number,
    private readonly joinDeadline: (operationId: string) => number | null,
    private readonly now: () => number,
  ) {}

  /** Refuses a new operation when the address already holds its share. */
  check(address: string): void {
    const deadlines = this.prune(address);
    if (deadlines.length < this.max) return;
    const wait = Math.max(1, Math.ceil((Math.min(...deadlines) - this.now()) / 1000));
    throw new ApiError('rateLimited', 'too many operations of this address wait for a capturer', {
      extra: { retry_after: wait },
    });
  }

  add(address: string, operationId: string): void {
    const held = this.byAddress.get(address);
    if (held) held.add(operationId);
    else this.byAddress.set(address, new Set([operationId]));
  }

  /** Forgets operations that were joined or ended, of addresses that never came back. */
  sweep(): void {
    for (const address of [...this.byAddress.keys()]) this.prune(address);
  }

  private prune(address: string): number[] {
    const held = this.byAddress.get(address);
    if (!held) return [];
    const deadlines: number[] = [];
    for (const id of held) {
      const deadline = this.joinDeadline(id);
      if (deadline === null) held.delete(id);
      else deadlines.push(deadline);
    }
    if (held.size === 0) this.byAddress.delete(address);
    return deadlines;
  }
}
