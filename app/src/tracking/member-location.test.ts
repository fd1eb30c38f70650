/*
 * Runs hand-built notification data through `readMemberLocation` and checks which of its two
 * results comes back, `record` or `problem`. Many cases spread the valid `record` and change a
 * single field, so the outcome can be put down to that field. `data` wraps the location together
 * with the id of the member it is said to belong to.
 */
import { describe, expect, it } from 'vitest';
import { readMemberLocation } from './member-location';

const record = {
  id: 41,
  user: 9,
  t: '2024-06-01T10:00:00.000Z',
  lt: 40.41,
  lg: -3.7,
  ac: 12,
  s: 1.5,
  b: 0.55,
  al: 650,
  user_settings: { loc_disa: false, bat_opti: null, pwr_mngr: false, pwr_save: true, loc_insu: false },
};
/**
 * An explicit `undefined` also takes the default, so the 'no member' case still names member 9 and
 * is refused for the record's missing `user`.
 */
const data = (location: unknown, userId: unknown = 9) => ({
  type: 'MEMBER_LOCATION',
  user_id: userId,
  location,
});

describe('readMemberLocation', () => {
  it('keeps the record as the server sent it, and only its own fields', () => {
    // `toEqual` would fail on a leftover `extra`, so this holds only while the reader copies known
    // fields one by one.
    expect(readMemberLocation(data({ ...record, extra: '<script>' }))).toEqual({ record });
  });

  it.each([
    ['decimal texts for the position and a text user id', { ...record, lt: '40.41', lg: '-3.7' }, '9'],
    ['no health flags', { ...record, user_settings: null }, 9],
    ['only the fields a pin needs', { user: 9, t: record.t, lt: 1, lg: 2 }, 9],
  ])('accepts %s', (_case, location, userId) => {
    expect(readMemberLocation(data(location, userId))).toHaveProperty('record');
  });

  // A blank longitude needs its own case because `Number(' ')` is 0, which would pass as a valid
  // degree.
  it.each([
    ['no record', undefined, 9],
    ['a list for a record', [record], 9],
    ['another member than the named one', record, 10],
    ['no member', { ...record, user: undefined }, undefined],
    ['a negative id', { ...record, id: -1 }, 9],
    ['an unreadable time', { ...record, t: 'yesterday' }, 9],
    ['a time that is no text', { ...record, t: 1717236000000 }, 9],
    ['a latitude beyond the pole', { ...record, lt: 91 }, 9],
    ['a longitude that is no number', { ...record, lg: 'west' }, 9],
    ['an empty longitude', { ...record, lg: ' ' }, 9],
    ['a speed that is text', { ...record, s: '3' }, 9],
    ['an infinite battery level', { ...record, b: Infinity }, 9],
    ['health flags that are no booleans', { ...record, user_settings: { pwr_save: 'yes' } }, 9],
    ['health flags that are a text', { ...record, user_settings: 'on' }, 9],
  ])('refuses %s', (_case, location, userId) => {
    expect(readMemberLocation(data(location, userId))).toHaveProperty('problem');
  });

  // An unreadable `device` costs only the mark: the reading is still a `record`, without that
  // field.
  it.each([
    [
      'keeps a paired tracker’s mark',
      { name: 'Bea’s phone', app: 'owntracks' },
      { name: 'Bea’s phone', app: 'owntracks' },
    ],
    ['drops a mark of an unknown app', { name: 'x', app: 'other' }, undefined],
    ['drops a mark without a name', { app: 'traccar' }, undefined],
    ['drops a mark that is a text', 'OwnTracks', undefined],
  ])('%s, and keeps the location', (_case, device, kept) => {
    const reading = readMemberLocation(data({ ...record, device }));
    expect(reading).toEqual({ record: kept ? { ...record, device: kept } : record });
  });
});
