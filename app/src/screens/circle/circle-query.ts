// The map takes the created or joined Circle's id as a query value; the rest
// of the answer (names, members' e-mails) stays out of the address.
import type { QueryParams } from '../../platform/navigation/navigation';
import { toId } from '../../shared/ids';

/** The answer's `circle`, or else its `id`, under the same name; nothing else. */
export function answerAsQuery(answer: unknown): QueryParams {
  if (!answer || typeof answer !== 'object') return {};
  const { circle, id } = answer as Record<string, unknown>;
  const fromCircle = toId(circle);
  if (fromCircle !== null && fromCircle > 0) return { circle: fromCircle };
  const fromId = toId(id);
  return fromId !== null ? { id: fromId } : {};
}

/** "true", "1" and true ask for a fresh list; anything else does not. */
export function countsAsTrue(value: unknown): boolean {
  const v = Array.isArray(value) ? (value as unknown[])[0] : value;
  return v === true || v === 1 || v === 'true' || v === '1';
}
