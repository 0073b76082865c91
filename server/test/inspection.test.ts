import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, registerAndLogin, testDialects, type TestServer } from './support/server.js';
import { client, reportBody, type Client } from './report_helpers.js';

describe.each(testDialects)('inspections on %s', (dialect) => {
  let server: TestServer;
  let ada: Client;
  let bob: Client;
  let shared: number;
  let emailed: number;
  let kept: number;
  let tempId: string;
  let sharedAt: number;

  /** What the sharing calls leave behind: the report marked as issued and, for app users, one row per receiver. */
  async function share(reportId: number, receivers: number[], at: number) {
    await server.app.db.updateTable('reports').set({ issued: 1, issued_at: at }).where('id', '=', reportId).execute();
    for (const user_id of receivers) {
      await server.app.db.insertInto('report_shares').values({ report_id: reportId, user_id, created_at: at }).execute();
    }
  }

  beforeAll(async () => {
    server = await makeTestServer({ dialect });
    const adaLogin = await registerAndLogin(server.app, { first_name: 'Ada', last_name: 'Stone' });
    const bobLogin = await registerAndLogin(server.app, { first_name: 'Bob', last_name: 'Reed' });
    ada = client(server.app, adaLogin.token);
    bob = client(server.app, bobLogin.token);
    const submit = async (name: string) => (await ada.saveReport(reportBody({ SubmitSave: true, ProjectName: name }))).response_data.id;
    kept = await submit('Kept');
    shared = await submit('Shared with Bob');
    emailed = await submit('Sent by e-mail');
    tempId = (await ada.saveReport(reportBody({ ProjectName: 'Ongoing' }))).response_data.TempId;
    sharedAt = Date.UTC(2026, 2, 5, 9, 30);
    await share(shared, [bobLogin.user.id], sharedAt);
    await share(emailed, [], sharedAt + 60_000);
  });
  afterAll(() => server.close());

  it('answers the four rows, the report in progress first with its temporary id', async () => {
    const answer = await ada.get('/api/inspection');
    expect(answer.status).toBe(1);
    const rows = answer.response_data as { category: string; fullname: string; report_id: string; counts: number }[];
    expect(rows.map((r) => [r.report_id, r.counts])).toEqual([
      [tempId, 1],
      ['', 3],
      ['', 2],
      ['', 0],
    ]);
    ['Progress', 'Saved', 'Issued', 'Received'].forEach((word, i) => expect(rows[i].category).toContain(word));
    for (const row of rows) expect(row.fullname).toMatch(/^[A-Z][a-z]+( [a-zA-Z]+)+$/);

    const bobs = await bob.get('/api/inspection');
    expect(bobs.response_data.map((r: { counts: number }) => r.counts)).toEqual([0, 0, 0, 1]);
    expect(bobs.response_data[0].report_id).toBe('');
  });

  it('lists each category as report rows', async () => {
    const categories = (await ada.get('/api/inspection')).response_data.map((r: { category: string }) => r.category);
    const list = async (who: Client, category: string) => (await who.get(`/api/inspection/${category}`)).response_data;
    // Every submitted report has its document.
    const documentOf = (id: number) => expect.stringMatching(new RegExp(`^api/document/${id}/[^/]+\\.pdf$`));

    const saved = await list(ada, categories[1]);
    expect(saved.map((r: { id: number }) => r.id).sort()).toEqual([kept, shared, emailed].sort());
    const now = Date.now() / 1000;
    for (const row of saved) {
      expect(Object.keys(row)).toEqual(['ProjectDocFile', 'ProjectName', 'UserName', 'created_at', 'id', 'is_users']);
      expect(row.created_at).toBeGreaterThan(now - 600);
      expect(row.created_at).toBeLessThanOrEqual(now);
      expect(row.is_users).toBe('false');
    }

    expect(await list(ada, categories[2])).toEqual([
      { ProjectDocFile: documentOf(emailed), ProjectName: 'Sent by e-mail', UserName: 'Ada Builder', created_at: sharedAt / 1000 + 60, id: emailed, is_users: 'false' },
      { ProjectDocFile: documentOf(shared), ProjectName: 'Shared with Bob', UserName: 'Ada Builder', created_at: sharedAt / 1000, id: shared, is_users: 'true' },
    ]);
    expect(await list(bob, categories[3])).toEqual([
      { ProjectDocFile: documentOf(shared), ProjectName: 'Shared with Bob', UserName: 'Ada Stone', created_at: sharedAt / 1000, id: shared, is_users: 'false' },
    ]);
    expect(await list(ada, categories[3])).toEqual([]);
  });

  it('lets a receiver read a shared report but never change it', async () => {
    expect((await bob.get(`/api/report/${shared}`)).response_data).toMatchObject({ id: shared, ProjectName: 'Shared with Bob' });
    expect((await bob.get(`/api/report/${kept}`)).status).toBe(0);
    const before = await ada.get(`/api/report/${shared}`);
    expect((await bob.saveReport(reportBody({ id: shared, ProjectName: 'Changed' }))).status).toBe(0);
    expect((await bob.del(`/api/report/${shared}`)).status).toBe(0);
    expect((await bob.addFinding('Added by Bob', { ProjectId: shared })).status).toBe(0);
    expect(await ada.get(`/api/report/${shared}`)).toEqual(before);
  });

  it('refuses a category it does not know', async () => {
    expect(await ada.get('/api/inspection/Archived')).toEqual({ status: 0, message: 'There is no report category "Archived".' });
  });
});
