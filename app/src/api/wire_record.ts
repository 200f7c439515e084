/**
 * The base of a wire record class: its instances carry the given fields, read-only and frozen,
 * so each record declares its fields once, in its fields interface. Subclasses add only static
 * parsers, getters and methods, never instance fields (the instance is frozen).
 */
export function wireRecord<T extends object>(): new (fields: T) => Readonly<T> {
  function WireRecord(this: T, fields: T): void {
    Object.assign(this, fields);
    Object.freeze(this);
  }
  // A plain constructor function: the fields come from the argument, not from declarations.
  return WireRecord as unknown as new (fields: T) => Readonly<T>;
}
