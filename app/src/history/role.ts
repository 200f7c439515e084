/** The phone's part in a capture: `a` shows the codes (anchor), `b` films them (capturer). */
export type Role = 'a' | 'b';

export const Role = {
  /** The role stored as `text`; null for anything else. */
  fromWire(text: unknown): Role | null {
    return text === 'a' || text === 'b' ? text : null;
  },
} as const;
