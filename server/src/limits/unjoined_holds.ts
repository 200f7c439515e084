import { isIPv6 } from 'node:net';
import { ApiError } from '../errors/error_registry.js';

/**
 * Whom an address stands for: an IPv4 address itself, an IPv6 one by its /64, which one
 * subscriber holds whole (otherwise one client would have 2^64 shares).
 */
export function holderOf(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head = '', tail = ''] = address.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

/**
 * The operations each client address has created that no capturer has joined yet. Creating
 * needs no token, so without this bound one address could hold every live place.
 */
export class UnjoinedHolds {
  private readonly byHolder = new Map<string, Set<string>>();

  /** `joinDeadline` gives an operation's join deadline while it still waits, else null. */
  constructor(
    private readonly max: number,
    private readonly joinDeadline: (operationId: string) => Promise<number | null>,
    private readonly now: () => number,
  ) {}

  /** Refuses a new operation when the address already holds its share. */
  async check(address: string): Promise<void> {
    const deadlines = await this.prune(holderOf(address));
    if (deadlines.length < this.max) return;
    const wait = Math.max(1, Math.ceil((Math.min(...deadlines) - this.now()) / 1000));
    throw new ApiError('rateLimited', 'too many operations of this address wait for a capturer', {
      extra: { retry_after: wait },
    });
  }

  add(address: string, operationId: string): void {
    const holder = holderOf(address);
    const held = this.byHolder.get(holder);
    if (held) held.add(operationId);
    else this.byHolder.set(holder, new Set([operationId]));
  }

  /** Forgets operations that were joined or ended, of addresses that never came back. */
  async sweep(): Promise<void> {
    for (const holder of [...this.byHolder.keys()]) await this.prune(holder);
  }

  private async prune(holder: string): Promise<number[]> {
    const held = this.byHolder.get(holder);
    if (!held) return [];
    const deadlines: number[] = [];
    for (const id of [...held]) {
      const deadline = await this.joinDeadline(id);
      if (deadline === null) held.delete(id);
      else deadlines.push(deadline);
    }
    if (held.size === 0) this.byHolder.delete(holder);
    return deadlines;
  }
}
