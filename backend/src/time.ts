export const nowIso = (): string => new Date().toISOString();

/** The ISO text of a time, or null when the text is not a date a parser accepts. */
export function normalizeIso(value: string): string | null {
  if (!/^\d{4}-\d{2}-\d{2}/.test(value)) return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : new Date(ms).toISOString();
}
