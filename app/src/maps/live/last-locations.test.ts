/*
 * Checks when a server record may overwrite the location a member already holds. The table runs
 * one member and one record through the merge and reads back `lt`, where 1 marks the held location
 * and 2 the incoming one. The second test covers how ids are matched and which objects end up in
 * the member.
 */
import { describe, expect, it } from 'vitest';
import type { LocationRecord, Member } from '../../shared/records';
import { mergeLastLocations } from './last-locations';

describe('last-locations merge', () => {
  const held = (t: string | undefined): LocationRecord => ({ lt: 1, lg: 1, t: t ?? '' });
  const incoming = (t: string): LocationRecord => ({ user: 7, lt: 2, lg: 2, t });

  it.each([
    [
      'a later held location (the phone is ahead of the server) stays',
      '2024-05-10T12:00:05Z',
      '2024-05-10T12:00:00Z',
      1,
    ],
    ['an equal time stamp is replaced', '2024-05-10T12:00:00Z', '2024-05-10T12:00:00Z', 2],
    ['an older held location is replaced', '2024-05-10T11:00:00Z', '2024-05-10T12:00:00Z', 2],
    [
      'a held time in another zone that is later stays',
      '2024-05-10T14:00:05+02:00',
      '2024-05-10T12:00:00Z',
      1,
    ],
    ['a held location without time is replaced', undefined, '2024-05-10T12:00:00Z', 2],
    ['a record without readable time never replaces a timed one', '2024-05-10T12:00:00Z', 'garbage', 1],
  ] as const)('%s', (_name, heldT, newT, expectedLat) => {
    const member: Member = { id: 7, last_location: held(heldT) };
    mergeLastLocations([member], [incoming(newT)]);
    expect(member.last_location?.lt).toBe(expectedLat);
  });

  it('matches members by numeric id, writes into the very records and leaves others alone', () => {
    const a: Member = { id: 7 };
    const b: Member = { id: 8, last_location: held('2024-05-10T10:00:00Z') };
    // The id is text here, so a plain `===` against the number 7 would miss the member.
    const record = { ...incoming('2024-05-10T12:00:00Z'), user: '7' as unknown as number };
    mergeLastLocations([a, b], [record]);
    // `toBe` asks for the same object; a merge that copied the record would fail.
    expect(a.last_location).toBe(record);
    expect(b.last_location?.lt).toBe(1);
  });
});
