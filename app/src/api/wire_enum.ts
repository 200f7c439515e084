/**
 * An enumeration of the wire: members in order, each with its wire form, and a final `unknown`
 * (empty wire form) that every unrecognised value maps to.
 */
export interface WireEnum<M extends string> {
  readonly values: readonly (M | 'unknown')[];
  wire(member: M | 'unknown'): string;
  /** The first member other than `unknown` whose wire form equals the value; else `unknown`. */
  fromWire(value: unknown): M | 'unknown';
}

export type MemberOf<E> = E extends WireEnum<infer M> ? M | 'unknown' : never;

/** Builds the enumeration from its members; `forms` gives the wire forms that differ from the name. */
export function wireEnum<const M extends string>(
  members: readonly M[],
  forms: Partial<Record<M, string>> = {},
): WireEnum<M> {
  const wire = (member: M | 'unknown'): string =>
    member === 'unknown' ? '' : (forms[member] ?? member);
  const byWire = new Map<string, M>(members.map((member) => [wire(member), member]));
  return {
    values: [...members, 'unknown'],
    wire,
    fromWire: (value) => (typeof value === 'string' ? byWire.get(value) : undefined) ?? 'unknown',
  };
}
