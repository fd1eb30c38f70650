// The map takes the created or joined Circle's fields as query values.
import type { QueryParams } from '../../platform/navigation/navigation';

export function answerAsQuery(answer: unknown): QueryParams {
  const query: QueryParams = {};
  if (!answer || typeof answer !== 'object') return query;
  for (const [field, value] of Object.entries(answer as Record<string, unknown>)) {
    if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) {
      query[field] = value as string | number | boolean | null;
    } else if (value !== undefined) {
      query[field] = JSON.stringify(value);
    }
  }
  return query;
}

/** "true", "1" and true ask for a fresh list; anything else does not. */
export function countsAsTrue(value: unknown): boolean {
  const v = Array.isArray(value) ? (value as unknown[])[0] : value;
  return v === true || v === 1 || v === 'true' || v === '1';
}
