// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTransaction } from '../src/context';
import { findCredentials, insertMember, updateMemberDetails } from '../src/members/memberStore';
import {
  addMember,
  firstApprover,
  START,
  sqlRun,
  startServer,
  type TestServer,
  tokenFor,
} from './support/harness';

/**
 * Only the job type matters to the search tests; the other values are the same short fillers for
 * each item.
 */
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
  // Maps ids to first names, so that expected results can be written as names in order.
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
    // The creation times rise from START + 1 for Asha to START + 4 for Zoë, so newest first means
    // Zoë, Meera, Ravi, Asha.
    for (const [i, p] of people.entries()) {
      const { id } = await addMember(h, { ...p, createdAt: START + i + 1 });
      names.set(id, p.firstName);
      // Meera is an ordinary member, and her token serves the tests of what a caller who is not an
      // approver may find.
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

  // The default for the caller is read at each call, after beforeAll has set the token. An id
  // missing from the map stays an id, so an unexpected member shows in the failure.
  const search = async (body: unknown, as = token) => {
    const res = await h.call('POST', '/api/users/search', { token: as, body });
    expect(res.statusCode).toBe(200);
    return res.json().data.map((m: { _id: string }) => names.get(m._id) ?? m._id);
  };

  // Names match on first and last name joined by a space, which is why "a v" finds Asha Verma.
  // "ash" finds Asha and Ashok but not Ashwin, who is still waiting. The last rows hold characters
  // and words that a query language could read as syntax; here they count as plain text and match
  // nobody.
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

  // After trimming, the text is empty and sets no condition. The fifth entry is the approver, a
  // member too, whose id is not in the name map and so can only be matched as some string.
  it('finds every approved member for a text of spaces only', async () => {
    expect(await search({ basicSearch: '   ' })).toEqual([
      'Zoë',
      'Meera',
      'Ravi',
      'Asha',
      expect.any(String),
    ]);
  });

  // A filter looks only at its own field, an empty one sets no condition, and those given must
  // hold together. "Ra" finds Meera and Ravi by name. The job type differs from the text filters:
  // it must be equal, capitals included, and any experience item will do, such as Ravi's second
  // one.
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
    // This test has a server of its own, because members from another fixture would change the
    // count and the order. The finally block closes it even when an expectation fails.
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
        // Of the 205 members, slice(5) drops the five oldest, p0 to p4, and the reversal puts p204
        // first. The two-letter text must be cut off at the same place as the longer one.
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
      // The approver's password hash is reused for the inserted members, so none has to be
      // computed for each of the 2600 rows.
      const hash = (await findCredentials(h.ctx, h.settings.adminEmail))?.passwordHash ?? '';
      const inPune: string[] = [];
      const inNagpur: string[] = [];
      let rare = '';
      // More members than the search looks up one by one, so that it must find them by reading the newest first.
      await inTransaction(h.ctx, async (tx) => {
        for (let i = 0; i < 2600; i++) {
          // Each fifth member lives in Nagpur, which gives 520 there and 2080 in Pune. Member 1300
          // is divisible by five, so the one with the rare name lives in Nagpur and works in
          // health care; the expectations below depend on that.
          const city = i % 5 === 0 ? 'Nagpur' : 'Pune';
          const id = await insertMember(tx, {
            email: `m${i}@example.org`,
            passwordHash: hash,
            firstName: i === 1300 ? 'Xyzzyx' : 'Member',
            lastName: `No${i}`,
            currentCity: city,
            permanentAddress: { addressLine1: '', district: '', state: '', country: '' },
            // Every member of Pune works in law and every one of Nagpur in health care.
            experience: [job(city === 'Pune' ? 'Legal' : 'Healthcare')],
            isApproved: true,
            createdAt: START + i,
          });
          (city === 'Pune' ? inPune : inNagpur).push(id);
          if (i === 1300) rare = id;
        }
      });
      const ids = async (body: Record<string, string>) =>
        (await h.call('POST', '/api/users/search', { token, body }))
          .json()
          .data.map((m: { _id: string }) => m._id);
      // Ids were pushed oldest first, so the last 200 of the 2080, reversed, are what a capped
      // search has to answer.
      const newestInPune = inPune.slice(-200).reverse();
      expect(await ids({ basicSearch: 'PUNE' })).toEqual(newestInPune);
      expect(await ids({ fullName: '', currentCity: 'une', jobType: '' })).toEqual(newestInPune);
      expect(await ids({ basicSearch: 'yzzy' })).toEqual([rare]);
      // The text runs across the names: "Xyzzyx No1300" holds "xyzzyx no13" once capitals are
      // ignored.
      expect(await ids({ fullName: 'xyzzyx no13', currentCity: '', jobType: '' })).toEqual([rare]);
      expect(await ids({ basicSearch: 'nowhere' })).toEqual([]);
      // Short texts: one held by thousands, one by a single member.
      expect(await ids({ basicSearch: 'un' })).toEqual(newestInPune);
      // The letter "e" is in Pune but not in Nagpur, so this one-letter filter still picks a
      // single city.
      expect(await ids({ fullName: '', currentCity: 'e', jobType: '' })).toEqual(newestInPune);
      expect(await ids({ basicSearch: 'zz' })).toEqual([rare]);
      // "pu" is in both cities, since Nagpur holds it too. The name filter alone narrows this down
      // to the rare member.
      expect(await ids({ fullName: 'x', currentCity: 'pu', jobType: '' })).toEqual([rare]);
      // Job types: held by thousands, by hundreds, and two common tests that no one meets together.
      const newestInNagpur = inNagpur.slice(-200).reverse();
      expect(await ids({ fullName: '', currentCity: '', jobType: 'Legal' })).toEqual(newestInPune);
      expect(await ids({ fullName: '', currentCity: 'pune', jobType: 'Legal' })).toEqual(newestInPune);
      expect(await ids({ fullName: '', currentCity: '', jobType: 'Healthcare' })).toEqual(newestInNagpur);
      expect(await ids({ fullName: '', currentCity: 'nag', jobType: 'Healthcare' })).toEqual(newestInNagpur);
      // "member" and "u" fit thousands in both cities, so it is the job type that limits the
      // answer to Nagpur.
      expect(await ids({ fullName: 'member', currentCity: 'u', jobType: 'Healthcare' })).toEqual(
        newestInNagpur,
      );
      // Each condition alone fits hundreds or more, but health care is found only in Nagpur, so
      // together they fit nobody.
      expect(await ids({ fullName: '', currentCity: 'pune', jobType: 'Healthcare' })).toEqual([]);
      expect(await ids({ fullName: 'm', currentCity: 'p', jobType: 'Healthcare' })).toEqual(newestInNagpur);
      // The same name is asked for with the member's own job type and then with the other one,
      // which must leave nothing.
      expect(await ids({ fullName: 'xyzzyx', currentCity: '', jobType: 'Healthcare' })).toEqual([rare]);
      expect(await ids({ fullName: 'xyzzyx', currentCity: '', jobType: 'Legal' })).toEqual([]);
    } finally {
      await h.close();
    }
  });
});

