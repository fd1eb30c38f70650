// What nodes tell each other: small enough for NOTIFY, and nothing else is taken for a message.
import { describe, expect, it } from 'vitest';
import { MAX_NOTIFY_BYTES, parseEnvelope, payloadsOf, type NodeMessage } from '../src/push/node-messages';

describe('node messages', () => {
  // Except for the first, which is not JSON at all, these payloads parse and then break one rule
  // of the envelope or of its kind. The stored entry [[1]], for instance, has an id but lacks the
  // time that a whole entry carries beside it.
  it.each([
    ['not JSON', 'hello'],
    ['no sender', JSON.stringify({ message: { k: 'disconnect', tokens: ['a'] } })],
    ['an unknown kind', JSON.stringify({ from: 'n', message: { k: 'exec', sql: 'drop table users' } })],
    [
      'user ids that are not ids',
      JSON.stringify({
        from: 'n',
        message: { k: 'deliver', users: ['1'], notification: { data: { type: 'X' } } },
      }),
    ],
    [
      'a notification without a type',
      JSON.stringify({ from: 'n', message: { k: 'deliver', users: [1], notification: { data: {} } } }),
    ],
    [
      'a stored entry of the wrong shape',
      JSON.stringify({ from: 'n', message: { k: 'stored', times: [[1]] } }),
    ],
    ['a token that is not a text', JSON.stringify({ from: 'n', message: { k: 'disconnect', tokens: [{}] } })],
  ])('ignores %s', (_case, payload) => {
    expect(parseEnvelope(payload)).toBeNull();
  });

  it('splits a message too large for one NOTIFY, losing no recipient', () => {
    // The ids run from 1 to 3000 without a gap. As JSON they take 10,893 digits and 2,999 commas,
    // 13,892 bytes, well past PostgreSQL's default NOTIFY limit of just under 8000, so one payload
    // cannot hold them.
    const users = Array.from({ length: 3000 }, (_, i) => i + 1);
    const message: NodeMessage = {
      k: 'deliver',
      users,
      notification: {
        title: 'New member',
        body: 'Ann joined Family.',
        data: { type: 'CIRCLE_JOINED', circle_id: 7 },
      },
    };
    const payloads = payloadsOf('node-1', message);
    expect(payloads.length).toBeGreaterThan(1);
    const received = payloads.map((p) => {
      // Measured in bytes, not characters: a letter outside ASCII takes more than one byte, so a
      // count of characters could pass a payload that is too long.
      expect(Buffer.byteLength(p)).toBeLessThanOrEqual(MAX_NOTIFY_BYTES);
      return parseEnvelope(p)!;
    });
    // Joined in the order of the payloads, the parts must give the very same list, so a lost,
    // doubled or reordered id fails here.
    expect(received.flatMap((e) => (e.message.k === 'deliver' ? e.message.users : []))).toEqual(users);
    expect(received.every((e) => e.from === 'node-1')).toBe(true);
  });

  it('sends a small message whole', () => {
    const payloads = payloadsOf('n', { k: 'stored', times: [[3, '2024-07-01T10:00:00.000Z']] });
    expect(payloads.map(parseEnvelope)).toEqual([
      { from: 'n', message: { k: 'stored', times: [[3, '2024-07-01T10:00:00.000Z']] } },
    ]);
  });
});
