/*
 * Checks the user search and the sharing of reports between three accounts, Ada, Bob and Cai, who
 * are registered once per dialect. The search tests add 201 more accounts to have enough for two
 * pages. The sharing tests follow a report from its author's issued list to the receivers' lists,
 * and check who may share it and who may see where it went. Some of them build on reports shared
 * by earlier tests, so the order of the tests matters.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, makeTestServer, registerAndLogin, testDialects, type TestServer } from './support/server.js';
import { client, reportBody, type Client } from './report_helpers.js';

/** Accounts made straight in the database: the search only reads names and e-mails. */
async function addUsers(app: FastifyInstance, count: number, name: (i: number) => [string, string, string]) {
  // One timestamp for all rows, so the time of creation can't tell these accounts apart when the
  // list is ordered.
  const now = Date.now();
  const rows = Array.from({ length: count }, (_, i) => {
    const [first_name, last_name, email] = name(i);
    return {
      first_name,
      last_name,
      email,
      email_key: email.toLowerCase(),
      password_hash: 'not-a-login',
      created_at: now,
    };
  });
  await app.db.insertInto('users').values(rows).execute();
}

/**
 * The search travels in the query with an empty object as body; encoding it lets "%" arrive as a
 * letter. `start` counts from 1.
 */
const userPage = (who: Client, search: string, start: number, length = 100) =>
  who.post(`/api/user/list?search=${encodeURIComponent(search)}&start=${start}&length=${length}`, {});

