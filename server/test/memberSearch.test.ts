// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTransaction } from '../src/context';
import { findCredentials, insertMember } from '../src/members/memberStore';
import { addMember, firstApprover, START, startServer, type TestServer, tokenFor } from './support/harness';

const job = (jobType: string) => ({
  jobType,
  companyName: 'Co',
  city: 'X',
  designation: 'D',
  positionExperienceInYears: 1,
  skills: 'S',
});

describe('POST /api/users/search', () => {
  let h: TestServer;
  let token: string;
  let memberToken: string;
  const names = new Map<string, string>();

  beforeAll(async () => {
    h = await startServer();
    token = (await firstApprover(h)).token;
    const people = [
      {
        firstName: 'Asha',
        lastName: 'Verma',
        currentCity: 'Pune',
        email: 'asha@example.org',
        experience: [job('Healthcare')],
      },
      {
        firstName: 'Ravi',
        lastName: 'Kumar',
        currentCity: 'Mumbai',
        email: 'ravi.k@mail.test',
        experience: [job('Engineering'), job('Healthcare')],
      },
      {
        firstName: 'Meera',
        lastName: 'Ashok',
        currentCity: 'New Delhi',
        email: 'meera@example.org',
        experience: [job('Legal')],
      },
      {
        firstName: 'Zoë',
        lastName: 'Åström',
        currentCity: 'Göteborg',
        email: 'zoe@example.se',
        experience: [],
      },
    ];
    for (const [i, p] of people.entries()) {
      const { id } = await addMember(h, { ...p, createdAt: START + i + 1 });
      names.set(id, p.firstName);
      if (p.firstName === 'Meera') memberToken = await tokenFor(h, id);
    }
    // Waiting and declined registrations are never found.
    await addMember(h, {
      firstName: 'Ashwin',
      lastName: 'Rao',
      currentCity: 'Pune',
      email: 'ashwin@example.org',
      isApproved: false,
    });
    await addMember(h, {
      firstName: 'Asha',
      lastName: 'Declined',
      currentCity: 'Pune',
      email: 'asha2@example.org',
      isApproved: false,
      isDeclined: true,
      experience: [job('Healthcare')],
    });
  });
  afterAll(() => h.close());

  const search = async (body: unknown, as = token) => {
    const res = await h.call('POST', '/api/users/search', { token: as, body });
    expect(res.statusCode).toBe(200);
    return res.json().data.map((m: { _id: string }) => names.get(m._id) ?? m._id);
  };

  it.each([
    ['a first name', 'asha', ['Asha']],
    ['a part of first and last names, newest first', 'ash', ['Meera', 'Asha']],
    ['across first and last name', 'a v', ['Asha']],
    ['a city in capitals', 'PUNE', ['Asha']],
    ['a part of a city', 'new del', ['Meera']],
    ['a part of an e-mail address', 'mail.test', ['Ravi']],
    ['blank around the text', '  pune ', ['Asha']],
    ['two letters', 'as', ['Meera', 'Asha']],
    ['one letter beyond ASCII', 'ö', ['Zoë']],
    ['capitals beyond ASCII', 'ÅSTRÖM', ['Zoë']],
    ['nothing that matches', 'xyz', []],
    ['search words that are not operators', 'ash OR ravi', []],
    ['a quote', 'a"b', []],
    ['a wildcard character', '%', []],
    ['an underscore', '_', []],
    ['index syntax', 'NEAR(asha ravi)', []],
  ])('finds approved members by %s', async (_label, basicSearch, expected) => {
    expect(await search({ basicSearch })).toEqual(expected);
  });

  it.each([
    ['a part of an address', 'mail.test', []],
    ['the start of an address', 'ravi.k@mail.tes', []],
    ['the at sign', '@', []],
    ['a whole address', 'ravi.k@mail.test', ['Ravi']],
    ['a whole address in capitals with blanks around', '  RAVI.K@Mail.Test ', ['Ravi']],
    ['the whole address of a waiting registration', 'ashwin@example.org', []],
    ['a name, as before', 'asha', ['Asha']],
  ])('lets a member who is not an approver match %s', async (_label, basicSearch, expected) => {
    expect(await search({ basicSearch }, memberToken)).toEqual(expected);
  });

  it('finds every approved member for a text of spaces only', async () => {
    expect(await search({ basicSearch: '   ' })).toEqual([
      'Zoë',
      'Meera',
      'Ravi',
      'Asha',
      expect.any(String),
    ]);
  });

  it.each([
    ['a full name', { fullName: 'Asha Verma', currentCity: '', jobType: '' }, ['Asha']],
    ['a short part of a name', { fullName: 'Ra', currentCity: '', jobType: '' }, ['Meera', 'Ravi']],
    ['a part of a city', { fullName: '', currentCity: 'mum', jobType: '' }, ['Ravi']],
    [
      'a job type of any experience item',
      { fullName: '', currentCity: '', jobType: 'Healthcare' },
      ['Ravi', 'Asha'],
    ],
    ['name and job type together', { fullName: 'ravi', currentCity: '', jobType: 'Healthcare' }, ['Ravi']],
    [
      "name and a city that is not the member's",
      { fullName: 'Asha', currentCity: 'Mumbai', jobType: '' },
      [],
    ],
    ['a job type in other capitals', { fullName: '', currentCity: '', jobType: 'healthcare' }, []],
    ['a city filter holding a name', { fullName: '', currentCity: 'asha', jobType: '' }, []],
    ['a name filter holding an e-mail part', { fullName: 'example', currentCity: '', jobType: '' }, []],
    ['a name filter holding a city', { fullName: 'pune', currentCity: '', jobType: '' }, []],
  ])('filters by %s', async (_label, filters, expected) => {
    expect(await search(filters)).toEqual(expected);
  });

  it.each([
    ['no body', undefined],
    ['no search field', { other: 'x' }],
    ['a number as text', { basicSearch: 5 }],
    ['a number as a filter', { fullName: 3, currentCity: '', jobType: '' }],
    ['a very long text', { basicSearch: 'a'.repeat(5000) }],
  ])('refuses %s with 400', async (_label, body) => {
    const res = await h.call('POST', '/api/users/search', { token, body });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message: expect.any(String) });
  });
});

