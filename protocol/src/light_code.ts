/** The six balanced light codes: four slots, exactly two of them lit. */
export const LIGHT_CODES = ['0011', '0101', '0110', '1001', '1010', '1100'] as const;

export type LightCode = (typeof LIGHT_CODES)[number];

export function isLightCode(text: unknown): text is LightCode {
  return typeof text === 'string' && (LIGHT_CODES as readonly string[]).includes(text);
}
