// The messages push nodes send each other through the database, and their size limit.
import type { PushNotification } from './hub';

/**
 * What one node tells the others through the database. Small on purpose (PostgreSQL's NOTIFY
 * takes under 8000 bytes): ids and texts, never location records; each node reads what it needs.
 */
export type NodeMessage =
  /** A notification for these users' subscribed, tagged sockets. */
  | { k: 'deliver'; users: number[]; notification: PushNotification }
  /** These tokens were signed out: close their sockets. */
  | { k: 'disconnect'; tokens: string[] }
  /** These users' newest stored locations, by time: send them to the members connected here. */
  | { k: 'stored'; times: Array<[number, string]> }
  /** These guest links ended: close their sockets. */
  | { k: 'guest-ended'; links: number[] }
  /** These members' sharing changed: send their guests the new state. */
  | { k: 'guests'; users: number[] };

export interface NodeEnvelope {
  /** The sending node; a node skips its own messages, which it handled at once. */
  from: string;
  message: NodeMessage;
}

export const MAX_NOTIFY_BYTES = 7900;

const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value > 0;
const isText = (value: unknown, max: number): value is string =>
  typeof value === 'string' && value.length <= max;
const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

function isNotification(value: unknown): value is PushNotification {
  if (!isObject(value) || !isObject(value.data) || !isText(value.data.type, 64)) return false;
  if (value.title !== undefined && !isText(value.title, 500)) return false;
  return value.body === undefined || isText(value.body, 2000);
}

/** The envelope in a payload, or null when it is not one this server sent. */
export function parseEnvelope(payload: string): NodeEnvelope | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!isObject(value) || !isText(value.from, 64) || !isObject(value.message)) return null;
  const message = value.message;
  switch (message.k) {
    case 'deliver':
      return Array.isArray(message.users) && message.users.every(isId) && isNotification(message.notification)
        ? (value as unknown as NodeEnvelope)
        : null;
    case 'disconnect':
      return Array.isArray(message.tokens) && message.tokens.every((t) => isText(t, 128))
        ? (value as unknown as NodeEnvelope)
        : null;
    case 'guest-ended':
      return Array.isArray(message.links) && message.links.every(isId)
        ? (value as unknown as NodeEnvelope)
        : null;
    case 'guests':
      return Array.isArray(message.users) && message.users.every(isId)
        ? (value as unknown as NodeEnvelope)
        : null;
    case 'stored':
      return Array.isArray(message.times) &&
        message.times.every(
          (entry) => Array.isArray(entry) && entry.length === 2 && isId(entry[0]) && isText(entry[1], 40),
        )
        ? (value as unknown as NodeEnvelope)
        : null;
    default:
      return null;
  }
}

/** How every payload from this sender begins (`payloadsOf` writes `from` first). */
export const envelopePrefix = (from: string): string => `${JSON.stringify({ from }).slice(0, -1)},`;

/** The payloads for one message, split by its list so each fits into a NOTIFY. */
export function payloadsOf(from: string, message: NodeMessage): string[] {
  const payload = JSON.stringify({ from, message });
  if (Buffer.byteLength(payload) <= MAX_NOTIFY_BYTES) return [payload];
  const halves = splitMessage(message);
  if (!halves) return [];
  return halves.flatMap((half) => payloadsOf(from, half));
}

function splitMessage(message: NodeMessage): [NodeMessage, NodeMessage] | null {
  const halve = <T>(list: T[]): [T[], T[]] | null =>
    list.length < 2 ? null : [list.slice(0, list.length >> 1), list.slice(list.length >> 1)];
  switch (message.k) {
    case 'deliver': {
      const parts = halve(message.users);
      return (
        parts && [
          { ...message, users: parts[0] },
          { ...message, users: parts[1] },
        ]
      );
    }
    case 'disconnect': {
      const parts = halve(message.tokens);
      return (
        parts && [
          { k: 'disconnect', tokens: parts[0] },
          { k: 'disconnect', tokens: parts[1] },
        ]
      );
    }
    case 'guest-ended': {
      const parts = halve(message.links);
      return (
        parts && [
          { k: 'guest-ended', links: parts[0] },
          { k: 'guest-ended', links: parts[1] },
        ]
      );
    }
    case 'guests': {
      const parts = halve(message.users);
      return (
        parts && [
          { k: 'guests', users: parts[0] },
          { k: 'guests', users: parts[1] },
        ]
      );
    }
    case 'stored': {
      const parts = halve(message.times);
      return (
        parts && [
          { k: 'stored', times: parts[0] },
          { k: 'stored', times: parts[1] },
        ]
      );
    }
  }
}
