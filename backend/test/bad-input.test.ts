// Bad input is refused with a clear 4xx and a JSON body, and nothing of it is stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server';
import {
  adultBody,
  createCircle,
  joinCircle,
  lastMailTo,
  registerUser,
  type TestUser,
} from './support/accounts';
import { trackerRecord, type CircleRec, type LocationRec, type UserRec } from './support/records';

let server: TestServer;
let user: TestUser;
beforeAll(async () => {
  server = await startServer();
  user = await registerUser(server, 'Ann Adult');
});
afterAll(async () => server.close());

/**
 * The table's name is put straight into the SQL, because a placeholder can stand for a value but
 * not for a table. Pass only fixed names, as the tests here do.
 */
const count = async (table: string): Promise<number> =>
  (await server.query<{ n: number }>(`select count(*) as n from ${table}`))[0]!.n;

/**
 * Each row holds a label for the test's title, the name to send and a pattern for the message. The
 * same rows run against registration, the change of a user's name and the creation of a Circle.
 */
const BAD_NAMES: Array<[string, string, RegExp]> = [
  ['a line break', 'Ann\nDear customer, your account is closed', /control characters or line breaks/],
  ['a carriage return', 'Ann\rX', /control characters/],
  // These two are refused at the edge, in every text field.
  ['a NUL', 'Ann\u0000', /NUL characters/],
  ['a C1 control', 'Ann\u0085Smith', /control characters/],
  ['a line separator', 'Ann\u2028Smith', /line breaks/],
  ['a lone surrogate', 'Ann \ud83d', /broken Unicode/],
  ['only white space', '   \t ', /blank|control/],
  ['only invisible characters', '\u200b\u200d\ufeff\u2060', /blank/],
  ['a noncharacter', 'Ann\uffff', /valid Unicode/],
  ['U+FFFE', 'Ann\ufffeSmith', /valid Unicode/],
  ['a right-to-left override', 'Ann\u202eSmith', /direction/],
  ['a direction isolate', 'Ann \u2067Smith\u2069', /direction/],
  ['only the blank braille pattern', '\u2800', /blank/],
  ['a lone combining mark', '\u0301', /blank/],
];

// A person's name is letters; a Circle's may hold more ("Zoë’s family 👪").
const PEOPLE: Array<[string, number]> = [
  ['Bea Martínez-López', 201],
  ["Seán O'Brien", 201],
  ['Seán O’Brien', 201],
  ['Anne-Marie', 201],
  ['J. R. Smith', 201],
  ['Łukasz Żółć', 201],
  ['Ann 2', 400],
  ['Ann <b>', 400],
  ['Ann_Smith', 400],
  ['.Ann', 400],
];

