// Which Circle the live map shows when none is chosen yet.
import type { Circle } from '../../shared/records';
import { toId } from '../../shared/ids';

export interface CircleChoiceSources {
  /** The route's `circle` query value. */
  readonly circle?: string | null;
  /** The route's `id` query value. */
  readonly id?: string | null;
  /** The id stored under the selected-circle key. */
  readonly stored?: unknown;
}

/**
 * The route's `circle` when it is a number above 0, else its `id`, else the
 * stored id; an id that isn't cached gives the first cached Circle.
 */
export function chooseCircleId(sources: CircleChoiceSources, cache: readonly Circle[] | null): number | null {
  const fromCircle = toId(sources.circle);
  let id: number | null;
  if (fromCircle !== null && fromCircle > 0) id = fromCircle;
  else if (toId(sources.id) !== null) id = toId(sources.id);
  else id = toId(sources.stored);
  const circles = cache ?? [];
  if (circles.some((c) => toId(c.id) === id && id !== null)) return id;
  return circles.length > 0 ? toId(circles[0].id) : id;
}

/** The query values of an app address such as "/map?circle=3&member=5". */
export function routeQuery(url: string): { circle: string | null; id: string | null; member: string | null } {
  try {
    const params = new URL(url, 'http://app.invalid').searchParams;
    return { circle: params.get('circle'), id: params.get('id'), member: params.get('member') };
  } catch {
    return { circle: null, id: null, member: null };
  }
}
