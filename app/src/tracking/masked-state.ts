// The tracker's state as it may be logged or shown: the token in the
// Authorization header keeps only its last characters.
import { maskSecret } from '../shared/redact';
import type { TrackerState } from '../platform/tracker/tracker';

export function maskAuthorization(value: string): string {
  const match = /^(\S+)\s+(.+)$/.exec(value);
  return match ? `${match[1]} ${maskSecret(match[2])}` : maskSecret(value);
}

export function maskedState<T extends Partial<TrackerState>>(state: T): T {
  if (!state.headers) return { ...state };
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(state.headers)) {
    headers[name] = name.toLowerCase() === 'authorization' ? maskAuthorization(String(value)) : value;
  }
  return { ...state, headers };
}
