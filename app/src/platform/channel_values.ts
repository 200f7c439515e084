/** A map of the standard method-call encoding, as it arrives from the other side. */
export type ChannelMap = Readonly<Record<string, unknown>>;

export function isChannelMap(value: unknown): value is ChannelMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Uint8Array)
  );
}

/** A finite number member, or `undefined` when it is absent or of another kind. */
export function numberMember(map: ChannelMap, key: string): number | undefined {
  const value = map[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export function stringMember(map: ChannelMap, key: string): string | undefined {
  const value = map[key];
  return typeof value === 'string' ? value : undefined;
}

export function bytesMember(map: ChannelMap, key: string): Uint8Array | undefined {
  const value = map[key];
  return value instanceof Uint8Array ? value : undefined;
}