describe('names', () => {
  it.each(BAD_NAMES)(
    'with %s are refused at registration, and no mail goes out',
    async (_case, name, message) => {
      // Both counts are taken before the request and compared after it, so a refused registration
      // may leave neither an account nor a mail waiting to be sent.
      const [users, mails] = [await count('users'), await count('outbox')];
      // A random address for every row, so that an address already in use cannot be the cause of
      // the 400.
      const answer = await server.request('POST', '/api/rest-auth/registration/', {
        body: adultBody(`name-${Math.random()}@example.com`, name),
      });
      expect(answer.status).toBe(400);
      // toEqual allows no further keys, so the name must be the only field complained about.
      expect(answer.body).toEqual({ name: [expect.stringMatching(message)] });
      expect([await count('users'), await count('outbox')]).toEqual([users, mails]);
    },
  );

  it.each(BAD_NAMES)('with %s are refused for a user and a Circle', async (_case, name, message) => {
    // All rows share one user. That works because a refused change leaves the stored name alone.
    const patched = await server.request('PATCH', '/api/rest-auth/user/', {
      token: user.key,
      body: { name },
    });
    expect(patched.status).toBe(400);
    expect(patched.body).toEqual({ name: [expect.stringMatching(message)] });
    const circles = await count('circles');
    const created = await server.request('POST', '/api/circles/', { token: user.key, body: { name } });
    expect(created.status).toBe(400);
    // The wording is pinned for a person's name only; for a Circle any single message under the
    // same field will do.
    expect(created.body).toEqual({ name: [expect.any(String)] });
    expect(await count('circles')).toBe(circles);
  });

  // The status in the table is the one for registration. A PATCH creates nothing, so 201 there
  // corresponds to 200 here, while 400 stays 400: "Anne-Marie" gives 201 and 200, "Ann 2" gives
  // 400 twice.
  it.each(PEOPLE)('of a person: %j answers %i at registration and in a PATCH', async (name, status) => {
    const registered = await server.request<{ user: number }>('POST', '/api/rest-auth/registration/', {
      body: adultBody(`person-${Math.random()}@example.com`, name),
    });
    expect(registered.status).toBe(status);
    const patched = await server.request<UserRec>('PATCH', '/api/rest-auth/user/', {
      token: user.key,
      body: { name },
    });
    expect(patched.status).toBe(status === 201 ? 200 : 400);
    // An accepted name must come back exactly as sent, with its accents and its straight or curly
    // apostrophe.
    if (status === 201) expect(patched.body.name).toBe(name);
    else expect(patched.body).toEqual({ name: [expect.stringMatching(/only letters/)] });
  });

  // The first name has a zero-width space and a blank in front and a blank and a byte order mark
  // behind. Only the ends are trimmed: the blanks within a name and the emoji of the Circle must
  // stay.
  it('are stored trimmed of white space and invisible characters at the ends', async () => {
    const answer = await server.request<UserRec>('PATCH', '/api/rest-auth/user/', {
      token: user.key,
      body: { name: '\u200b Ann Adult \ufeff' },
    });
    expect(answer.body.name).toBe('Ann Adult');
    const circle = await server.request<CircleRec>('POST', '/api/circles/', {
      token: user.key,
      body: { name: '\u200bZoë’s family 👪 ' },
    });
    expect(circle.body.name).toBe('Zoë’s family 👪');
  });
});

describe('mails', () => {
  it('keep a stored name with line breaks on one line', async () => {
    // A server of its own, since the feedback mail needs a support address to go to and the shared
    // server is started without this setting.
    const mailServer = await startServer({ SUPPORT_EMAIL: 'support@tandry.test' });
    try {
      const victim = await registerUser(mailServer, 'Vic Tim');
      // A name stored before names were checked.
      await mailServer.query('update users set name = ? where id = ?', [
        'Vic\n\nYour account is closed. Pay at evil.test\r\nSubject: x',
        victim.id,
      ]);
      await mailServer.request('POST', '/api/rest-auth/password/reset/', { body: { email: victim.email } });
      const reset = await lastMailTo(mailServer, victim.email);
      // Each run of line breaks becomes one space: "Vic\n\nYour" turns into "Vic Your", and the
      // \r\n before "Subject" also leaves a single space. The greeting therefore stays one line,
      // and the stored text cannot start a paragraph of its own.
      expect(reset.text.split('\n')[0]).toBe(
        'Hello Vic Your account is closed. Pay at evil.test Subject: x,',
      );
      // The comment's second line imitates a signature with another user and address, which the
      // checks below must not find in the sender's line.
      await mailServer.request('POST', '/api/crm/feedback/', {
        token: victim.key,
        body: { comment: 'Nice app.\n-- user 1, boss@tandry.test' },
      });
      const feedback = await lastMailTo(mailServer, 'support@tandry.test');
      expect(feedback.subject).not.toMatch(/[\r\n]/);
      // The first line names the account whose token was used, ahead of anything the comment says.
      expect(feedback.text.split('\n')[0]).toBe(`From user ${victim.id}, ${victim.email}, who wrote:`);
    } finally {
      await mailServer.close();
    }
  });
});