describe.each(testDialects)('users and sharing on %s', (dialect) => {
  let server: TestServer;
  let ada: Client;
  let bob: Client;
  let cai: Client;
  let bobId: number;
  let adaToken: string;
  let caiId: number;
  // The tests address the categories by position: sharing a report raises index 2 for its author
  // and index 3 for its receiver.
  const categories = async (who: Client) =>
    (await who.get('/api/inspection')).response_data as { category: string; counts: number }[];
  const counts = async (who: Client) => (await categories(who)).map((r) => r.counts);
  // Asks for the overview first to turn the position into the category name that the URL needs.
  const list = async (who: Client, i: number) =>
    (await who.get(`/api/inspection/${(await categories(who))[i].category}`)).response_data;
  const submit = async (who: Client, name: string) =>
    (await who.saveReport(reportBody({ SubmitSave: true, ProjectName: name }))).response_data.id as number;

  beforeAll(async () => {
    server = await makeTestServer({ dialect });
    const adaLogin = await registerAndLogin(server.app, {
      first_name: 'Ada',
      last_name: 'Stone',
      email: 'ada.stone@site.test',
    });
    const bobLogin = await registerAndLogin(server.app, {
      first_name: 'Bob',
      last_name: 'Reed',
      email: 'bob.reed@site.test',
    });
    const caiLogin = await registerAndLogin(server.app, {
      first_name: 'Cai',
      last_name: 'MacRae',
      email: 'cai@other.test',
    });
    // Clients and logins are in the same order, so each name gets its own token.
    [ada, bob, cai] = [adaLogin, bobLogin, caiLogin].map((l) => client(server.app, l.token));
    [bobId, caiId] = [bobLogin.user.id, caiLogin.user.id];
    adaToken = adaLogin.token;
  });
  afterAll(() => server.close());

  describe('the user list', () => {
    beforeAll(async () => {
      // 100 crane drivers and 101 riggers, so the pages meet exactly at 100 and just past it.
      await addUsers(server.app, 100, (i) => [
        `Crane${i}`,
        'Driver',
        `crane${String(i).padStart(3, '0')}@lift.test`,
      ]);
      await addUsers(server.app, 101, (i) => [
        'Rigger',
        `No${i}`,
        `rig${String(i).padStart(3, '0')}@lift.test`,
      ]);
    });

    // The count is that of all matches, not of the page: start 101 still counts 100 crane drivers
    // but answers none, and for the 101 riggers it answers the last one.
    it.each([
      ['crane', 1, 100, 100],
      ['crane', 101, 100, 0],
      ['RIGGER', 1, 101, 100],
      ['rigger', 101, 101, 1],
    ])('"%s" from %i counts %i matches and answers %i', async (search, start, count, size) => {
      const answer = await userPage(ada, search, start);
      expect(answer.status).toBe(1);
      expect(answer.response_data.count).toBe(count);
      expect(answer.response_data.users).toHaveLength(size);
    });

    it('pages in one stable order without gaps or repeats', async () => {
      const first = (await userPage(ada, 'rig', 1)).response_data.users;
      const second = (await userPage(ada, 'rig', 101)).response_data.users;
      const emails = [...first, ...second].map((u: { email: string }) => u.email);
      // The pages hold 100 and 1 users; 101 different e-mails mean that none was repeated or
      // skipped.
      expect(new Set(emails).size).toBe(101);
      expect((await userPage(ada, 'rig', 1)).response_data.users).toEqual(first);
      // The exact key list also proves that `password_hash` and `email_key` stay out of the
      // answer.
      expect(Object.keys(first[0])).toEqual(['id', 'first_name', 'last_name', 'email']);
    });

    // If "%" worked as a wildcard, the last row would return everyone instead of nobody.
    it.each([
      ['first name', 'bob', ['Bob']],
      ['last name', 'macrae', ['Cai']],
      ['e-mail', 'OTHER.TEST', ['Cai']],
      ['nobody', 'zz-nobody', []],
      ['a wildcard typed as a letter', '%', []],
    ])('matches on %s, ignoring case', async (_what, search, names) => {
      const users = (await userPage(ada, search, 1)).response_data.users as { first_name: string }[];
      expect(users.map((u) => u.first_name)).toEqual(names);
    });

    it('never lists the caller, and an empty search lists everyone else', async () => {
      const everyone = await userPage(ada, '', 1, 100);
      // 100 crane drivers, 101 riggers, Bob and Cai make 203; Ada, who asks, is left out.
      expect(everyone.response_data.count).toBe(203);
      expect((await userPage(ada, 'ada', 1)).response_data.users).toEqual([]);
      expect(
        (await userPage(bob, 'ada', 1)).response_data.users.map((u: { email: string }) => u.email),
      ).toEqual(['ada.stone@site.test']);
    });

    // Goes past the client helper to control the content type itself; undefined sends no such
    // header.
    it.each([undefined, 'application/json', 'application/x-www-form-urlencoded'])(
      'reads the search from the query whatever an empty body is labelled (%s)',
      async (contentType) => {
        const response = await server.app.inject({
          method: 'POST',
          url: '/api/user/list?search=bob&start=1&length=100',
          headers: { ...bearer(adaToken), ...(contentType ? { 'content-type': contentType } : {}) },
        });
        expect(response.json().response_data.users.map((u: { first_name: string }) => u.first_name)).toEqual([
          'Bob',
        ]);
      },
    );

    it('refuses a start before the first user', async () => {
      expect((await userPage(ada, '', 0)).status).toBe(0);
    });
  });

  describe('sharing a report', () => {
    let report: number;

    beforeAll(async () => {
      report = await submit(ada, 'Harbour Wall');
    });

    it('with users makes it received by each, issued to app users, and lists who got it', async () => {
      // Taken before sharing, because only the difference is checked for the reports already
      // counted.
      const before = [await counts(ada), await counts(bob)];
      // Bob is named twice on purpose: his received count must still rise by one and the receiver
      // list must show him once.
      const answer = await ada.post('/api/report/share', {
        project_id: String(report),
        sharing_type: 'Users',
        users_id: [String(bobId), String(caiId), String(bobId)],
      });
      expect(answer).toEqual({ status: 1, message: 'Report shared successfully.' });
      expect(await counts(ada)).toEqual([before[0][0], before[0][1], before[0][2] + 1, 0]);
      expect(await counts(bob)).toEqual([0, 0, 0, before[1][3] + 1]);
      // `is_users` is text, not a boolean. The exact list holds because nothing else of Ada's has
      // been issued yet.
      expect(await list(ada, 2)).toEqual([
        expect.objectContaining({ id: report, is_users: 'true', ProjectName: 'Harbour Wall' }),
      ]);
      // The receiver sees the author's account name, Ada Stone, although the report itself was
      // saved with "Ada Builder".
      expect(await list(bob, 3)).toEqual([
        expect.objectContaining({
          id: report,
          UserName: 'Ada Stone',
          ProjectDocFile: expect.stringMatching(/\.pdf$/),
        }),
      ]);

      const shared = await ada.get(`/api/inspection/shared-user-list/${report}`);
      expect(shared.status).toBe(1);
      expect(
        shared.response_data.map((u: { id: number; full_name: string; email: string }) => [
          u.id,
          u.full_name,
          u.email,
        ]),
      ).toEqual([
        [bobId, 'Bob Reed', 'bob.reed@site.test'],
        [caiId, 'Cai MacRae', 'cai@other.test'],
      ]);
      expect(Object.keys(shared.response_data[0])).toEqual(['created_at', 'email', 'full_name', 'id']);
      expect(Number.isInteger(shared.response_data[0].created_at)).toBe(true);
    });

    // Relies on the test above having shared this report with Bob and Cai. The id goes as a number
    // here and as text there; both are accepted.
    it('again with the same user keeps one received copy', async () => {
      expect(
        (
          await ada.post('/api/report/share', {
            project_id: report,
            sharing_type: 'Users',
            users_id: [String(bobId)],
          })
        ).status,
      ).toBe(1);
      expect(await list(bob, 3)).toHaveLength(1);
      expect((await ada.get(`/api/inspection/shared-user-list/${report}`)).response_data).toHaveLength(2);
    });

    it.each(['Email', 'Other'])(
      'by %s marks it issued to others and nobody receives it',
      async (sharingType) => {
        const other = await submit(ada, `Sent by ${sharingType}`);
        expect(
          (
            await ada.post('/api/report/share', {
              project_id: String(other),
              sharing_type: sharingType,
              users_id: [],
            })
          ).status,
        ).toBe(1);
        // Looks for the entry among others, since the reports issued by earlier tests are still in
        // the list.
        expect(await list(ada, 2)).toContainEqual(expect.objectContaining({ id: other, is_users: 'false' }));
        expect((await ada.get(`/api/inspection/shared-user-list/${other}`)).response_data).toEqual([]);
        expect((await list(bob, 3)).map((r: { id: number }) => r.id)).not.toContain(other);
      },
    );

    // The references are functions because the reports can only be made once the setup has signed
    // the users in. Each row uses a different sharing type.
    it.each([
      [
        'a report in progress',
        async () => (await ada.saveReport(reportBody({ ProjectName: 'Draft' }))).response_data.TempId,
        'Users',
      ],
      ['a report of someone else', async () => String(await submit(cai, 'Cai only')), 'Email'],
      ['a report that does not exist', async () => '987654', 'Other'],
    ])('refuses %s', async (_what, ref, sharingType) => {
      const answer = await ada.post('/api/report/share', {
        project_id: await ref(),
        sharing_type: sharingType,
        users_id: [String(bobId)],
      });
      expect(answer.status).toBe(0);
    });

    // "self" stands for Ada's id, which isn't known when the table is built; the test puts the
    // real one in its place.
    it.each([
      ['no receiver', []],
      ['an unknown user', ['99999']],
      ['the author', ['self']],
      ['a user id that is not a number', ['5; drop table users']],
    ])('with users refuses %s and shares with nobody', async (_what, ids) => {
      const fresh = await submit(ada, 'Unshared');
      // Bob has to look her up, because the search leaves out the caller.
      const adaId = (await userPage(bob, 'ada.stone', 1)).response_data.users[0].id;
      const users = ids.map((id) => (id === 'self' ? String(adaId) : id));
      expect(
        (
          await ada.post('/api/report/share', {
            project_id: String(fresh),
            sharing_type: 'Users',
            users_id: users,
          })
        ).status,
      ).toBe(0);
      // A refused share must leave no trace on either side: no receiver is recorded, and the
      // report doesn't move to Ada's issued list.
      expect((await ada.get(`/api/inspection/shared-user-list/${fresh}`)).response_data).toEqual([]);
      expect(await list(ada, 2)).not.toContainEqual(expect.objectContaining({ id: fresh }));
    });

    // Bob and Cai both received this report, so having received it isn't enough to see who else
    // did.
    it('lets only the author list who a report went to', async () => {
      expect((await bob.get(`/api/inspection/shared-user-list/${report}`)).status).toBe(0);
      expect((await cai.get(`/api/inspection/shared-user-list/${report}`)).status).toBe(0);
    });
  });
});
