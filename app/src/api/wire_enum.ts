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

/** Member names that differ from their wire forms, keyed by wire form: a stray key is an error. */
type Renames<W extends string, R> = { readonly [K in keyof R]: K extends W ? string : never };

type Members<W extends string, R> = { [K in W]: K extends keyof R ? R[K] & string : K }[W];

/**
 * Builds the enumeration over the wire forms that the protocol defines; `names` gives the
 * member names that differ from the wire form.
 */
export function wireEnum<const W extends string>(wires: readonly W[]): WireEnum<W>;
export function wireEnum<const W extends string, const R extends Renames<W, R>>(
  wires: readonly W[],
  names: R,
): WireEnum<Members<W, R>>;
export function wireEnum(
  wires: readonly string[],
  names: Readonly<Partial<Record<string, string>>> = {},
): WireEnum<string> {
  const pairs = wires.map((wire) => [names[wire] ?? wire, wire] as const);
  const toWire = new Map<string, string>(pairs);
  const fromWire = new Map<string, string>(pairs.map(([member, wire]) => [wire, member]));
  return {
    values: [...pairs.map(([member]) => member), 'unknown'],
    wire: (member) => toWire.get(member) ?? '',
    fromWire: (value) => (typeof value === 'string' ? fromWire.get(value) : undefined) ?? 'unknown',
  };
}