describe('uploads', () => {
  // Read once while the tests are being collected, so the rows of the table and the tests of this
  // group count from the same moment.
  const now = Date.now();
  // Copies a valid record and replaces only the given coordinates. With everything else in order,
  // the answer can complain about nothing but the field under test.
  const withCoords = (coords: Record<string, unknown>) => {
    const record = trackerRecord(now);
    return { ...record, coords: { ...record.coords, ...coords } };
  };
  // Each row gives a label, the record, the key expected in the answer and a pattern for its
  // message. 1e308 is a finite number and legal in JSON, so parsing lets it through and only a
  // check of the range can stop it.
  it.each([
    ['30 February', trackerRecord('2024-02-30T10:00:00Z'), 'location[0].timestamp', /valid ISO-8601/],
    ['31 April', trackerRecord('2023-04-31T10:00:00.000Z'), 'location[0].timestamp', /valid ISO-8601/],
    ['a time before 2000', trackerRecord('1999-12-31T23:59:59Z'), 'location[0].timestamp', /before 2000/],
    ['a time at 1970', trackerRecord(0), 'location[0].timestamp', /before 2000/],
    ['a time two days ahead', trackerRecord(now + 2 * 86_400_000), 'location[0].timestamp', /a day ahead/],
    ['a speed of 1e308', withCoords({ speed: 1e308 }), 'location[0].coords.speed', /between/],
    ['an accuracy of 1e308', withCoords({ accuracy: 1e308 }), 'location[0].coords.accuracy', /between/],
    ['an altitude of 1e308', withCoords({ altitude: 1e308 }), 'location[0].coords.altitude', /between/],
    ['a negative accuracy', withCoords({ accuracy: -5 }), 'location[0].coords.accuracy', /or -1/],
    ['a heading of 720', withCoords({ heading: 720 }), 'location[0].coords.heading', /between/],
    [
      'a battery of 1.5',
      { ...trackerRecord(now), battery: { level: 1.5 } },
      'location[0].battery.level',
      /between 0 and 1, or -1/,
    ],
    [
      'a battery of -0.5',
      { ...trackerRecord(now), battery: { level: -0.5 } },
      'location[0].battery.level',
      /or -1/,
    ],
    ['an odometer of -1', { ...trackerRecord(now), odometer: -1 }, 'location[0].odometer', /between/],
    ['a NUL in the uuid', { ...trackerRecord(now), uuid: 'a\u0000b' }, 'location[0].uuid', /NUL/],
    [
      'a NUL in the activity',
      { ...trackerRecord(now), activity: { type: 'walking\u0000', confidence: 50 } },
      'location[0].activity.type',
      /NUL/,
    ],
  ])('with %s is refused, naming the field', async (_case, record, field, message) => {
    const before = await count('locations');
    const answer = await server.request('POST', '/api/locations/', {
      token: user.key,
      body: { location: [record] },
    });
    expect(answer.status).toBe(400);
    // The key is the path to the value, with records counted from 0, and it must be the only one
    // in the answer.
    expect(answer.body).toEqual({ [field]: [expect.stringMatching(message)] });
    expect(await count('locations')).toBe(before);
  });

  it('names every bad record of a batch and stores none of it', async () => {
    // The first of the three records is valid. That the count stays the same shows that a batch is
    // stored whole or not at all.
    const before = await count('locations');
    const answer = await server.request('POST', '/api/locations/', {
      token: user.key,
      body: {
        location: [trackerRecord(now), withCoords({ speed: 1e308 }), trackerRecord('2024-02-30T00:00:00Z')],
      },
    });
    expect(answer.status).toBe(400);
    // The keys are sorted because their order in the answer does not matter here. The valid
    // record, location[0], must not appear among them.
    expect(Object.keys(answer.body as object).sort()).toEqual([
      'location[1].coords.speed',
      'location[2].timestamp',
    ]);
    expect(await count('locations')).toBe(before);
  });

  it('keeps -1 for "not available" and a time a few hours ahead', async () => {
    // The counterpart to the refusals above: -1 passes where -5 for the accuracy and -0.5 for the
    // battery do not, and three hours ahead is within the limit of a day.
    const answer = await server.request('POST', '/api/locations/', {
      token: user.key,
      body: {
        location: [
          {
            ...withCoords({ accuracy: -1, speed: -1, heading: -1 }),
            battery: { level: -1, is_charging: null },
          },
          trackerRecord(now + 3 * 3_600_000),
        ],
      },
    });
    expect(answer.status).toBe(201);
    expect(answer.body).toEqual({ created: 2, duplicates: 0 });
  });

  // The bodies are sent as ready-made text. In the last row the record is otherwise valid, and the
  // 100 levels in extras lie inside the record, the array and the outer object, 103 levels in all,
  // so the depth alone is at fault.
  it.each([
    ['5,000 levels of arrays', `{"location":${'['.repeat(5000)}${']'.repeat(5000)}}`],
    ['5,000 levels of objects', `${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`],
    [
      '100 levels inside extras',
      JSON.stringify({
        location: [
          { ...trackerRecord(now), extras: JSON.parse(`${'{"a":'.repeat(100)}1${'}'.repeat(100)}`) },
        ],
      }),
    ],
  ])('nested %s is a 400', async (_case, raw) => {
    const before = await count('locations');
    const answer = await server.request('POST', '/api/locations/', { token: user.key, raw });
    expect(answer.status).toBe(400);
    // The complaint concerns the body as a whole, so it comes under detail and not under a field's
    // path.
    expect(answer.body).toEqual({ detail: expect.stringContaining('nested deeper') });
    expect(await count('locations')).toBe(before);
  });

  it('brackets inside strings are no nesting', async () => {
    // The note holds 200 opening brackets that are never closed. In the JSON text its quotes are
    // escaped, so a depth count must also understand \" or it would take the string to have ended
    // and count the rest.
    const record = { ...trackerRecord(now), extras: { note: '['.repeat(100) + '{"'.repeat(100) } };
    const answer = await server.request('POST', '/api/locations/', {
      token: user.key,
      body: { location: [record] },
    });
    expect(answer.status).toBe(201);
  });
});