describe('search result size', () => {
  it('caps a search at 200 members, newest first', async () => {
    const h = await startServer();
    try {
      const ids: string[] = [];
      for (let i = 0; i < 205; i++) {
        const added = await addMember(h, {
          email: `p${i}@example.org`,
          currentCity: 'Pune',
          createdAt: START + i,
        });
        ids.push(added.id);
      }
      const { token } = await firstApprover(h);
      for (const basicSearch of ['pune', 'pu']) {
        const res = await h.call('POST', '/api/users/search', { token, body: { basicSearch } });
        expect(res.json().data.map((m: { _id: string }) => m._id)).toEqual(ids.slice(5).reverse());
      }
    } finally {
      await h.close();
    }
  });

  it('finds the newest of thousands that contain a text as it finds the one that contains a rare one', async () => {
    const h = await startServer();
    try {
      const { token } = await firstApprover(h);
      const hash = (await findCredentials(h.ctx, h.settings.adminEmail))?.passwordHash ?? '';
      const inPune: string[] = [];
      let rare = '';
      // More members than the search looks up one by one, so that it must find them by reading the newest first.
      await inTransaction(h.ctx, async (tx) => {
        for (let i = 0; i < 2600; i++) {
          const city = i % 5 === 0 ? 'Nagpur' : 'Pune';
          const id = await insertMember(tx, {
            email: `m${i}@example.org`,
            passwordHash: hash,
            firstName: i === 1300 ? 'Xyzzyx' : 'Member',
            lastName: `No${i}`,
            currentCity: city,
            permanentAddress: { addressLine1: '', district: '', state: '', country: '' },
            experience: [],
            isApproved: true,
            createdAt: START + i,
          });
          if (city === 'Pune') inPune.push(id);
          if (i === 1300) rare = id;
        }
      });
      const ids = async (body: Record<string, string>) =>
        (await h.call('POST', '/api/users/search', { token, body }))
          .json()
          .data.map((m: { _id: string }) => m._id);
      const newestInPune = inPune.slice(-200).reverse();
      expect(await ids({ basicSearch: 'PUNE' })).toEqual(newestInPune);
      expect(await ids({ fullName: '', currentCity: 'une', jobType: '' })).toEqual(newestInPune);
      expect(await ids({ basicSearch: 'yzzy' })).toEqual([rare]);
      expect(await ids({ fullName: 'xyzzyx no13', currentCity: '', jobType: '' })).toEqual([rare]);
      expect(await ids({ basicSearch: 'nowhere' })).toEqual([]);
    } finally {
      await h.close();
    }
  });
});