describe('short and unusual search texts', () => {
  let h: TestServer;
  let approver: string;
  let member: string;
  let adminId: string;
  // Oldest first. The city of one is another's address, so that a member's text and whole-address matches meet.
  const people = [
    { firstName: 'Zoë', lastName: 'Öberg', currentCity: 'NY', email: 'zoe@example.se' },
    { firstName: 'Jo', lastName: '100%_sure', currentCity: 'Łódź', email: 'jo_1@mail.test' },
    { firstName: 'Ana', lastName: 'Ng', currentCity: 'ab', email: 'an.ng@example.org' },
    { firstName: 'Xu', lastName: 'Li', currentCity: 'zoe@example.se', email: 'xu@li.cn' },
    { firstName: 'Béa', lastName: 'Quy', currentCity: 'Ürümqi', email: 'bq%x@example.org' },
  ];
  // Maps ids to the first names given at creation. The names are labels for the expectations and
  // do not follow a later change of the record.
  const byName = new Map<string, string>();

  beforeAll(async () => {
    h = await startServer();
    // The parentheses are needed: a statement that starts with a brace would be read as a block
    // and not as an assignment to the variables above.
    ({ token: approver, id: adminId } = await firstApprover(h));
    for (const [i, p] of people.entries()) {
      const { id } = await addMember(h, { ...p, createdAt: START + i + 1 });
      byName.set(id, p.firstName);
      // Ana is not an approver, so her token is used where partial address matches must stay
      // hidden.
      if (p.firstName === 'Ana') member = await tokenFor(h, id);
    }
    // A waiting registration holding every letter asked for below is never found.
    await addMember(h, {
      firstName: 'Zqxy',
      lastName: '%_ŁÖ',
      currentCity: 'NY ab',
      email: 'waiting@example.org',
      isApproved: false,
    });
  });
  afterAll(() => h.close());

  const found = async (body: unknown, token: string) => {
    const res = await h.call('POST', '/api/users/search', { token, body });
    expect(res.statusCode).toBe(200);
    // The approver who searches is no part of the fixture; anyone else unknown would show as an id.
    return res
      .json()
      .data.filter((m: { _id: string }) => m._id !== adminId)
      .map((m: { _id: string }) => byName.get(m._id) ?? m._id);
  };

  /** What the search means, newest first: any part of the name or city, and for approvers of the address. */
  const meant = (text: string, withAddress: boolean) => {
    // This is a plain model of the search to hold against the server. It trims and lower-cases the
    // text, letters beyond ASCII included, and looks for it in the joined name, the city and, if
    // asked, the address. The people are listed oldest first, hence the reversal at the end.
    const needle = text.trim().toLowerCase();
    return people
      .filter((p) =>
        [`${p.firstName} ${p.lastName}`, p.currentCity, ...(withAddress ? [p.email] : [])].some((v) =>
          v.toLowerCase().includes(needle),
        ),
      )
      .map((p) => p.firstName)
      .reverse();
  };

  it.each([
    ['a rare letter', 'z', ['Xu', 'Zoë']],
    ['a letter nobody holds', 'w', []],
    ['a letter beyond ASCII in capitals', 'Ö', ['Zoë']],
    ['a pair beyond ASCII', 'üm', ['Béa']],
    ['a two-letter city whole', 'ny', ['Zoë']],
    ['a two-letter city in capitals', 'AB', ['Ana']],
    ['a letter beyond ASCII that only one holds', 'ł', ['Jo']],
    ['a letter only in an address', 't', ['Jo']],
    ['a pair only in an address', 'l.', ['Jo']],
    ['a literal percent sign', '%', ['Béa', 'Jo']],
    ['a literal underscore', '_', ['Jo']],
    ['percent and underscore together', '%_', ['Jo']],
    ['a pair that is only a LIKE pattern', 'j%', []],
    ['a dot of an address', 'e.', ['Béa', 'Xu', 'Ana', 'Zoë']],
    ['the at sign', '@', ['Béa', 'Xu', 'Ana', 'Jo', 'Zoë']],
    ['a quote', '"', []],
    ['a pair with a quote', 'a"', []],
  ])('finds for an approver %s', async (_label, text, expected) => {
    // The model is checked against the written list first, so a wrong expectation fails here and
    // not as a fault of the server.
    expect(meant(text, true)).toEqual(expected);
    expect(await found({ basicSearch: text }, approver)).toEqual(expected);
  });

  it.each([
    ['a rare letter', 'z', ['Xu', 'Zoë']],
    ['a letter only in an address', 't', []],
    ['a pair only in an address', 'l.', []],
    ['a pair of an address that is also in a city', 'e.', ['Xu']],
    ['a city that is an address, beside the member with that address', 'zoe@example.se', ['Xu', 'Zoë']],
    ['an address alone', 'xu@li.cn', ['Xu']],
  ])('finds for a member who is not an approver %s', async (_label, text, expected) => {
    const byText = meant(text, false);
    expect(byText.every((n) => expected.includes(n))).toBe(true);
    expect(await found({ basicSearch: text }, member)).toEqual(expected);
  });

  // The letter "z" is asked for in the name and then in the city, and gives Zoë and then Xu, so a
  // match in one field must not count for the other. In the last row Ana fits the city but not the
  // name.
  it.each([
    ['one letter of a name', { fullName: 'z', currentCity: '', jobType: '' }, ['Zoë']],
    ['one letter of a city', { fullName: '', currentCity: 'z', jobType: '' }, ['Xu']],
    ['a two-letter city', { fullName: '', currentCity: 'Ny', jobType: '' }, ['Zoë']],
    ['a pair of a name and a letter of a city', { fullName: 'ng', currentCity: 'b', jobType: '' }, ['Ana']],
    ['a name letter no one holds', { fullName: 'w', currentCity: 'ab', jobType: '' }, []],
  ])('filters by %s', async (_label, filters, expected) => {
    expect(await found(filters, approver)).toEqual(expected);
  });

  // This member stays on the shared server but is not in the list of people, so a test added after
  // this one could get an answer that the model does not expect.
  it('follows a change of name, city or address', async () => {
    const { id } = await addMember(h, {
      firstName: 'Vy',
      lastName: 'Oh',
      currentCity: 'Kyiv',
      email: 'vy@example.org',
      createdAt: START + 100,
    });
    byName.set(id, 'Vy');
    expect(await found({ basicSearch: 'vy' }, approver)).toEqual(['Vy']);
    // "vy" is in both the first name and the address, so it may vanish from the results only after
    // both have changed.
    await updateMemberDetails(h.ctx, id, {
      firstName: 'Wu',
      lastName: 'Oh',
      currentCity: 'Kraków',
      permanentAddress: { addressLine1: '', district: '', state: '', country: '' },
    });
    // The address is changed by a direct UPDATE on the table, and the search has to follow that as
    // well.
    await sqlRun(h, 'UPDATE members SET email = ? WHERE id = ?', 'wq@example.org', id);
    expect(await found({ basicSearch: 'vy' }, approver)).toEqual([]);
    // The new city and the new address both lead to the member, shown under the old label "Vy".
    // The last check asks for "yi", which only the former city Kyiv held.
    expect(await found({ basicSearch: 'kó' }, approver)).toEqual(['Vy']);
    expect(await found({ basicSearch: 'wq' }, approver)).toEqual(['Vy']);
    expect(await found({ basicSearch: 'yi' }, approver)).toEqual([]);
  });
});