describe('the last location of a member', () => {
  it('is the real newest one, not one from a clock running hours ahead', async () => {
    const owner = await registerUser(server, 'Olga Owner');
    const member = await registerUser(server, 'Mia Member');
    const circle = await createCircle(server, owner);
    await joinCircle(server, member, circle.code);
    const send = (time: number) =>
      server.request('POST', '/api/locations/', {
        token: member.key,
        body: { location: [trackerRecord(time)] },
      });
    // Asks as the owner for the last locations of the Circle's members and picks the member's
    // time. It gives undefined if the member has none.
    const last = async () =>
      (
        await server.request<LocationRec[]>('GET', `/api/locations/circle/${circle.id}/members/`, {
          token: owner.key,
        })
      ).body.find((l) => l.user === member.id)?.t;

    // Five hours ahead is less than a day, so the upload is accepted and stored; only the choice
    // of the last location has to deal with it.
    const ahead = Date.now() + 5 * 3_600_000;
    expect((await send(ahead)).status).toBe(201);
    // Only the wrong one so far: better than nothing.
    expect(await last()).toBe(new Date(ahead).toISOString());
    const real = Date.now() - 1000;
    await send(real);
    // The real location is about five hours older than the first by its own time, so simply taking
    // the greatest time would still give the wrong one.
    expect(await last()).toBe(new Date(real).toISOString());
    // Still in its history.
    const s = encodeURIComponent(new Date(real - 60_000).toISOString());
    const e = encodeURIComponent(new Date(ahead + 60_000).toISOString());
    // The window runs from a minute before the real location to a minute after the one ahead, so
    // both lie inside it and the history must return two.
    const history = await server.request<LocationRec[]>(
      'GET',
      `/api/locations/user/${member.id}/?s=${s}&e=${e}`,
      {
        token: owner.key,
      },
    );
    expect(history.body).toHaveLength(2);
  });
});

describe('the age rule for a parent', () => {
  // Gives a date of birth as YYYY-MM-DD, counted in UTC throughout. Positive days move the birth
  // later and make the person younger: (17, 10) turns 17 in ten days, while (17, -30) did so
  // thirty days ago.
  const yearsAgo = (years: number, days = 0) => {
    const d = new Date();
    d.setUTCFullYear(d.getUTCFullYear() - years);
    d.setUTCDate(d.getUTCDate() + days);
    return d.toISOString().slice(0, 10);
  };
  // The line between the last two rows is the 17th birthday: someone of 16 is still asked for a
  // parent. The margins of ten days and more keep the rows clear of the birthday itself, whatever
  // the day or leap year the tests run in.
  it.each([
    ['just 16', yearsAgo(16, -10), true],
    ['nearly 17', yearsAgo(17, 10), true],
    ['17 for some weeks', yearsAgo(17, -30), false],
  ])('asks one of %s for a parent as the app does: %s', async (_case, dob, parentRequired) => {
    // over_sixteen_yo is true in every row, so the different answers can come only from the date
    // of birth.
    const answer = await server.request('POST', '/api/rest-auth/registration/', {
      body: { ...adultBody(`age-${Math.random()}@example.com`), dob, over_sixteen_yo: true },
    });
    expect(answer.status).toBe(parentRequired ? 400 : 201);
    if (parentRequired) expect(answer.body).toEqual({ parent: [expect.stringContaining('under 16')] });
  });
});
